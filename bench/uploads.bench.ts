// Peak memory of the controller while it uploads a 300 MB video to the service stand-in. The upload runs in
// a child process so that the figures are the controller's alone, not the stand-in's.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startService } from '../sim/service/index';
import { judge, median } from './measure';

const FILE_MB = 300;
const RUNS = 3;
const MB = 1024 * 1024;

/**
 * Shape of the JSON line printed by uploads-child.ts; the cast after parsing checks nothing, so
 * both sides must change together. Memory figures are in bytes, `ms` covers the upload call alone.
 */
interface ChildReport {
  key: string;
  ms: number;
  baseline: { rss: number; external: number; arrayBuffers: number };
  peak: { rss: number; external: number; arrayBuffers: number; heapUsed: number };
  maxRss: number;
}

/**
 * Reuses one 8 MB buffer, so the file is never whole in memory here; 300 MB takes 37 full writes
 * and a last one of 4 MB.
 */
function writeVideo(file: string): void {
  const chunk = Buffer.alloc(8 * MB);
  // `>>> 0` wraps the product to 32 bits; without it writeUInt32LE would throw from i = 4 on,
  // where the product already passes 2^32.
  for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = fs.openSync(file, 'w');
  try {
    for (let left = FILE_MB * MB; left > 0; left -= chunk.length) {
      fs.writeSync(fd, chunk, 0, Math.min(left, chunk.length));
    }
  } finally {
    fs.closeSync(fd);
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

export default async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-bench-uploads-'));
  const service = await startService({ port: 0, storageDir: path.join(dir, 'storage') });
  try {
    const file = path.join(dir, 'video.mp4');
    writeVideo(file);
    const root = path.join(import.meta.dirname, '..');
    const reports: ChildReport[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { idToken } = service.issueTokens('ana');
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          '--import',
          './sim/electron/register.mjs',
          'bench/uploads-child.ts',
          file,
          JSON.stringify(service.urls),
          idToken,
        ],
        { cwd: root, maxBuffer: 1 * MB },
      );
      // Takes the last line only, so anything the child's process prints earlier does not break
      // the parse.
      const report = JSON.parse(stdout.trim().split('\n').pop()!) as ChildReport;
      // Matches the child's key against the service's own records: a missing or short upload
      // throws, instead of passing as a low memory figure.
      const stored = service.control.records.uploads.find((u) => u.key === report.key);
      if (stored?.size !== FILE_MB * MB) throw new Error(`la subida no llegó completa: ${stored?.size}`);
      reports.push(report);
    }
    // Each figure gets its own median, so the printed lines may come from different runs; for
    // `maxRss - baseline.rss` the subtraction happens per run, before the median.
    const pick = (f: (r: ChildReport) => number) => median(reports.map(f));
    // The ratio is to the file's size: 450 MB prints as 1.50× file.
    const line = (label: string, value: number) =>
      console.log(
        `${label.padEnd(60)} median ${mb(value).padStart(12)}   (${(value / (FILE_MB * MB)).toFixed(2)}× file)`,
      );
    console.log(
      `uploadVideoFromDisk of a ${FILE_MB} MB file, ${RUNS} runs, ${(pick((r) => r.ms) / 1000).toFixed(2)} s each`,
    );
    line(
      'peak RSS (kernel high-water mark)',
      pick((r) => r.maxRss),
    );
    // The target: the upload streams the file, so the process grows by at most twice the file.
    judge(
      'peak RSS above the idle process',
      pick((r) => r.maxRss - r.baseline.rss),
      (v) => `${mb(v)} (${(v / (FILE_MB * MB)).toFixed(2)}× file)`,
      { max: 2 * FILE_MB * MB, inclusive: true },
    );
    line(
      'peak external (sampled)',
      pick((r) => r.peak.external),
    );
    line(
      'peak arrayBuffers (sampled)',
      pick((r) => r.peak.arrayBuffers),
    );
  } finally {
    // Reached on failure too; the service closes first because its storage lies inside the folder
    // removed next.
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
