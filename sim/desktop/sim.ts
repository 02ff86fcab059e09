// `npm run sim -- screenshot out.png [--window toast] [--user-data DIR]`: a picture of the running
// simulator's desktop (every display and the visible windows), or of one window's page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sendToInstance } from '../electron/app';

function usage(): never {
  console.error('uso: npm run sim -- screenshot ARCHIVO.png [--window PANTALLA] [--user-data CARPETA]');
  process.exit(2);
}

const args = process.argv.slice(2);
const take = (flag: string): string | undefined => {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
};

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function runningInstance(dir: string): boolean {
  try {
    return isAlive(Number(fs.readFileSync(path.join(dir, '.sim', 'instance.lock'), 'utf8').trim()));
  } catch {
    return false;
  }
}

/** The folder that `npm start` printed, or else the newest simulator folder with a live instance. */
function findUserData(given: string | undefined): string | null {
  if (given) return runningInstance(given) ? given : null;
  const candidates = fs
    .readdirSync(os.tmpdir())
    .filter((n) => n.startsWith('folva-desktop-'))
    .map((n) => path.join(os.tmpdir(), n))
    .filter(runningInstance)
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  return candidates[0] ?? null;
}

const window = take('--window');
const userData = findUserData(take('--user-data') ?? process.env.FOLVA_USER_DATA);
const [command, file] = args;
if (command !== 'screenshot' || !file) usage();
if (!userData) {
  console.error(
    'No hay un simulador en marcha (arráncalo con npm start, o usa --user-data o FOLVA_USER_DATA).',
  );
  process.exit(1);
}

const out = path.resolve(file);
const reply = path.join(os.tmpdir(), `folva-sim-reply-${process.pid}-${Date.now()}.json`);
sendToInstance({ type: 'screenshot', out, reply, ...(window ? { window } : {}) }, userData);

const deadline = Date.now() + 30_000;
while (!fs.existsSync(reply)) {
  if (Date.now() > deadline) {
    console.error('El simulador no respondió en 30 s.');
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 100));
}
const answer = JSON.parse(fs.readFileSync(reply, 'utf8')) as { ok: boolean; error?: string };
fs.rmSync(reply, { force: true });
if (!answer.ok) {
  console.error(`No se pudo sacar la captura: ${answer.error}`);
  process.exit(1);
}
console.log(out);
