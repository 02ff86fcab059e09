// Small helpers shared by the benchmarks: repeat a piece of work and print its median.
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function formatMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(2)} µs`;
  return `${ms.toFixed(2)} ms`;
}

/** Runs `fn` `runs` times (after `warmup` unmeasured runs) and returns the median in milliseconds. */
export async function measure(fn: () => unknown, runs = 20, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** A figure measured against its target: printed with a verdict, and remembered for the exit status. */
export interface Verdict {
  label: string;
  passed: boolean;
}

const verdicts: Verdict[] = [];

export function verdictsSoFar(): readonly Verdict[] {
  return verdicts;
}

/**
 * Prints one figure. With a `max` the figure has a target: it passes when it stays below it (or at it, with
 * `inclusive`), and the bench run fails when it does not.
 */
export function judge(
  label: string,
  value: number,
  format: (v: number) => string,
  target?: { max: number; inclusive?: boolean },
): void {
  let tail = '';
  if (target) {
    const passed = target.inclusive ? value <= target.max : value < target.max;
    verdicts.push({ label, passed });
    tail = `   target ${target.inclusive ? '≤' : '<'} ${format(target.max)}   ${passed ? 'OK' : 'NO CUMPLE'}`;
  }
  console.log(`${label.padEnd(60)} median ${format(value).padStart(12)}${tail}`);
}

/** A time in milliseconds, optionally against a maximum in milliseconds. */
export function report(label: string, ms: number, maxMs?: number): void {
  judge(label, ms, formatMs, maxMs === undefined ? undefined : { max: maxMs });
}

export function formatMb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}
