// The plumbing shared by the four servers: loopback listeners, routing, bodies, answers, and the point where
// injected faults take over a request before its handler runs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ActiveFault, FaultRule, RequestRecord, ServerName } from './types';

export interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  server: ServerName;
  /**
   * Id of the route matched by path, or "unknown". A finer fault taken later changes the request
   * record, not this field.
   */
  route: string;
  /** Captures of the route's path pattern. */
  params: string[];
  /** Applies a fault registered for a finer route id (e.g. one GraphQL operation); true when it answered. */
  fault(route: string): Promise<boolean>;
}

/**
 * Routes are tried in list order and the first match wins, so specific paths must come before
 * catch-all patterns. A method of "*" accepts every method.
 */
export interface Route {
  id: string;
  method: string;
  /**
   * A string must equal the pathname exactly, while a pattern matches wherever its own anchors
   * allow.
   */
  path: string | RegExp;
  handler: (ctx: Ctx) => Promise<void> | void;
}

/**
 * Thrown while a request is handled, this becomes the answer itself, provided no headers have gone
 * out. Without a body the client gets the message in a JSON object.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/**
 * Holds the registered faults in insertion order, which is what makes the oldest one win. Ids keep
 * growing even after a clear, so an old id cannot hit a newer fault.
 */
export class FaultTable {
  private list: ActiveFault[] = [];
  private nextId = 1;

  add(route: string, rule: FaultRule): number {
    const id = this.nextId++;
    // The rule is spread first so that the id, route and zero hit count set here override fields
    // of the same name.
    this.list.push({ ...rule, id, route, hits: 0 });
    return id;
  }

  /**
   * A string removes the faults of that route, a number the fault with that id, and no argument
   * empties the table.
   */
  clear(routeOrId?: string | number): void {
    if (routeOrId === undefined) this.list = [];
    else this.list = this.list.filter((f) => f.route !== routeOrId && f.id !== routeOrId);
  }

  active(): ActiveFault[] {
    // Shallow copies, so a caller changing a hit count does not alter the table.
    return this.list.map((f) => ({ ...f }));
  }

  /** The oldest fault for the route, counted as used. */
  take(route: string): ActiveFault | null {
    const f = this.list.find((x) => x.route === route);
    if (!f) return null;
    f.hits++;
    // With times 2, the first take leaves the fault at 1 hit and the second removes it, letting a
    // later fault of the same route take over. A rule without times stays until cleared. The
    // caller still holds the removed object and can apply it.
    if (f.times !== undefined && f.hits >= f.times) this.list = this.list.filter((x) => x !== f);
    return f;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Answers or drops the request as the fault says; false when the request is to be handled normally. */
async function runFault(f: ActiveFault, ctx: Ctx, note: (text: string) => void): Promise<boolean> {
  // The waits come first, so a delay or hold can precede a drop, an injected status or the normal
  // handler.
  if (f.delayMs) await sleep(f.delayMs);
  // A rejected hold releases the request just as a resolved one does.
  if (f.hold) await Promise.resolve(f.hold).catch(() => undefined);
  if (f.drop) {
    note(`drop:${f.id}`);
    // Cutting the socket before any header is written leaves the request recorded with status 0.
    ctx.req.socket.destroy();
    return true;
  }
  if (f.status !== undefined) {
    note(`status:${f.id}`);
    const headers = { ...f.headers };
    if (f.body === undefined)
      sendJson(ctx.res, f.status, { message: `Fallo inyectado (${f.status})` }, headers);
    else if (typeof f.body === 'string' || Buffer.isBuffer(f.body)) {
      // The fault's headers are spread last so they can replace the default content type.
      ctx.res.writeHead(f.status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
      ctx.res.end(f.body);
    } else sendJson(ctx.res, f.status, f.body, headers);
    return true;
  }
  // Only waiting was asked for, so false sends the request on to its handler with the delay noted.
  note(`delay:${f.id}`);
  return false;
}

export interface ServerOptions {
  name: ServerName;
  routes: Route[];
  faults: FaultTable;
  onRequest: (r: RequestRecord) => void;
  /** Answer for a path no route serves. */
  notFound?: (ctx: Ctx) => void;
  /** Answer for a handler's unexpected failure. */
  onError?: (ctx: Ctx, err: unknown) => void;
}

export function makeHandler(opts: ServerOptions): http.RequestListener {
  return (req, res) => {
    // The request line normally holds just path and query, so a fixed base is needed to parse it;
    // the host is not used for routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    let route: Route | undefined;
    let params: string[] = [];
    for (const r of opts.routes) {
      // A HEAD request may use a GET route; Node sends the headers and leaves the body out.
      if (r.method !== '*' && r.method !== req.method && !(r.method === 'GET' && req.method === 'HEAD'))
        continue;
      if (typeof r.path === 'string') {
        if (r.path === url.pathname) route = r;
      } else {
        const m = r.path.exec(url.pathname);
        if (m) {
          route = r;
          // Captures arrive decoded, so "a%20b" becomes "a b", and an optional group that did not
          // take part becomes an empty string.
          params = m.slice(1).map((s) => safeDecode(s ?? ''));
        }
      }
      if (route) break;
    }
    const faultNotes: string[] = [];
    const record: RequestRecord = {
      server: opts.name,
      method: req.method ?? '',
      path: url.pathname,
      route: route?.id ?? 'unknown',
      status: 0,
      at: Date.now(),
    };
    // Runs once when the response closes, whether it was finished or cut, so the status and the
    // fault notes are final by then. Status 0 means no headers were sent.
    const done = (): void => {
      record.status = res.headersSent ? res.statusCode : 0;
      if (faultNotes.length) record.fault = faultNotes.join(',');
      opts.onRequest(record);
    };
    res.once('close', done);
    const ctx: Ctx = {
      req,
      res,
      url,
      server: opts.name,
      route: record.route,
      params,
      fault: async (id) => {
        const f = opts.faults.take(id);
        if (!f) return false;
        // The record takes the finer id even if the fault merely delays, so the log shows which
        // operation was hit.
        record.route = id;
        return runFault(f, ctx, (n) => faultNotes.push(n));
      },
    };
    void (async () => {
      try {
        if (!route) {
          if (opts.notFound) opts.notFound(ctx);
          else sendJson(res, 404, { message: 'Not Found' });
          return;
        }
        // The fault of the whole route is tried before the handler, which may then ask for finer
        // ids itself.
        if (await ctx.fault(route.id)) return;
        await route.handler(ctx);
      } catch (err) {
        // Once headers are out the status cannot change, so the connection is cut and the client
        // does not take a partial body for a complete one.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof HttpError) {
          sendJson(res, err.status, err.body ?? { message: err.message });
          return;
        }
        if (opts.onError) opts.onError(ctx, err);
        else sendJson(res, 500, { message: `Error interno: ${(err as Error)?.message ?? String(err)}` });
      }
    })();
  };
}

/**
 * A malformed escape such as "%zz" makes the decoder throw; the raw text is kept instead of
 * failing the request.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export async function readBody(req: http.IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so memory stays near the limit. A body of exactly the
    // limit passes; one byte more gives a 413.
    if (size > limit) throw new HttpError(413, 'Cuerpo demasiado grande');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: http.IncomingMessage, limit?: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  try {
    // An empty body is not valid JSON either, so it also ends in the 400.
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'El cuerpo no es JSON válido');
  }
}

/** A JSON object body, or a 400. */
export async function readJsonObject(
  req: http.IncomingMessage,
  limit?: number,
): Promise<Record<string, unknown>> {
  const v = await readJson(req, limit);
  // The first test covers null, and arrays need their own because typeof calls them objects too.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'Se esperaba un objeto JSON');
  return v as Record<string, unknown>;
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The length is counted in UTF-8 bytes, since "ñ" is one character but two bytes. The body must
  // be something JSON can represent, so not undefined.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendHtml(
  res: http.ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(html);
}

export function redirect(res: http.ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

export interface Listening {
  port: number;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 and, with the same port, on ::1, so "localhost" reaches the server whichever address
 * the client resolves first. Never on other interfaces.
 */
export async function listenLoopback(handler: http.RequestListener, port: number): Promise<Listening> {
  const v4 = http.createServer(handler);
  v4.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    v4.once('error', reject);
    v4.listen(port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks one; it is read back so the IPv6 listener can ask for the same
  // number.
  const actual = (v4.address() as AddressInfo).port;
  const servers = [v4];
  const v6 = http.createServer(handler);
  v6.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => {
    // Failing to listen on ::1 is tolerated: the promise still resolves, and the service runs on
    // IPv4 alone with just that server to close.
    v6.once('error', () => resolve());
    v6.listen(actual, '::1', () => {
      servers.push(v6);
      resolve();
    });
  });
  return {
    port: actual,
    close: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              // Closing a server waits for its open connections, so they are ended here to keep a
              // lingering client from holding up shutdown.
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
