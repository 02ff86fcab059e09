// The smoke suite on Electron's real runtime (`npm run test:electron`), apart from `npm test`: it needs the
// runtime, which this repository's own machines never download.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/electron/**/*.electron.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
