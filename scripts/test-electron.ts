// `npm run test:electron`: the smoke suite on Electron's real runtime, after building the app as `npm start`
// runs it there. Without the runtime it says so in one line and stops, successfully.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { electronRuntime, RUNTIME_ABSENT } from '../test/electron/runtime';
import { buildApp } from './build';

if (!electronRuntime()) {
  console.log(RUNTIME_ABSENT);
  process.exit(0);
}
await buildApp();
const vitest = createRequire(import.meta.url).resolve('vitest/vitest.mjs');
const run = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', path.join(import.meta.dirname, '..', 'vitest.electron.config.ts')],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
