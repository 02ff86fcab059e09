// `npm start`: build the simulator bundle and run it with a user data folder (FOLVA_USER_DATA, or a new one).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSim, buildScreens } from '../../scripts/build';
import { buildSimPreload } from '../electron/render';

await buildScreens({ profile: 'development' });
await buildSimPreload();
const bundle = await buildSim();
const userData = process.env.FOLVA_USER_DATA || fs.mkdtempSync(path.join(os.tmpdir(), 'folva-desktop-'));
console.log(`[sim] carpeta de datos: ${userData}`);
const child = spawn(process.execPath, ['--enable-source-maps', bundle, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, FOLVA_USER_DATA: userData },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
