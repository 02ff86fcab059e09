// `npm run clip -- [--user-data DIR] (--text "…" | --image file.png | --clear)`: puts content on the clipboard of
// the running simulator (the newest one unless named), as if the doctor had copied it.
import fs from 'node:fs';
import { sendToInstance } from '../electron/app';
import { findUserData, NO_INSTANCE, takeOption } from './instance';

function usage(): never {
  console.error(
    'uso: npm run clip -- [--user-data CARPETA] (--text "texto" | --image archivo.png | --clear)',
  );
  process.exit(2);
}

const args = process.argv.slice(2);

const userData = findUserData(takeOption(args, '--user-data') ?? process.env.FOLVA_USER_DATA);
if (!userData) {
  console.error(NO_INSTANCE);
  process.exit(1);
}

const text = takeOption(args, '--text');
const image = takeOption(args, '--image');
if (text !== undefined) sendToInstance({ type: 'clipboard', text }, userData);
else if (image !== undefined) {
  sendToInstance({ type: 'clipboard', imageBase64: fs.readFileSync(image).toString('base64') }, userData);
} else if (args.includes('--clear')) sendToInstance({ type: 'clipboard' }, userData);
else usage();
