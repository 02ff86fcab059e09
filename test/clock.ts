import { vi } from 'vitest';

/** Requests still with the system (the thread pool, the kernel): a step of the clock waits for them. */
const PENDING_IO = /^(FSReq|CloseReq$|WriteWrap$|ShutdownWrap$|GetAddrInfoReqWrap$|\w*ConnectWrap$)/;
const ioPending = () => process.getActiveResourcesInfo().some((r) => PENDING_IO.test(r));
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs `work` on a fake clock moved `stepMs` at a time, with real I/O (HTTP to the service stand-in, files)
 * run between steps: timers and `Date` are fake, `setImmediate` and the sockets are not. A wait of the
 * controller (a time limit, a back-off, a delayed answer of the stand-in) then takes its time on the clock,
 * not on the wall. The clock moves only once the event loop has turned a while and no file or connection
 * request is left with the system, so a loaded machine cannot make an answer late on it. `drainMs` moves it
 * that much further once `work` is done. Gives `work`'s result, and puts the real timers back.
 */
export async function onSteppedClock<T>(
  work: () => Promise<T>,
  { stepMs = 10, maxMs = 120_000, drainMs = 0 } = {},
): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    let finished = false;
    const run = work().finally(() => (finished = true));
    run.catch(() => undefined);
    const step = async (until: () => boolean) => {
      for (let i = 0; !until() && (i < 20 || (ioPending() && i < 20_000)); i++) await turn();
      if (!until()) await vi.advanceTimersByTimeAsync(stepMs);
    };
    for (let elapsed = 0; !finished; elapsed += stepMs) {
      if (elapsed >= maxMs) throw new Error(`not finished after ${maxMs} ms on the clock`);
      await step(() => finished);
    }
    // A timer left on the fake clock never fires once the real one is back: what is still held (a delayed
    // answer of the stand-in) is let through first.
    for (let drained = 0; drained < drainMs; drained += stepMs) await step(() => false);
    return await run;
  } finally {
    vi.useRealTimers();
  }
}
