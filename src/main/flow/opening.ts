// What the doctor sees when the application opens, and the login window's actions.
import { app } from 'electron';
import type { LoginChoice } from '../../shared/bridge';
import { startBrowserLogin } from '../auth/deep-links';
import { isAuthenticated } from '../auth/token-store';
import { getConfig } from '../core/config';
import { openExternalSafe } from '../core/open-external';
import { hideLoginWindow, pushLoginState, showLoginWindow } from '../windows/login';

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
    const webSession = await webSessionForOpening();
    if (webSession === 'no-web-window') {
      // Only a web window that answers may end the desktop session; without one the session stays.
      if (isAuthenticated()) console.log('[abrir] sesión activa — todavía no hay ventana web que mostrar');
      else showWelcome();
      return;
    }
    if (webSession === 'signed-in') showWebApp();
    else showWelcome();
  } catch (err) {
    console.error('[abrir] no se pudo abrir Folva:', err);
  }
}

type WebSessionAnswer = 'signed-in' | 'signed-out' | 'no-web-window';

/** What the main window's web app says about its session; there is no main window to ask yet. */
async function webSessionForOpening(): Promise<WebSessionAnswer> {
  return 'no-web-window';
}

function showWebApp(): void {
  console.log('[abrir] sesión en la web — mostrando la app');
  hideLoginWindow();
  // The main window shows here, and the tutorial is offered, once they exist.
}

function showWelcome(): void {
  console.log('[abrir] sin sesión en la web — mostrando la bienvenida');
  // The main and onboarding windows, once they exist, are hidden here first.
  showLoginWindow();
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
      void openExternalSafe(`${getConfig().webBaseUrl.replace(/\/+$/, '')}${REGISTER_PATH}`);
      return;
    default:
      console.warn(`[abrir] acción de la bienvenida desconocida: ${String(action).slice(0, 40)}`);
  }
}

/** For tests: no login start time noted. */
export function resetOpeningForTests(): void {
  loginStartedAt = null;
}
