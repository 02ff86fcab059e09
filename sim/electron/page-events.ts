// A rendered page's engine events, turned into the webContents events Electron raises: loading, navigation
// (full and within the page), load failures with Chromium's error codes, the page's icons and whether it
// plays sound. Everything comes in order through one DevTools session of the page.
import type { CDPSession, Page } from 'playwright-core';
import type { SimWebContents } from './web-contents';

/** Chromium's network error codes by name (net/base/net_error_list.h), the ones a page load meets. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_HTTP_RESPONSE: -370,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** "net::ERR_CONNECTION_REFUSED at http://…" (or the bare name) → code and name. */
export function netFailure(text: string): { code: number; description: string } {
  const name = /ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_FAILED';
  return { code: NET_ERRORS[name] ?? -2, description: name };
}

/** Runs in every page before its own scripts: reports the page's icons and whether it makes sound. */
export const PAGE_EVENTS_SCRIPT = `(() => {
  if (window !== window.top || !window.__folvaSimPage) return;
  const report = (kind, data) => { try { window.__folvaSimPage(kind, data); } catch (e) {} };
  let lastIcons = null;
  function icons() {
    const hrefs = [...document.querySelectorAll('link[rel~="icon" i]')].map((l) => l.href).filter(Boolean);
    if (hrefs.length || !/^https?:$/.test(location.protocol)) return hrefs;
    return [new URL('/favicon.ico', location.href).href];
  }
  function checkIcons() {
    const list = icons();
    const key = JSON.stringify(list);
    if (key !== lastIcons) { lastIcons = key; if (list.length) report('favicons', list); }
  }
  document.addEventListener('DOMContentLoaded', () => {
    checkIcons();
    new MutationObserver(checkIcons).observe(document.documentElement, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['href', 'rel'],
    });
  });
  // Sound: a running audio context with a source playing, or a media element playing with its sound on.
  const contexts = new Set();
  const playing = new WeakMap();
  let lastAudible = false;
  function audible() {
    for (const c of contexts) if (c.state === 'running' && (playing.get(c) || 0) > 0) return true;
    for (const m of document.querySelectorAll('audio, video')) {
      if (!m.paused && !m.ended && !m.muted && m.volume > 0) {
        const s = m.srcObject;
        if (!s || !(s instanceof MediaStream) || s.getAudioTracks().some((t) => t.readyState === 'live')) return true;
      }
    }
    return false;
  }
  function checkSound() { const now = audible(); if (now !== lastAudible) { lastAudible = now; report('audible', now); } }
  const Original = window.AudioContext;
  if (Original) {
    window.AudioContext = class extends Original {
      constructor(...args) { super(...args); contexts.add(this); this.addEventListener('statechange', checkSound); }
      close() { contexts.delete(this); return super.close().finally(checkSound); }
    };
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (...args) {
      const c = this.context;
      playing.set(c, (playing.get(c) || 0) + 1);
      this.addEventListener('ended', () => { playing.set(c, Math.max(0, (playing.get(c) || 1) - 1)); checkSound(); }, { once: true });
      const r = start.apply(this, args);
      checkSound();
      return r;
    };
  }
  for (const type of ['play', 'playing', 'pause', 'ended', 'volumechange', 'emptied']) {
    document.addEventListener(type, checkSound, true);
  }
})();`;

interface Navigation {
  url: string;
  frameId: string;
}

/**
 * Follows the page's engine. `refused` holds the addresses of navigations the controller cancelled: their
 * aborted requests are no load failure. The start of each navigation is reported where it is let through
 * (the page's request routing), so that a cancelled one never starts.
 */
export async function followPageEvents(
  page: Page,
  cdp: CDPSession,
  contents: SimWebContents,
  {
    refused,
    onMainFrameFailure,
    onWindowOpen,
  }: { refused: Set<string>; onMainFrameFailure: () => void; onWindowOpen: (url: string) => void },
): Promise<void> {
  await page.exposeBinding('__folvaSimPage', (_source, kind: string, data: unknown) => {
    if (contents.isDestroyed()) return;
    if (kind === 'favicons' && Array.isArray(data)) contents.pageFavicons(data.map(String));
    if (kind === 'audible') contents.pageAudible(Boolean(data));
  });
  await page.addInitScript({ content: PAGE_EVENTS_SCRIPT });

  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = frameTree.frame.id;
  const documents = new Map<string, Navigation>();
  const statusByLoader = new Map<string, { status: number; text: string }>();
  let errorPage = false;

  cdp.on('Page.frameStartedLoading', (e) => {
    if (e.frameId === mainFrameId) contents.pageStartedLoading();
  });
  cdp.on('Page.frameStoppedLoading', (e) => {
    if (e.frameId === mainFrameId) contents.pageStoppedLoading();
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type !== 'Document' || !e.frameId) return;
    const url = e.request.url + (e.request.urlFragment ?? '');
    documents.set(e.requestId, { url, frameId: e.frameId });
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Document' && e.frameId === mainFrameId && e.loaderId) {
      statusByLoader.set(e.loaderId, { status: e.response.status, text: e.response.statusText });
    }
  });
  cdp.on('Network.loadingFailed', (e) => {
    const nav = documents.get(e.requestId);
    documents.delete(e.requestId);
    if (!nav) return;
    if (refused.delete(nav.url)) return;
    const failure = netFailure(e.errorText);
    const isMainFrame = nav.frameId === mainFrameId;
    if (isMainFrame) onMainFrameFailure();
    contents.pageFailedLoad(failure.code, failure.description, nav.url, isMainFrame);
  });
  cdp.on('Network.loadingFinished', (e) => documents.delete(e.requestId));
  cdp.on('Page.frameNavigated', (e) => {
    const frame = e.frame;
    if (frame.parentId || frame.id !== mainFrameId) return;
    if (frame.unreachableUrl) {
      // Chromium's error page: the address stays the one that failed, and it is no navigation of its own.
      errorPage = true;
      contents.setCommittedUrl(frame.unreachableUrl);
      return;
    }
    errorPage = false;
    const status = statusByLoader.get(frame.loaderId);
    statusByLoader.delete(frame.loaderId);
    const url = frame.url + (frame.urlFragment ?? '');
    if (/^https?:/.test(url)) contents.pageNavigated(url, status?.status ?? 200, status?.text ?? 'OK');
    else contents.pageNavigated(url, -1, '');
  });
  cdp.on('Page.navigatedWithinDocument', (e) => {
    if (e.frameId !== mainFrameId) return;
    contents.pageStartedNavigation(e.url, true, true);
    contents.pageNavigatedInPage(e.url);
  });
  // A new window the page asks for, with the address it asked for, before the window exists.
  cdp.on('Page.windowOpen', (e) => onWindowOpen(e.url));
  cdp.on('Page.domContentEventFired', () => {
    if (!errorPage && !contents.isDestroyed()) contents.emit('dom-ready');
  });
  // Chromium's error page loads too, and Electron reports its finish like any page's (README).
  cdp.on('Page.loadEventFired', () => contents.pageFinishedLoad());
  await cdp.send('Page.enable');
  await cdp.send('Network.enable');
}
