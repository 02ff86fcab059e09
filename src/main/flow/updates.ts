// "Reiniciar para actualizar": the update goes in only at a moment that loses nothing. A publication under way
// ends first; the case being written is saved as a quit saves it (the composer's last typing included), and
// is offered back after the restart like after any other.
import { isPublishing } from '../case/current-case';
import { caseSaveOwedBeforeQuit, saveCaseBeforeQuit } from '../case/saved-case';
import { moduleState } from '../core/state';
import { installUpdateNow, readyVersion } from '../services/updates';

/** How often a restart waiting for a publication looks again. */
export const PUBLICATION_WAIT_STEP_MS = 250;

const state = moduleState('flow/updates', () => ({ restarting: false }));

function publicationEnded(): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (isPublishing() ? setTimeout(look, PUBLICATION_WAIT_STEP_MS) : resolve());
    look();
  });
}

/** Answers whether the restart was started. */
export async function restartToUpdate(): Promise<boolean> {
  if (state.restarting || !readyVersion()) return false;
  state.restarting = true;
  try {
    if (isPublishing()) {
      console.log('[actualización] esperando a que termine la publicación en curso');
      await publicationEnded();
    }
    if (caseSaveOwedBeforeQuit()) await saveCaseBeforeQuit();
    return installUpdateNow();
  } finally {
    state.restarting = false;
  }
}
