// The desktop's session kept in step with the web app's, at each navigation of the main window: a web app
// signed in hands its session over; one signed out ends the desktop's and brings the welcome back.
import type { LoginState } from '../../shared/bridge';
import { isAuthenticated, sessionGeneration, signOut } from '../auth/token-store';
import {
  sessionRewriteMark,
  sessionRewrittenSince,
  syncSessionFromWebWindow,
  webWindowHasSession,
} from '../auth/web-session';
import { getConfig } from '../core/config';
import { pushLoginState, showLoginWindow } from '../windows/login';
import { hideMainWindow, isMainWindowVisible } from '../windows/main-window';

/** Where a signed-in web app sends an account that is not complete yet. */
export function unfinishedAccountState(url: string): LoginState | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (path.startsWith('/auth/register')) return 'no-account';
  if (path.startsWith('/auth/account-verification')) return 'pending';
  return null;
}

/** Keeps the desktop's session in step with the web app's, at each navigation of the main window. */
export async function followWebSession(url: string): Promise<void> {
  if (!url.startsWith(getConfig().webBaseUrl)) return;
  const checkedFor = sessionGeneration();
  const rewriteMark = sessionRewriteMark();
  try {
    if (await webWindowHasSession()) {
      await syncSessionFromWebWindow();
      const state = unfinishedAccountState(url);
      if (!state) return;
      console.log(`[auth] la cuenta de la ventana web está en ${state} — mostrando el aviso`);
      hideMainWindow();
      showLoginWindow();
      pushLoginState(state);
      return;
    }
    if (!url.includes('/auth/')) return;
    // A session that arrived while this check ran, or whose cookies a handoff is rewriting, stays.
    if (sessionGeneration() !== checkedFor || sessionRewrittenSince(rewriteMark)) return;
    if (isAuthenticated()) {
      console.log('[auth] la ventana web cerró sesión — cerrando la de captura');
      signOut();
    }
    if (isMainWindowVisible()) {
      console.log('[auth] la ventana web quedó sin sesión — mostrando la bienvenida');
      hideMainWindow();
      showLoginWindow();
    }
  } catch (err) {
    console.error('[auth] no se pudo seguir la sesión de la ventana web:', err);
  }
}
