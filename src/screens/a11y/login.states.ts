// The login card in each of its four states.
import { animationsDone, openScreen } from '../../../test/screens';
import type { LoginState } from '../../shared/bridge';
import { createLoginWindow, getLoginWindow, pushLoginState } from '../../main/windows/login';
import { zoomed, type ScreenState } from './states';

/**
 * Opens the login window, pushes one state to it and waits until the card carries that same state
 * in its data-state attribute. The state doubles as the row's label.
 */
function login(state: LoginState): ScreenState {
  return {
    screen: 'login',
    state,
    async stage(options) {
      createLoginWindow();
      const shown = await openScreen(zoomed(getLoginWindow(), options), 'login-state');
      pushLoginState(state);
      // Waiting for the card alone could return while it still shows an earlier state.
      await shown.page.locator(`.login-card[data-state="${state}"]`).waitFor();
      await animationsDone(shown.page);
      return shown;
    },
  };
}

export const loginStates: ScreenState[] = [
  login('idle'),
  login('redirecting'),
  login('no-account'),
  login('pending'),
];
