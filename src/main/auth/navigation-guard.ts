// The main window's navigation rule: the web app stays inside, its sign-in hops go to the browser's login,
// and every other site opens in the default browser.
import type { BrowserWindow } from 'electron';
import { getConfig } from '../core/config';
import { openExternalSafe } from '../core/open-external';
import { startBrowserLogin } from './deep-links';
import { clearStaleOAuthState } from './web-session';

function webAppOrigin(): string | null {
  try {
    const origin = new URL(getConfig().webBaseUrl).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The host itself, or a subdomain of it. */
function withinDomain(host: string, domain: string): boolean {
  const d = domain.trim().toLowerCase().replace(/^\.+/, '');
  return d !== '' && (host === d || host.endsWith(`.${d}`));
}

/**
 * A navigation that belongs to an OAuth sign-in: to the identity provider's hosted sign-in or Google's
 * account sign-in, or any address whose `redirect_uri` leads back to the web app.
 */
export function isOAuthHop(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const { cognitoHostedUiDomainSuffix, googleSignInHost } = getConfig();
  if (withinDomain(host, cognitoHostedUiDomainSuffix) || withinDomain(host, googleSignInHost)) return true;
  const web = webAppOrigin();
  if (!web) return false;
  return url.searchParams.getAll('redirect_uri').some((target) => {
    try {
      return new URL(target).origin === web;
    } catch {
      return false;
    }
  });
}

/**
 * Installs the rule on the navigations the main window's page starts in its top frame, and on the server
 * redirects of its top frame: a redirect from the web app to another site must not take the window with it.
 */
export function guardMainWindowNavigation(window: BrowserWindow): void {
  const rule = (event: { url?: string; preventDefault(): void }, legacyUrl?: string): void => {
    const target = event.url ?? legacyUrl ?? '';
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return;
    }
    const web = webAppOrigin();
    if (web && url.origin === web) return;
    event.preventDefault();
    if (isOAuthHop(url)) {
      console.log(`[auth] OAuth interceptado (${url.host}) — autorización en el navegador`);
      void clearStaleOAuthState(window);
      void startBrowserLogin();
      return;
    }
    console.log(`[ventana] navegación externa abierta afuera: ${url.host}`);
    void openExternalSafe(target);
  };
  window.webContents.on('will-navigate', (event, legacyUrl?: string) => rule(event, legacyUrl));
  // Frames the web app embeds may be redirected as they like; only the top frame is the window.
  window.webContents.on(
    'will-redirect',
    (event, legacyUrl?: string, _inPlace?: boolean, isMainFrame?: boolean) => {
      if ((event.isMainFrame ?? isMainFrame) === false) return;
      rule(event, legacyUrl);
    },
  );
}
