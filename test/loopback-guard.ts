// Fails a test that lets any connection leave the machine: every socket the process opens (fetch, the
// analytics client, the identity provider's SDK, plain http) must go to a loopback address. A connection
// elsewhere is refused before it is made and noted for the test to fail on.
import net from 'node:net';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host) || host.endsWith('.localhost');
}

/** Where a `Socket#connect` call goes: a host and port, or a local pipe (null) that never leaves. */
function targetOf(args: unknown[]): string | null {
  const [first, second] = args;
  // net.connect() hands its normalized arguments over as one array.
  if (Array.isArray(first)) return targetOf(first);
  if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
    const o = first as { path?: string; host?: string; port?: number };
    if (o.path) return null;
    return `${o.host ?? 'localhost'}:${o.port ?? ''}`;
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null;
  return `${typeof second === 'string' ? second : 'localhost'}:${String(first)}`;
}

export interface LoopbackGuard {
  /** The connections refused, as "host:port". */
  readonly outside: string[];
  restore(): void;
}

export function guardLoopback(): LoopbackGuard {
  const outside: string[] = [];
  const original = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = targetOf(args);
    if (target !== null) {
      const host = target.slice(0, target.lastIndexOf(':'));
      if (!isLoopbackHost(host)) {
        outside.push(target);
        process.nextTick(() => this.destroy(new Error(`conexión fuera del equipo rechazada: ${target}`)));
        return this;
      }
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof original;
  return {
    outside,
    restore: () => {
      net.Socket.prototype.connect = original;
    },
  };
}
