// Runs one video upload in a process of its own, so that its memory is the controller's alone, and prints the
// peaks it saw as one JSON line. Started by uploads.bench.ts; arguments: file, config JSON, ID token.
// Loaded by path first: the `electron` specifier then resolves to this already-loaded module.
import '../sim/electron/index';
import { setConfigOverride, type BuildConfig } from '../src/main/core/config';
import { uploadVideoFromDisk } from '../src/main/services/uploads';

const [filePath, configJson, idToken] = process.argv.slice(2);
setConfigOverride(JSON.parse(configJson) as Partial<BuildConfig>);

const peak = { rss: 0, external: 0, arrayBuffers: 0, heapUsed: 0 };
function sample(): void {
  const m = process.memoryUsage();
  peak.rss = Math.max(peak.rss, m.rss);
  peak.external = Math.max(peak.external, m.external);
  peak.arrayBuffers = Math.max(peak.arrayBuffers, m.arrayBuffers);
  peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
}

const baseline = process.memoryUsage();
const timer = setInterval(sample, 2);
const t0 = performance.now();
const record = await uploadVideoFromDisk({
  filePath,
  index: 0,
  idToken,
  ctx: { caseId: 'bench-case', caseDoctorId: 'bench-doctor', groupId: null, orgId: null },
});
const ms = performance.now() - t0;
sample();
clearInterval(timer);

console.log(
  JSON.stringify({
    key: record.videoUrl,
    ms,
    baseline: { rss: baseline.rss, external: baseline.external, arrayBuffers: baseline.arrayBuffers },
    peak,
    // The kernel's high-water mark catches what sampling between ticks could miss.
    maxRss: process.resourceUsage().maxRSS * 1024,
  }),
);
