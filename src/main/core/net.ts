import { moduleState } from './state';
// HTTP exchanges with Folva's servers: every one bounded in time, and every failure of the network worded
// as the doctor reads it.

export const CONNECTION_ERROR_MESSAGE = 'No hay conexión con Folva. Revisa tu red e intenta de nuevo.';
export const TIMEOUT_MESSAGE = 'Folva no respondió a tiempo. Intenta de nuevo.';

/** An answer with a success status whose body is not the JSON the call expects (a proxy's HTML page, say). */
export function invalidAnswerMessage(status: number): string {
  return `Respuesta no válida de Folva (HTTP ${status})`;
}

export interface TimeLimits {
  /** A JSON call of the web app or the cases API, reading the answer included. */
  requestMs: number;
  /** The transcription of a dictation. */
  transcriptionMs: number;
  /** An upload or download that moves no bytes for this long is given up. */
  transferStallMs: number;
  /** The token refresh at the identity provider. */
  refreshMs: number;
}

export const DEFAULT_TIME_LIMITS: Readonly<TimeLimits> = Object.freeze({
  requestMs: 30_000,
  transcriptionMs: 90_000,
  transferStallMs: 60_000,
  refreshMs: 15_000,
});

interface ModuleState {
  limits: TimeLimits;
}

const state = moduleState('core/net', (): ModuleState => ({
  limits: { ...DEFAULT_TIME_LIMITS },
}));

export function timeLimits(): Readonly<TimeLimits> {
  return state.limits;
}

/** Tests shorten the limits instead of waiting for them; null puts the real ones back. */
export function setTimeLimits(overrides: Partial<TimeLimits> | null): void {
  state.limits = { ...DEFAULT_TIME_LIMITS, ...overrides };
}

/** The reason given to an abort that a time limit caused, so it reads as a time-out wherever it surfaces. */
export function timeoutReason(): DOMException {
  return new DOMException('Se agotó el tiempo de espera', 'TimeoutError');
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error || err instanceof DOMException ? err.name === 'TimeoutError' : false;
}

/** Node's fetch reports an unreachable server or a connection cut mid-answer as these TypeErrors. */
function isConnectionFailure(err: unknown): boolean {
  if (!(err instanceof TypeError)) return false;
  if (err.message === 'fetch failed' || err.message === 'terminated') return true;
  const cause = (err as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string';
}

/**
 * The doctor's version of a failed exchange: a time-out (ours, given by `signal`) or a connection that
 * failed. Any other error is passed on as it is.
 */
export function networkFailure(err: unknown, signal?: AbortSignal): Error {
  if ((signal?.aborted && isTimeout(signal.reason)) || isTimeout(err))
    return new Error(TIMEOUT_MESSAGE, { cause: err });
  if (isConnectionFailure(err)) return new Error(CONNECTION_ERROR_MESSAGE, { cause: err });
  return err instanceof Error ? err : new Error(String(err));
}

/** A server's answer whose body is read under the same limit as the request. */
export interface Answer {
  readonly status: number;
  /** 200–299. */
  readonly ok: boolean;
  readonly headers: Headers;
  /** The whole body; a dropped connection or the limit fails with the texts above. */
  text(): Promise<string>;
  /** The body as JSON; anything else fails with "Respuesta no válida de Folva (HTTP {status})". */
  json(): Promise<unknown>;
  /** Reads the body to its end without looking at it: a connection cut mid-answer still fails. */
  drain(): Promise<void>;
  /** Lets go of a body nobody will read. */
  discard(): void;
}

export interface ExchangeOptions {
  /** The limit of the whole exchange, reading the answer included. */
  timeoutMs?: number;
  /** Aborts the exchange; an abort whose reason is a time-out reads as one. */
  signal?: AbortSignal;
}

/**
 * Aborts with a time-out after `ms`. On the timers' own clock rather than `AbortSignal.timeout`'s, so a test's
 * fake clock moves it like every other timer of the controller.
 */
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(timeoutReason()), ms).unref?.();
  return controller.signal;
}

/** One HTTP exchange: `fetch` with a limit and Spanish failures. */
export async function exchange(url: string, init: RequestInit, options: ExchangeOptions): Promise<Answer> {
  const signals = [options.signal, options.timeoutMs ? timeoutSignal(options.timeoutMs) : undefined];
  const present = signals.filter((s): s is AbortSignal => s !== undefined);
  const signal = present.length > 1 ? AbortSignal.any(present) : present[0];
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal });
  } catch (err) {
    throw networkFailure(err, signal);
  }
  return answerOf(res, signal);
}

function answerOf(res: Response, signal: AbortSignal | undefined): Answer {
  const text = async () => {
    try {
      return await res.text();
    } catch (err) {
      throw networkFailure(err, signal);
    }
  };
  return {
    status: res.status,
    ok: res.status >= 200 && res.status <= 299,
    headers: res.headers,
    text,
    async json() {
      const body = await text();
      try {
        return JSON.parse(body) as unknown;
      } catch {
        throw new Error(invalidAnswerMessage(res.status));
      }
    },
    async drain() {
      await text();
    },
    discard() {
      res.body?.cancel().catch(() => {});
    },
  };
}

/**
 * An abort signal for a transfer that fires once no progress was reported for `stallMs`. The timer is
 * re-armed lazily, so reporting progress on every chunk costs no timer of its own.
 */
export class StallGuard {
  private readonly controller = new AbortController();
  private last = Date.now();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly stallMs: number) {
    this.arm(stallMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(): void {
    this.last = Date.now();
  }

  done(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      const idle = Date.now() - this.last;
      if (idle >= this.stallMs) {
        this.timer = null;
        this.controller.abort(timeoutReason());
      } else this.arm(this.stallMs - idle);
    }, ms);
    this.timer.unref?.();
  }
}
