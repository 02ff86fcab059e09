// A case with content that the doctor ends with Escape, or that a new case replaces after the close button hid
// it, is kept for a while with its attachments: the toast offers "Deshacer", which opens it again as it was.
import { hideToast, POINTER_LEFT_HIDE_MS, showToast, shownToast, toastHeldByPointer } from '../windows/toast';
import {
  caseContents,
  handleComposerAbandon,
  hasContent,
  reopenCase,
  type CaseContents,
} from './current-case';
import { detachMediaSession, releaseDetachedList, type DetachedList } from './attachments';
import { removeSavedCase, saveKeptCase } from './saved-case';
import { moduleState } from '../core/state';

/** How long a discarded case can be brought back: the time its toast is up. */
export const UNDO_WINDOW_MS = 10_000;
export const DISCARDED_TITLE = 'Interconsulta descartada';

interface KeptCase {
  contents: CaseContents;
  live: DetachedList;
  timer: ReturnType<typeof setTimeout>;
}

interface ModuleState {
  kept: KeptCase | null;
}

const state = moduleState('case/undo-discard', (): ModuleState => ({
  kept: null,
}));

/** The case's key is held for an undo: its saved file stays until the undo is over. */
export function isKeptForUndo(key: string): boolean {
  return state.kept !== null && state.kept.contents.key === key;
}

/** Escape in the composer: the case ends at once (a running publication is cancelled); its content is kept. */
export function discardCaseWithUndo(): void {
  const contents = caseContents();
  const keepIt = contents !== null && hasContent(contents);
  if (contents && keepIt) keep(contents, detachMediaSession());
  handleComposerAbandon();
  if (keepIt) offerUndo();
}

/** A new case takes the place of one left open or hidden: one with content is kept, an empty one goes. */
export function keepReplacedCase(previous: CaseContents): void {
  if (!hasContent(previous)) {
    removeSavedCase(previous.key);
    return;
  }
  keep(previous, detachMediaSession());
  offerUndo();
  console.log('[composer] interconsulta anterior reemplazada — se puede deshacer');
}

function keep(contents: CaseContents, live: DetachedList): void {
  // One undo at a time: the case kept before goes for good.
  if (state.kept) expire();
  const timer = setTimeout(expireUnlessHeld, UNDO_WINDOW_MS);
  state.kept = { contents, live, timer };
  // A crash within the window still finds it on disk.
  saveKeptCase(contents);
}

function offerUndo(): void {
  showToast({ variant: 'discarded', preview: DISCARDED_TITLE, chars: 0 });
}

// The pointer holding the "Deshacer" card holds the undo too: it ends once the card has gone.
function expireUnlessHeld(): void {
  const held = state.kept;
  if (held && toastHeldByPointer() && shownToast()?.variant === 'discarded') {
    held.timer = setTimeout(expireUnlessHeld, POINTER_LEFT_HIDE_MS);
    return;
  }
  expire();
}

function expire(): void {
  const held = state.kept;
  if (!held) return;
  clearTimeout(held.timer);
  state.kept = null;
  removeSavedCase(held.contents.key);
  void releaseDetachedList(held.live);
  console.log('[composer] interconsulta descartada');
}

/** "Deshacer": the kept case opens again with its attachments; a case open meanwhile takes its place. */
export function handleUndoDiscard(): void {
  hideToast();
  const held = state.kept;
  if (!held) return;
  clearTimeout(held.timer);
  state.kept = null;
  console.log('[composer] descarte deshecho');
  reopenCase(held.contents, 'undo', held.live);
}

/** The undo window closed where it stands: the kept case stays on disk, as after a crash. */
export function endUndoWindow(): void {
  if (state.kept) clearTimeout(state.kept.timer);
  state.kept = null;
}

/** The kept case was published after all (a publication that had gone past its point of no return). */
export function forgetKeptCase(key: string): void {
  if (!isKeptForUndo(key) || !state.kept) return;
  clearTimeout(state.kept.timer);
  void releaseDetachedList(state.kept.live);
  state.kept = null;
}
