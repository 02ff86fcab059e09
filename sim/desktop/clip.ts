// `npm run clip -- [--user-data DIR] (--text "…" | --image file.png | --clear) [--private] [--format NAME[=N]]…`:
// puts content on the clipboard of the running simulator (the newest one unless named), as if the doctor had
// copied it. --private marks it as a password manager does on the simulated system; --format adds a raw
// platform format, with a DWORD value N when given (CanIncludeInClipboardHistory=0).
import fs from 'node:fs';
import { sendToInstance } from '../electron/app';
import { findUserData, NO_INSTANCE, takeFlag, takeOption } from './instance';

function usage(): never {
  console.error(
    'uso: npm run clip -- [--user-data CARPETA] (--text "texto" | --image archivo.png | --clear)' +
      ' [--private] [--format NOMBRE[=N]]...',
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
const marked = { private: takeFlag(args, '--private'), formats: {} as Record<string, string> };
for (let format = takeOption(args, '--format'); format !== undefined; format = takeOption(args, '--format')) {
  const [name, value] = format.split('=');
  if (!name || (value !== undefined && !/^\d+$/.test(value))) usage();
  const bytes = Buffer.alloc(value === undefined ? 0 : 4);
  if (value !== undefined) bytes.writeUInt32LE(Number(value) >>> 0);
  marked.formats[name] = bytes.toString('base64');
}
if (text !== undefined) sendToInstance({ type: 'clipboard', text, ...marked }, userData);
else if (image !== undefined) {
  sendToInstance(
    { type: 'clipboard', imageBase64: fs.readFileSync(image).toString('base64'), ...marked },
    userData,
  );
} else if (args.includes('--clear')) sendToInstance({ type: 'clipboard' }, userData);
else usage();
