// `npm run clip -- [--user-data DIR] (--text "…" | --image file.png | --clear)`: puts content on the clipboard of
// the running simulator, as if the doctor had copied it.
import fs from 'node:fs';
import path from 'node:path';
import { sendToInstance } from '../electron/app';

function usage(): never {
  console.error(
    'uso: npm run clip -- [--user-data CARPETA] (--text "texto" | --image archivo.png | --clear)',
  );
  process.exit(2);
}

const args = process.argv.slice(2);
const take = (flag: string): string | undefined => {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
};

const userData = take('--user-data') ?? process.env.FOLVA_USER_DATA;
if (!userData || !fs.existsSync(path.join(userData, '.sim', 'instance.lock'))) {
  console.error(
    'No hay un simulador en marcha con esa carpeta de datos (usa --user-data o FOLVA_USER_DATA).',
  );
  process.exit(1);
}

const text = take('--text');
const image = take('--image');
if (text !== undefined) sendToInstance({ type: 'clipboard', text }, userData);
else if (image !== undefined) {
  sendToInstance({ type: 'clipboard', imageBase64: fs.readFileSync(image).toString('base64') }, userData);
} else if (args.includes('--clear')) sendToInstance({ type: 'clipboard' }, userData);
else usage();
