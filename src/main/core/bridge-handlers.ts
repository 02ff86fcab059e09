// Start-up step: the controller's handlers of the screens' notices and requests. The window modules register
// their own size and paint notices, and the glass module the card rectangle notice.
import { onScreenNotice } from './bridge';
import { handleToastAction } from '../flow/capture-to-case';

export function registerBridgeHandlers(): void {
  onScreenNotice('toast-answer', (action) => handleToastAction(action));
}
