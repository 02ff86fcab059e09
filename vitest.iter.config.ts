import { defineConfig } from 'vitest/config';
import path from 'node:path';
const root = '/work/main';
const alias = { electron: path.join(root, 'sim/electron/index.ts') };
export default defineConfig({ resolve: { alias }, test: { include: ['src/**/*.browser.test.ts'], testTimeout: 60000, hookTimeout: 120000, globalSetup: ['/tmp/iter/setup.ts'] } });
