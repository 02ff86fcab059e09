// Electron's `net.request` over Node's HTTP: the ClientRequest events electron-updater listens to, with
// Electron's own ways. A manual redirect is announced ("redirect") and waits for `followRedirect` or
// `abort`; failures carry Chromium's net error names; there is no "socket" event (so no socket timeout), as
// in Electron.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';

type RequestOptions = {
  method?: string;
  url?: string;
  protocol?: string;
  host?: string;
  hostname?: string;
  port?: number | string;
  path?: string;
  headers?: Record<string, string | string[] | number>;
  redirect?: 'follow' | 'error' | 'manual';
};

const NET_ERRORS: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
  EPIPE: 'net::ERR_CONNECTION_RESET',
};

function netError(err: NodeJS.ErrnoException): Error {
  // Tested by message first, because Node gives this error the code ECONNRESET, which the table
  // would report as a reset.
  if (err.message === 'socket hang up') return new Error('net::ERR_EMPTY_RESPONSE');
  return new Error(NET_ERRORS[err.code ?? ''] ?? `net::ERR_FAILED (${err.message})`);
}

function targetOf(options: RequestOptions | string): URL {
  if (typeof options === 'string') return new URL(options);
  if (options.url) return new URL(options.url);
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? `${options.hostname ?? 'localhost'}${options.port ? `:${options.port}` : ''}`;
  return new URL(`${protocol}//${host}${options.path ?? '/'}`);
}

/**
 * Shared by all requests, and each followed redirect adds its own line.
 */
const log: string[] = [];

function isLoopback(host: string): boolean {
  // `URL.hostname` keeps the brackets of an IPv6 address, so [::1] is stripped before comparing.
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h.endsWith('.localhost');
}

/**
 * Nothing is sent until `end`; written chunks wait in `body`. Each redirect hop goes through
 * `send` again with the same method, headers and body, and only `url` and `current` change.
 */
export class SimClientRequest extends EventEmitter {
  private url: URL;
  private readonly method: string;
  private readonly headers: Record<string, string> = {};
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private body: Buffer[] = [];
  private current: http.ClientRequest | null = null;
  private aborted = false;
  private pendingRedirect: string | null = null;

  constructor(options: RequestOptions | string) {
    super();
    this.url = targetOf(options);
    const o = typeof options === 'string' ? {} : options;
    this.method = (o.method ?? 'GET').toUpperCase();
    this.redirectMode = o.redirect ?? 'follow';
    for (const [name, value] of Object.entries(o.headers ?? {})) {
      if (value !== undefined) this.headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
  }

  setHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getHeader(name: string): string | undefined {
    return this.headers[name];
  }

  write(chunk: string | Buffer): boolean {
    // Copies the chunk, so the caller may reuse its buffer before `end`.
    this.body.push(Buffer.from(chunk));
    return true;
  }

  end(chunk?: string | Buffer): this {
    if (chunk !== undefined) this.write(chunk);
    this.send();
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    // Set before `destroy`, so that the error this may raise on the Node request is swallowed by
    // the handlers that test the flag. A second call emits nothing.
    this.aborted = true;
    this.current?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  followRedirect(): void {
    const next = this.pendingRedirect;
    // Cleared first, so calling this twice follows the redirect once.
    this.pendingRedirect = null;
    if (!next || this.aborted) return;
    this.url = new URL(next, this.url);
    this.send();
  }

  private send(): void {
    // Logged ahead of the loopback test, so refused requests are listed too.
    log.push(`${this.method} ${this.url.origin}${this.url.pathname}`);
    // The simulated desktop reaches its own machine only: a production server is never asked from here.
    if (!isLoopback(this.url.hostname)) {
      // Deferred so that listeners attached right after `end` still get the error; the flag is
      // tested again because `abort` may come in between.
      queueMicrotask(() => {
        if (!this.aborted) this.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
      });
      return;
    }
    const transport = this.url.protocol === 'https:' ? https : http;
    const request = transport.request(this.url, { method: this.method, headers: this.headers });
    this.current = request;
    request.on('response', (response) => {
      if (this.aborted) {
        response.resume();
        return;
      }
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        // Drains the unused body so that the connection is released.
        response.resume();
        if (this.redirectMode === 'error') {
          this.emit('error', new Error('net::ERR_FAILED (redirect)'));
          return;
        }
        const absolute = new URL(location, this.url).toString();
        if (this.redirectMode === 'manual') {
          // Stored before the event, so a listener may call `followRedirect` from inside it. Until
          // that call nothing more is sent. Follow mode takes the same route without the event.
          this.pendingRedirect = absolute;
          this.emit('redirect', status, this.method, absolute, response.headers);
          return;
        }
        this.pendingRedirect = absolute;
        this.followRedirect();
        return;
      }
      // A failure in mid-body reaches the listener as "aborted" on the response, with the
      // translated error, not as "error" on the request.
      response.on('error', (err) => {
        if (!this.aborted) response.emit('aborted', netError(err));
      });
      this.emit('response', response);
      // Node fires "end" only once the body has been read through, so "close" waits for the
      // listener to consume it.
      response.on('end', () => this.emit('close'));
    });
    request.on('error', (err) => {
      if (!this.aborted) this.emit('error', netError(err));
    });
    if (this.body.length > 0) request.write(Buffer.concat(this.body));
    request.end();
  }
}

export const net = {
  request(options: RequestOptions | string): SimClientRequest {
    return new SimClientRequest(options);
  },
};

export const netControl = {
  /** Every request made, as "METHOD origin/path" (no query). */
  requests(): string[] {
    return [...log];
  },
  reset(): void {
    // Emptied in place, because `send` keeps pushing to this same array.
    log.length = 0;
  },
};
