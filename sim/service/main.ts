// `npm run service`: the service stand-in on the development ports (FOLVA_SERVICE_PORT moves the web app and
// the three servers after it), until Ctrl+C.
import { startService } from './index';

const port = process.env.FOLVA_SERVICE_PORT ? Number(process.env.FOLVA_SERVICE_PORT) : undefined;
const quiet = process.argv.includes('--quiet');
const service = await startService({ port, log: quiet ? undefined : (line) => console.log(line) });
const u = service.urls;
console.log(
  `[servicio] web app        ${u.webBaseUrl}  (inicio de sesión del escritorio: ${u.webBaseUrl}/auth/desktop)`,
);
console.log(`[servicio] API de casos   ${u.casesApiBaseUrl}`);
console.log(`[servicio] almacenamiento ${u.mediaBucketUrlPrefixes.global} · CDN ${u.mediaCdnBaseUrl}`);
console.log(`[servicio] identidad      ${u.cognitoEndpoint}`);
console.log(`[servicio] control        ${u.webBaseUrl}/__control`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
