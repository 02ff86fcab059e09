// What the doctor sees when the application opens, and the login window's actions.
import { app } from 'electron';
import type { LoginChoice } from '../../shared/bridge';
import { startBrowserLogin, startBrowserRegistration } from '../auth/deep-links';
import { getUsername, isAuthenticated, signOut } from '../auth/token-store';
import { sessionRewriteMark, sessionRewrittenSince, webWindowHasSession } from '../auth/web-session';
import { webAppUrl } from '../core/config';
import { hideLoginWindow, pushLoginState, showLoginWindow } from '../windows/login';
import { hideMainWindow, showMainWindow } from '../windows/main-window';
import { hideOnboarding } from '../windows/onboarding';
import { offerOnboardingIfFirstTime } from './onboarding';
import { moduleState } from '../core/state';

export const REGISTER_PATH = '/auth/register';

interface ModuleState {
  /** When the doctor last pressed a sign-in button; the login-success event reads it, then clears it. */
  loginStartedAt: number | null;
}

const state = moduleState('opening/opening', (): ModuleState => ({
  loginStartedAt: null,
}));

export function getLoginStartedAt(): number | null {
  return state.loginStartedAt;
}

export function clearLoginStartedAt(): void {
  state.loginStartedAt = null;
}

/** One answer of the web session check may take this long; then it is asked again, after a pause. */
export const WEB_SESSION_ATTEMPT_MS = 4000;
export const WEB_SESSION_PAUSE_MS = 800;
export const WEB_SESSION_ATTEMPTS = 3;

const NO_ANSWER = Symbol('no answer');

function answerWithin<T>(task: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof NO_ANSWER>((resolve) => {
    timer = setTimeout(() => resolve(NO_ANSWER), ms);
  });
  return Promise.race([task, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the web app holds a session, asked up to three times when it does not answer. A "no" ends the
 * desktop's own session too; three silences leave it as it is.
 */
export async function hasWebSessionWithRetries(): Promise<boolean> {
  for (let attempt = 1; attempt <= WEB_SESSION_ATTEMPTS; attempt++) {
    const checkedFor = checkedSession();
    const answer = await answerWithin(
      webWindowHasSession().catch(() => false),
      WEB_SESSION_ATTEMPT_MS,
    );
    if (answer === true) return true;
    if (answer === false) {
      // A session that arrived during the check (a handoff writes the web app's cookies after it) stays.
      if (isAuthenticated() && !sessionChangedSince(checkedFor)) {
        console.log('[abrir] la ventana web no tiene sesión — cerrando la de captura');
        signOut();
      }
      return false;
    }
    if (attempt < WEB_SESSION_ATTEMPTS) {
      console.log(
        `[abrir] la sesión web no respondió (intento ${attempt}/${WEB_SESSION_ATTEMPTS}) — reintentando`,
      );
      await new Promise((resolve) => setTimeout(resolve, WEB_SESSION_PAUSE_MS));
    }
  }
  return false;
}

interface CheckedSession {
  doctor: string | null;
  rewriteMark: number;
}

function checkedSession(): CheckedSession {
  return { doctor: getUsername(), rewriteMark: sessionRewriteMark() };
}

/**
 * Another doctor signed in since, or a handoff (which rewrites the web app's cookies) came. A token refresh
 * is no change: the doctor and the web app's cookies stay as they were.
 */
function sessionChangedSince(checked: CheckedSession): boolean {
  return getUsername() !== checked.doctor || sessionRewrittenSince(checked.rewriteMark);
}

/** Shows the web app or the login window. Never rejects: callers start it and leave it running. */
export async function openFolva(): Promise<void> {
  try {
    // The system's Hide command hides every window; opening brings the application back first.
    if (process.platform === 'darwin' && app.isHidden()) app.show();
    // The web app's session decides: the desktop's own follows it.
    const checkedFor = checkedSession();
    if (await hasWebSessionWithRetries()) {
      console.log('[abrir] sesión en la web — mostrando la app');
      hideLoginWindow();
      showMainWindow();
      void offerOnboardingIfFirstTime();
      return;
    }
    // A session that arrived during the check brings up the web app itself.
    if (isAuthenticated() && sessionChangedSince(checkedFor)) return;
    console.log('[abrir] sin sesión en la web — mostrando la bienvenida');
    hideMainWindow();
    hideOnboarding();
    showLoginWindow();
  } catch (err) {
    console.error('[abrir] no se pudo abrir Folva:', err);
  }
}

/** The login window's choice notice. */
export function handleLoginAction(action: LoginChoice): void {
  switch (action) {
    case 'start':
      state.loginStartedAt = Date.now();
      pushLoginState('redirecting');
      void startBrowserLogin();
      return;
    case 'register':
      void startBrowserRegistration(webAppUrl(REGISTER_PATH));
      return;
  }
}
