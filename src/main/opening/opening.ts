// What the doctor sees when the application opens, and the login window's actions.
import { app } from 'electron';
import type { LoginChoice } from '../../shared/bridge';
import { startBrowserLogin } from '../auth/deep-links';
import { isAuthenticated, signOut } from '../auth/token-store';
import { webWindowHasSession } from '../auth/web-session';
import { webAppUrl } from '../core/config';
import { openExternalSafe } from '../core/open-external';
import { hideLoginWindow, pushLoginState, showLoginWindow } from '../windows/login';
import { hideMainWindow, showMainWindow } from '../windows/main-window';

export const REGISTER_PATH = '/auth/register';

/** When the doctor last pressed a sign-in button; the login-success event reads it, then clears it. */
let loginStartedAt: number | null = null;

export function getLoginStartedAt(): number | null {
  return loginStartedAt;
}

export function clearLoginStartedAt(): void {
  loginStartedAt = null;
}

/** Shows the web app or the login window. Never rejects: callers start it and leave it running. */
export async function openFolva(): Promise<void> {
  try {
    // The system's Hide command hides every window; opening brings the application back first.
    if (process.platform === 'darwin') app.show();
    // The web app's session decides: the desktop's own follows it.
    if (await webWindowHasSession()) {
      console.log('[abrir] sesión en la web — mostrando la app');
      hideLoginWindow();
      showMainWindow();
      return;
    }
    if (isAuthenticated()) {
      console.log('[abrir] la ventana web no tiene sesión — cerrando la de captura');
      signOut();
    }
    console.log('[abrir] sin sesión en la web — mostrando la bienvenida');
    hideMainWindow();
    showLoginWindow();
  } catch (err) {
    console.error('[abrir] no se pudo abrir Folva:', err);
  }
}

/** The login window's choice notice. */
export function handleLoginAction(action: LoginChoice): void {
  switch (action) {
    case 'start':
      loginStartedAt = Date.now();
      pushLoginState('redirecting');
      void startBrowserLogin();
      return;
    case 'register':
      void openExternalSafe(webAppUrl(REGISTER_PATH));
      return;
    default:
      console.warn(`[abrir] acción de la bienvenida desconocida: ${String(action).slice(0, 40)}`);
  }
}

/** For tests: no login start time noted. */
export function resetOpeningForTests(): void {
  loginStartedAt = null;
}
