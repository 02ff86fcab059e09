// Finding the system's Chromium, and the flags it needs on this closed, display-less machine.
import fs from 'node:fs';
import path from 'node:path';

export function findChromium(): string | null {
  const configured = process.env.FOLVA_CHROMIUM;
  // A configured path that doesn't exist gives null; the PATH is not searched instead.
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Directory order outranks name order: google-chrome in the first PATH directory wins over
    // chromium in the second.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--font-render-hinting=none',
];
