// The controller's memory over a long day: 100 publications with two images each on the service stand-in.
// What a publication leaves behind must not pile up: the RSS at the end stays within 50 MB of the RSS after
// the first ten. The controller runs in a child process, so the figures are its own and not the stand-in's.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startService } from '../sim/service/index';
import { formatMb, judge } from './measure';

const PUBLICATIONS = 100;
const WARM = 10;
const MAX_GROWTH = 50e6;

export default async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-bench-soak-'));
  const service = await startService({ port: 0, storageDir: path.join(dir, 'storage') });
  try {
    const tokens = service.issueTokens('ana', { expiresInS: 6 * 3600 });
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        '--import',
        './sim/electron/register.mjs',
        'bench/soak-child.ts',
        String(PUBLICATIONS),
        JSON.stringify(service.config),
        JSON.stringify(tokens),
        dir,
      ],
      { cwd: path.join(import.meta.dirname, '..'), maxBuffer: 4 * 1024 * 1024 },
    );
    const { rss } = JSON.parse(stdout.trim().split('\n').pop()!) as { rss: number[] };
    const growth = rss[rss.length - 1] - rss[WARM - 1];
    console.log(
      `${PUBLICATIONS} publicaciones con 2 imágenes: RSS tras ${WARM} ${formatMb(rss[WARM - 1])}, al final ${formatMb(rss[rss.length - 1])}`,
    );
    judge(`crecimiento de RSS de la publicación ${WARM} a la ${PUBLICATIONS}`, growth, formatMb, {
      max: MAX_GROWTH,
      inclusive: true,
    });
    judge('crecimiento de RSS por publicación', growth / (PUBLICATIONS - WARM), formatMb);
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
