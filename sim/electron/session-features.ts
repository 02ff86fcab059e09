// What a session partition holds besides its name: the cookie store, the permission handlers and the user
// agent. Cookies stay in memory, or, while pages render, live in the partition's real Chromium context. A
// persistent partition's memory store belongs to the user data folder, so it outlives a restart of the app
// on that folder as the real one does on disk.
import { EventEmitter } from 'node:events';
import { app } from './app';
import type { SimWebContents } from './web-contents';

/** Where a partition's cookies are kept: all of them in the store's order, one written, one erased. */
export interface CookieBackend {
  list(): Promise<Electron.Cookie[]>;
  write(cookie: Electron.Cookie): Promise<void>;
  erase(cookie: Electron.Cookie): Promise<void>;
}

type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;
type ElectronRequestHandler = NonNullable<Parameters<Electron.Session['setPermissionRequestHandler']>[0]>;
type ElectronCheckHandler = NonNullable<Parameters<Electron.Session['setPermissionCheckHandler']>[0]>;
// Electron's handlers, given the stand-in's pages.
type PermissionRequestHandler =
  ((contents: SimWebContents, ...rest: Tail<Parameters<ElectronRequestHandler>>) => void) | null;
type PermissionCheckHandler =
  ((contents: SimWebContents | null, ...rest: Tail<Parameters<ElectronCheckHandler>>) => boolean) | null;
type Permission = Parameters<ElectronRequestHandler>[1];

let renderedBackend: ((partition: string) => CookieBackend) | null = null;

/** While pages render, every partition's cookies are those of its Chromium context. */
export function setRenderedCookieBackend(factory: ((partition: string) => CookieBackend) | null): void {
  renderedBackend = factory;
}

class MemoryCookies implements CookieBackend {
  private cookies: Electron.Cookie[] = [];
  list(): Promise<Electron.Cookie[]> {
    const now = Date.now() / 1000;
    this.cookies = this.cookies.filter((c) => c.expirationDate === undefined || c.expirationDate > now);
    return Promise.resolve(this.cookies.map((c) => ({ ...c })));
  }
  write(cookie: Electron.Cookie): Promise<void> {
    const same = this.cookies.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    if (same >= 0) this.cookies[same] = { ...cookie };
    else this.cookies.push({ ...cookie });
    return Promise.resolve();
  }
  erase(cookie: Electron.Cookie): Promise<void> {
    this.cookies = this.cookies.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
    return Promise.resolve();
  }
}

const persistentStores = new Map<string, MemoryCookies>();

function isLocalhost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

/** RFC 6265's default path: the URL's directory. */
function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

function domainMatches(cookie: Electron.Cookie, host: string): boolean {
  const domain = (cookie.domain ?? '').replace(/^\./, '');
  if (cookie.hostOnly) return host === domain;
  return host === domain || host.endsWith(`.${domain}`);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** Whether the cookie would go with a request to that address (what `get({url})` and `remove` select). */
function sentTo(cookie: Electron.Cookie, url: URL): boolean {
  const secureOk = !cookie.secure || url.protocol === 'https:' || isLocalhost(url.hostname);
  return secureOk && domainMatches(cookie, url.hostname) && pathMatches(cookie.path ?? '/', url.pathname);
}

class SimCookies extends EventEmitter {
  constructor(private readonly backend: () => CookieBackend) {
    super();
  }

  async get(filter: Electron.CookiesGetFilter): Promise<Electron.Cookie[]> {
    const all = await this.backend().list();
    const url = filter.url ? new URL(filter.url) : null;
    return all.filter(
      (c) =>
        (!url || sentTo(c, url)) &&
        (filter.name === undefined || c.name === filter.name) &&
        (filter.domain === undefined || domainMatches({ ...c, hostOnly: false }, filter.domain)) &&
        (filter.path === undefined || c.path === filter.path) &&
        (filter.secure === undefined || Boolean(c.secure) === filter.secure) &&
        (filter.session === undefined || Boolean(c.session) === filter.session) &&
        (filter.httpOnly === undefined || Boolean(c.httpOnly) === filter.httpOnly),
    );
  }

  async set(details: Electron.CookiesSetDetails): Promise<void> {
    let url: URL;
    try {
      url = new URL(details.url);
    } catch {
      throw new Error('Failed to set cookie with an invalid domain attribute');
    }
    if (!/^https?:$/.test(url.protocol))
      throw new Error('Failed to set cookie with an invalid domain attribute');
    // Chromium's own rules for what a cookie's name and value may hold.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f;=]/.test(details.name ?? ''))
      throw new Error('Failed to set cookie with an invalid name');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f;]/.test(details.value ?? ''))
      throw new Error('Failed to set cookie with an invalid value');
    const secure = Boolean(details.secure);
    if (secure && url.protocol !== 'https:' && !isLocalhost(url.hostname)) {
      throw new Error('Failed to set cookie - The cookie was set with an invalid Secure attribute');
    }
    const domain = details.domain ? `.${details.domain.replace(/^\./, '')}` : url.hostname;
    const cookie: Electron.Cookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain,
      hostOnly: !details.domain,
      path: details.path ?? defaultPath(url),
      secure,
      httpOnly: Boolean(details.httpOnly),
      session: details.expirationDate === undefined,
      sameSite: details.sameSite ?? 'lax',
    };
    if (details.expirationDate !== undefined) cookie.expirationDate = details.expirationDate;
    await this.backend().write(cookie);
  }

  async remove(url: string, name: string): Promise<void> {
    const target = new URL(url);
    const backend = this.backend();
    for (const c of await backend.list()) if (c.name === name && sentTo(c, target)) await backend.erase(c);
  }

  flushStore(): Promise<void> {
    return Promise.resolve();
  }
}

/** Electron's default answer to every permission, with no handler set, is yes. */
/** A page asking: Electron's web contents, or the stand-in's own. */
type PageLike = Pick<SimWebContents, 'getURL'>;

export class SessionFeatures {
  readonly cookies: SimCookies;
  private permissionRequestHandler: PermissionRequestHandler = null;
  private permissionCheckHandler: PermissionCheckHandler = null;
  private userAgent: string | null = null;
  private readonly ownMemory = new MemoryCookies();

  constructor(
    readonly partition: string,
    private readonly defaultUserAgent: () => string,
  ) {
    this.cookies = new SimCookies(() => renderedBackend?.(partition) ?? this.memory());
  }

  /** A persistent partition's store is the one of the current user data folder. */
  private memory(): MemoryCookies {
    if (!this.partition.startsWith('persist:')) return this.ownMemory;
    const key = `${app.getPath('userData')}\0${this.partition}`;
    let store = persistentStores.get(key);
    if (!store) persistentStores.set(key, (store = new MemoryCookies()));
    return store;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setUserAgent(userAgent: string, _acceptLanguages?: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent ?? this.defaultUserAgent();
  }

  /** A page of this session asks for a permission; resolves with the answer. */
  requestPermission(
    page: PageLike,
    permission: string,
    details: Partial<Electron.PermissionRequest & Electron.MediaAccessPermissionRequest> = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    const contents = page as SimWebContents;
    return new Promise((resolve) =>
      handler(contents, permission as Permission, resolve, {
        isMainFrame: true,
        requestingUrl: contents.getURL(),
        ...details,
      } as Electron.PermissionRequest),
    );
  }

  /**
   * The page's engine checks a permission without asking (the answer is synchronous). The origin asking may be
   * given; without it, the page's own (a screen's file page asks as "file:///").
   */
  checkPermission(
    page: PageLike | null,
    permission: string,
    originOrDetails?: string | Partial<Electron.PermissionCheckHandlerHandlerDetails>,
    more: Partial<Electron.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    const contents = page as SimWebContents | null;
    const url = contents?.getURL() ?? '';
    const requestingOrigin =
      typeof originOrDetails === 'string' ? originOrDetails : url.startsWith('file:') ? 'file:///' : url;
    const details = typeof originOrDetails === 'object' ? originOrDetails : more;
    return handler(contents, permission as Parameters<ElectronCheckHandler>[1], requestingOrigin, {
      isMainFrame: true,
      requestingUrl: contents?.getURL(),
      securityOrigin: requestingOrigin,
      ...details,
    } as Electron.PermissionCheckHandlerHandlerDetails);
  }
}
