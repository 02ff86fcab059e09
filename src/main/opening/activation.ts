// The application brought forward (the Dock icon clicked, macOS): what opens, unless a click on the toast has
// just started what the doctor asked for.
import { focusOnboarding, isOnboardingVisible } from '../windows/onboarding';
import { toastHidesByItself } from '../windows/toast';
import { openFolva } from './opening';
import { moduleState } from '../core/state';

/** After a toast action, the application's activation is ignored for this long. */
export const TOAST_ACTIVATE_GRACE_MS = 1000;

const state = moduleState('opening/activation', () => ({
  /** When the doctor last acted on the toast (ms since the epoch). */
  toastActedAt: 0,
}));

/** The doctor acted on the toast: the activation that click brings is not another request. */
export function noteToastAction(): void {
  state.toastActedAt = Date.now();
}

/** When the doctor last acted on the toast (ms since the epoch). */
export function lastToastActionAt(): number {
  return state.toastActedAt;
}

/** The app activated: the tutorial comes to the front if it is up, otherwise the app opens. */
export function handleActivation(): void {
  if (isOnboardingVisible()) {
    focusOnboarding();
    return;
  }
  // The click on the toast that activated the app already started what the doctor asked for.
  if (Date.now() - state.toastActedAt < TOAST_ACTIVATE_GRACE_MS) return;
  // A toast that hides by itself is what the doctor is looking at; one that waits for an answer (a saved case,
  // a chat that failed) must not leave the Dock icon doing nothing.
  if (toastHidesByItself()) return;
  void openFolva();
}
