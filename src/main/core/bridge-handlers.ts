// Start-up step: the controller's handlers of the screens' notices and requests. The window modules register
// their own size and paint notices, and the glass module the card rectangle notice.
import { onScreenNotice } from './bridge';
import { handleToastAction } from '../flow/capture-to-case';
import { handleLoginAction } from '../flow/opening';
import { registerCensorPipeline } from '../services/censor';

export function registerBridgeHandlers(): void {
  onScreenNotice('toast-answer', (action) => handleToastAction(action));
  onScreenNotice('login-choice', (action) => handleLoginAction(action));
  // The blur decisions notice, and pre-detection after each image upload.
  registerCensorPipeline();
}
