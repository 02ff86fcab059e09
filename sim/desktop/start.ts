// `npm start`: the whole application on one command. Without Electron's runtime (this machine) it starts the
// service stand-in on free ports, then the controller on the desktop stand-in with rendered windows; where the
// runtime is installed it runs the real app (`electron .`) against the same service stand-in.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp, buildSim, buildScreens } from '../../scripts/build';
import { buildSimPreload } from '../electron/render';
import { startService, type RunningService } from '../service/index';

const userData = process.env.FOLVA_USER_DATA || fs.mkdtempSync(path.join(os.tmpdir(), 'folva-desktop-'));
fs.mkdirSync(userData, { recursive: true });
console.log(`[sim] carpeta de datos: ${userData}`);

/** The service's signing key, kept beside the session it signed so that a restart keeps the doctor signed in. */
function signingKey(): string {
  const file = path.join(userData, '.sim', 'service-signing-key');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  } catch {
    // First run with this folder.
  }
  const key = randomBytes(32).toString('base64url');
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

/** The ports of the last run with this folder when they are free again, else free ones. */
async function keptPorts(file: string): Promise<{ port: 0 } | { ports: Record<string, number> }> {
  let ports: Record<string, number>;
  try {
    ports = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
  } catch {
    return { port: 0 };
  }
  const names = ['web', 'cases', 'storage', 'identity'];
  if (!names.every((n) => Number.isInteger(ports[n]) && ports[n] > 0)) return { port: 0 };
  const free = await Promise.all(names.map((n) => portFree(ports[n])));
  return free.every(Boolean) ? { ports } : { port: 0 };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Electron's runtime binary, when the package downloaded it; null on machines without it. Read from the
 * package's own record, never through its entry point, which would try to download it.
 */
function electronBinary(): string | null {
  try {
    const dir = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const relative = fs.readFileSync(path.join(dir, 'path.txt'), 'utf8').trim();
    const bin = process.env.ELECTRON_OVERRIDE_DIST_PATH
      ? path.join(process.env.ELECTRON_OVERRIDE_DIST_PATH, relative)
      : path.join(dir, 'dist', relative);
    return relative && fs.existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

let service: RunningService | null = null;
const env: NodeJS.ProcessEnv = { ...process.env, FOLVA_USER_DATA: userData };
if (process.env.FOLVA_DEV_CONFIG) {
  console.log('[sim] FOLVA_DEV_CONFIG dado: se usa ese servicio, no se arranca el de prueba');
} else {
  // The service keeps its cases, drafts and stored files in the user data folder, on the ports it had, so a
  // restart finds what the app saved against it (addresses of uploads included).
  const kept = path.join(userData, '.sim', 'service');
  service = await startService({
    ...(await keptPorts(path.join(kept, 'ports.json'))),
    signingKey: signingKey(),
    storageDir: path.join(kept, 'storage'),
    stateFile: path.join(kept, 'state.json'),
  });
  fs.writeFileSync(path.join(kept, 'ports.json'), JSON.stringify(service.ports));
  env.FOLVA_DEV_CONFIG = JSON.stringify(service.config);
  console.log(
    `[sim] servicio de Folva en ${service.urls.webBaseUrl} (API de casos ${service.urls.casesApiBaseUrl})`,
  );
}

const electron = electronBinary();
let child;
if (electron) {
  await buildApp();
  console.log('[sim] Electron instalado: se abre la aplicación real');
  child = spawn(electron, ['.', ...process.argv.slice(2)], { stdio: 'inherit', env });
} else {
  await buildScreens({ profile: 'development' });
  await buildSimPreload();
  const bundle = await buildSim();
  console.log('[sim] sin Electron en esta máquina: la aplicación corre en el escritorio simulado');
  console.log('[sim] actúa como el médico con: npm run clip -- --text "…", npm run sim -- --help');
  child = spawn(process.execPath, ['--enable-source-maps', bundle, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  void (service?.close() ?? Promise.resolve()).finally(() => process.exit(code ?? 0));
});
