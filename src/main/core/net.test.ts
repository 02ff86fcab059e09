// Exchanges over real loopback HTTP with servers that misbehave the way networks and proxies do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_ERROR_MESSAGE, exchange, invalidAnswerMessage, StallGuard, TIMEOUT_MESSAGE } from './net';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let handler: Handler;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A port nothing listens on: the service is stopped. */
async function closedPort(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Short only where the limit is what is tested; a loaded machine may be slow to answer otherwise. */
const get = (url: string, timeoutMs: number) => exchange(url, { method: 'GET' }, { timeoutMs });

describe('the failures a doctor reads', () => {
  it.each<[string, Handler | null, (a: Awaited<ReturnType<typeof get>>) => Promise<unknown>, string]>([
    ['the service is stopped', null, (a) => a.json(), CONNECTION_ERROR_MESSAGE],
    [
      'the connection is dropped before an answer',
      (req) => req.socket.destroy(),
      (a) => a.json(),
      CONNECTION_ERROR_MESSAGE,
    ],
    [
      'the connection is dropped mid-answer',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
        res.write('{"items": [');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      (a) => a.drain(),
      CONNECTION_ERROR_MESSAGE,
    ],
    ['no answer within the limit', () => {}, (a) => a.json(), TIMEOUT_MESSAGE],
    [
      'the answer stops coming within the limit',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"items": [');
      },
      (a) => a.text(),
      TIMEOUT_MESSAGE,
    ],
    [
      'a proxy answers 200 with its HTML page',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!DOCTYPE html><html><body>Acceso restringido por el proxy del hospital</body></html>');
      },
      (a) => a.json(),
      invalidAnswerMessage(200),
    ],
    [
      'an empty 200 is read as JSON',
      (_req, res) => res.writeHead(200).end(),
      (a) => a.json(),
      'Respuesta no válida de Folva (HTTP 200)',
    ],
  ])('%s', async (_label, serve, read, message) => {
    const url = serve ? `${base}/api` : `${await closedPort()}/api`;
    if (serve) handler = serve;
    const limit = message === TIMEOUT_MESSAGE ? 200 : 10_000;
    await expect(get(url, limit).then(read)).rejects.toThrow(message);
  });

  it('an empty 204 drains without error, and JSON is parsed', async () => {
    handler = (req, res) => {
      if (req.url === '/vacio') res.writeHead(204).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    };
    const empty = await get(`${base}/vacio`, 10_000);
    expect(empty).toMatchObject({ status: 204, ok: true });
    await expect(empty.drain()).resolves.toBeUndefined();
    expect(await (await get(`${base}/json`, 10_000)).json()).toEqual({ ok: true });
  });

  // The funnel reduces failures to reasons by the pieces of text they contain, first row first.
  const FUNNEL: [string[], string][] = [
    [['sesión', 'session', '401', '403'], 'permission_denied'],
    [['timeout', 'tiempo'], 'timeout'],
    [['fetch failed', 'network', 'red', 'econn', 'enotfound'], 'network'],
    [['cancel'], 'cancelled'],
    [['too large', 'demasiado grande', 'tamaño'], 'file_too_large'],
    [['formato', 'unsupported', 'format'], 'unsupported_format'],
    [['http 5', 'server'], 'server_error'],
    [['http 4', 'rechaz', 'reject'], 'upload_rejected'],
  ];
  const reason = (message: string) =>
    FUNNEL.find(([pieces]) => pieces.some((p) => message.toLowerCase().includes(p)))?.[1] ?? 'unknown';

  it.each([
    [CONNECTION_ERROR_MESSAGE, 'network'],
    [TIMEOUT_MESSAGE, 'timeout'],
    [invalidAnswerMessage(200), 'unknown'],
    [invalidAnswerMessage(204), 'unknown'],
    [invalidAnswerMessage(502), 'server_error'],
  ])('"%s" is classified %s by the funnel', (message, expected) => {
    expect(reason(message)).toBe(expected);
  });
});

describe('a transfer that stops moving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is aborted once no progress came for the stall limit, as a time-out', () => {
    const guard = new StallGuard(60_000);
    vi.advanceTimersByTime(59_999);
    expect(guard.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.signal.aborted).toBe(true);
    expect((guard.signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('lives as long as progress keeps coming, however long in all, and never fires once done', () => {
    const guard = new StallGuard(60_000);
    for (let minute = 0; minute < 10; minute++) {
      vi.advanceTimersByTime(59_000);
      guard.progress();
    }
    expect(guard.signal.aborted).toBe(false);
    vi.advanceTimersByTime(59_999);
    expect(guard.signal.aborted).toBe(false);
    guard.done();
    vi.advanceTimersByTime(10 * 60_000);
    expect(guard.signal.aborted).toBe(false);
  });
});
