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

export function report(label: string, ms: number, target?: string): void {
  console.log(
    `${label.padEnd(60)} median ${formatMs(ms).padStart(12)}${target ? `   (target ${target})` : ''}`,
  );
}
