// The actions only a toast card offers, reached without the pointer: the launcher lists the card's first one as
// its first option and the tray panel's menu lists them all, while the card is up (the toast never takes the
// keyboard). "Configurar" too, on the card that says another program holds the shortcut.
import type { ToastAction, ToastShortcut } from '../../shared/bridge';
import { shownToast } from '../windows/toast';
import { handleToastAction } from './capture-offer';
import { handleChatRetry } from './publication';

/** The shown card's own actions, its main one first; none while the toast is hidden or only offers a capture. */
export function pendingToastActions(): ToastShortcut[] {
  const card = shownToast();
  if (!card) return [];
  if (card.variant === 'discarded') return ['toast-undo'];
  if (card.variant === 'saved-case') return ['toast-recover', 'toast-discard-saved'];
  if (card.retryChatCaseId) return ['toast-retry-chat'];
  if (card.settingsButton) return ['toast-open-settings'];
  return [];
}

const ANSWERS: Record<Exclude<ToastShortcut, 'toast-retry-chat'>, ToastAction> = {
  'toast-undo': 'undo',
  'toast-recover': 'recover',
  'toast-discard-saved': 'discard-saved',
  'toast-open-settings': 'open-settings',
};

/** The action chosen away from the toast, as if on its card; once the card is gone it is not there to take. */
export function runToastShortcut(action: ToastShortcut): void {
  if (!pendingToastActions().includes(action)) {
    console.log(`[toast] "${action}" ignorado: el aviso ya no lo ofrece`);
    return;
  }
  if (action === 'toast-retry-chat') {
    const caseId = shownToast()?.retryChatCaseId;
    if (caseId) void handleChatRetry(caseId);
    return;
  }
  handleToastAction(ANSWERS[action]);
}

export function isToastShortcut(action: unknown): action is ToastShortcut {
  return (
    action === 'toast-undo' ||
    action === 'toast-recover' ||
    action === 'toast-discard-saved' ||
    action === 'toast-retry-chat' ||
    action === 'toast-open-settings'
  );
}
