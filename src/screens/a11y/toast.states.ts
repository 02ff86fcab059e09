// The toast in each of its forms, placed and sized by its window module.
import { animationsDone, openScreen } from '../../../test/screens';
import type { ToastPayload } from '../../shared/bridge';
import { onScreenNotice } from '../../main/core/bridge';
import {
  applyCardHeight,
  createToastWindow,
  getToastWindow,
  setToastLoading,
  showToast,
} from '../../main/windows/toast';
import { screenshotThumbnail } from './images';
import { zoomed, type ScreenState } from './states';

/**
 * Longer than the 120 characters the rows cut it to: their preview is 121 characters with the
 * ellipsis, while `chars` carries the full length.
 */
const COPIED =
  'Paciente de 67 años, hipertenso y diabético tipo 2, que consulta por disnea de esfuerzo progresiva de tres ' +
  'semanas de evolución, ortopnea de dos almohadas y edemas maleolares bilaterales.';

/**
 * Shared by two rows, which show the same payload at rest and with loading on.
 */
const CHAT_FAILED: ToastPayload = {
  variant: 'error',
  preview: 'Interconsulta creada, pero no se pudo enviar al chat del grupo',
  chars: 0,
  retryChatCaseId: 'case-31',
};

/**
 * `options` belongs to the row and is fixed when the table is built; the `stageOptions` of the
 * stage below come from the caller and carry the zoom.
 */
function toast(state: string, payload: ToastPayload, options: { loading?: boolean } = {}): ScreenState {
  return {
    screen: 'toast',
    state,
    async stage(stageOptions) {
      // Registered before the window is made, so the first height the page reports already reaches
      // applyCardHeight and the window can take its card's size.
      onScreenNotice('toast-size', (height) => applyCardHeight(height));
      createToastWindow();
      const win = zoomed(getToastWindow(), stageOptions);
      const shown = await openScreen(win, 'toast-content', 'toast-reading');
      // Sent only after openScreen has resolved: a message to a page that isn't listening yet
      // would be lost. The loading flag follows the payload it applies to.
      showToast(payload);
      if (options.loading) setToastLoading(true);
      // A loading row waits for the reading mark, since a visible card alone wouldn't show that
      // the loading flag had arrived.
      await shown.page.locator(options.loading ? '.toast-reading' : '.toast-card').waitFor();
      await animationsDone(shown.page);
      return shown;
    },
  };
}

/**
 * The zoom tests take the first row by its position and "screenshot with its thumbnail" by its
 * state text, so moving the one or renaming the other changes or breaks those tests.
 */
export const toastStates: ScreenState[] = [
  toast('copied text', { variant: 'capture', preview: `${COPIED.slice(0, 120)}…`, chars: COPIED.length }),
  toast('screenshot, not read yet', {
    variant: 'capture-image',
    preview: 'La captura tiene texto legible',
    chars: 0,
  }),
  toast('screenshot with its thumbnail', {
    variant: 'capture-image',
    preview: 'Ecografía abdominal: hígado de tamaño normal, sin lesiones focales.',
    chars: 68,
    thumbnail: screenshotThumbnail(),
  }),
  toast(
    'screenshot being read',
    {
      variant: 'capture-image',
      preview: 'La captura tiene texto legible',
      chars: 0,
      thumbnail: screenshotThumbnail(),
    },
    { loading: true },
  ),
  toast('error', { variant: 'error', preview: 'No pudimos leer texto en esta captura', chars: 0 }),
  toast('success', { variant: 'success', preview: 'Interconsulta creada', chars: 0 }),
  toast('shortcut taken, settings offered', {
    variant: 'error',
    preview: 'Otro programa usa Ctrl+Shift+Espacio. Mientras tanto, abre Folva con Alt+Espacio.',
    chars: 0,
    settingsButton: true,
  }),
  toast('chat post failed, retry offered', CHAT_FAILED),
  toast('chat post being sent again', CHAT_FAILED, { loading: true }),
  toast('saved case offered', {
    variant: 'saved-case',
    preview: `${COPIED.slice(0, 120)}…`,
    chars: COPIED.length,
  }),
  toast('case discarded, undo offered', {
    variant: 'discarded',
    preview: 'Interconsulta descartada',
    chars: 0,
  }),
  toast('unknown variant', { variant: 'info', preview: 'Folva se actualizó', chars: 0 }),
];
