import { defineConfig } from 'vitest/config';
import path from 'node:path';

const root = import.meta.dirname;
const alias = { electron: path.join(root, 'sim/electron/index.ts') };

export default defineConfig({
  resolve: { alias },
  test: {
    silent: 'passed-only',
    // Once for the whole run, both projects: its own temporary folder, and the log scan at the end.
    globalSetup: ['test/run-setup.ts'],
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          // First and alone: the unit tests' times are their own, not those of Chromium or Tesseract beside them.
          sequence: { groupOrder: 0 },
          setupFiles: ['sim/electron/commonjs.ts'],
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'test/unit/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.integration.test.ts', 'node_modules/**'],
          environment: 'node',
          testTimeout: 20_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        resolve: { alias },
        // Tests whose time is a real engine's own work (Tesseract reading full screenshots, starting and
        // stopping): no fake clock can shorten it, so they run apart from the quick unit tests.
        test: {
          name: 'integration',
          sequence: { groupOrder: 1 },
          setupFiles: ['sim/electron/commonjs.ts'],
          include: ['src/**/*.integration.test.ts', 'sim/**/*.integration.test.ts'],
          environment: 'node',
          testTimeout: 40_000,
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'browser',
          sequence: { groupOrder: 1 },
          setupFiles: ['sim/electron/commonjs.ts'],
          include: ['src/**/*.browser.test.ts', 'sim/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          // Uploads, OCR and page work take longer when every suite runs at once.
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 120_000,
          globalSetup: ['test/browser-setup.ts'],
        },
      },
    ],
  },
});
