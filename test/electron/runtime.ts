// Electron's runtime binary, when the package downloaded it; null where it was skipped (this machine). Read
// from the package's own record, never through its entry point, which would try to download it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export function electronRuntime(): string | null {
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

export const RUNTIME_ABSENT =
  'Smoke suite on real Electron skipped: the Electron runtime is not installed here (ELECTRON_SKIP_BINARY_DOWNLOAD).';
