// The Chromium side of session partitions while pages render: one browser context per partition. A
// persistent partition ("persist:…") gets a persistent context whose profile lies in the user data folder
// ("Partitions/<name>", as Electron keeps it), so its cookies and page storage outlive a restart of the app
// on that folder. Its cookie store is what the partition's `session.cookies` reads and writes.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { app } from './app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import type { CookieBackend } from './session-features';

interface Entry {
  context: Promise<BrowserContext>;
  /** The user data folder of a persistent partition's profile. */
  userData: string | null;
}

const contexts = new Map<string, Entry>();
/**
 * Pages being set up in each context. Playwright throws out of its connection (an uncaught "Cannot find
 * parent object page@…") when a context closes under a page's binding or init script still on its way, so a
 * context closes once those are done.
 */
const settingUp = new Map<BrowserContext, Set<Promise<unknown>>>();

/** Holds the context's closing until that page's set-up has settled. */
export function trackPageSetUp(context: BrowserContext, work: Promise<unknown>): void {
  let pending = settingUp.get(context);
  if (!pending) settingUp.set(context, (pending = new Set()));
  pending.add(work);
  const done = () => {
    pending.delete(work);
    if (pending.size === 0 && settingUp.get(context) === pending) settingUp.delete(context);
  };
  work.then(done, done);
}

async function closeContext(context: Promise<BrowserContext>): Promise<void> {
  const c = await context.catch(() => null);
  if (!c) return;
  await Promise.allSettled([...(settingUp.get(c) ?? [])]);
  await c.close().catch(() => {});
}

export interface ContextSource {
  browser: () => Promise<Browser>;
  options: () => BrowserContextOptions;
  args: string[];
}

let source: ContextSource | null = null;

export function setContextSource(next: ContextSource | null): void {
  source = next;
}

function persistent(partition: string): boolean {
  return partition.startsWith('persist:');
}

export function profileDir(partition: string, userData = app.getPath('userData')): string {
  return path.join(userData, 'Partitions', partition.slice('persist:'.length).replace(/[^\w.-]/g, '_'));
}

/** The partition's context; a persistent one of another user data folder (an earlier run) is closed first. */
export function partitionContext(partition: string): Promise<BrowserContext> {
  if (!source) throw new Error('Rendered pages need the renderer (simControl.renderPages(true))');
  const from = source;
  const userData = persistent(partition) ? app.getPath('userData') : null;
  const existing = contexts.get(partition);
  if (existing && existing.userData === userData) return existing.context;
  if (existing) void closeContext(existing.context);
  const context = persistent(partition)
    ? launchPersistent(partition, from)
    : from.browser().then((b) => b.newContext(from.options()));
  const entry = { context, userData };
  contexts.set(partition, entry);
  context.catch(() => {
    if (contexts.get(partition) === entry) contexts.delete(partition);
  });
  return context;
}

async function launchPersistent(partition: string, from: ContextSource): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró Chromium (FOLVA_CHROMIUM o chromium en el PATH)');
  const dir = profileDir(partition);
  fs.mkdirSync(dir, { recursive: true });
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(dir, {
    ...from.options(),
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...from.args],
  });
  // A persistent context opens with a tab of its own; the windows bring theirs.
  for (const page of context.pages()) await page.close().catch(() => {});
  return context;
}

export function hasPartitionContexts(): boolean {
  return contexts.size > 0;
}

export async function closePartitionContexts(): Promise<void> {
  const all = [...contexts.values()];
  contexts.clear();
  await Promise.all(all.map((e) => closeContext(e.context)));
}

const SAME_SITE_IN = { Lax: 'lax', Strict: 'strict', None: 'no_restriction' } as const;
const SAME_SITE_OUT = { lax: 'Lax', strict: 'Strict', no_restriction: 'None' } as const;

/** The partition's cookies as Chromium keeps them, in the shape of Electron's cookie records. */
export function renderedCookies(partition: string): CookieBackend {
  return {
    async list() {
      const cookies = await (await partitionContext(partition)).cookies();
      return cookies.map((c) => {
        const cookie: Electron.Cookie = {
          name: c.name,
          value: c.value,
          domain: c.domain,
          hostOnly: !c.domain.startsWith('.'),
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          session: c.expires === -1,
          sameSite: SAME_SITE_IN[c.sameSite] ?? 'unspecified',
        };
        if (c.expires !== -1) cookie.expirationDate = c.expires;
        return cookie;
      });
    },
    async write(c) {
      const sameSite = c.sameSite === 'unspecified' ? undefined : SAME_SITE_OUT[c.sameSite];
      await (
        await partitionContext(partition)
      ).addCookies([
        {
          name: c.name,
          value: c.value,
          domain: c.domain ?? '',
          path: c.path ?? '/',
          expires: c.expirationDate ?? -1,
          httpOnly: Boolean(c.httpOnly),
          secure: Boolean(c.secure),
          ...(sameSite ? { sameSite } : {}),
        },
      ]);
    },
    async erase(c) {
      await (
        await partitionContext(partition)
      ).clearCookies({ name: c.name, domain: c.domain, path: c.path });
    },
  };
}
