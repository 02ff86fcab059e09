// View state of the censor review and the blur editor, and the decisions they send back.
import type { BlurDecision, BlurReviewItem } from '../../../shared/bridge';
import { applyBlurRegions } from './blur-engine';

export interface CensorViewState {
  /** The entries under review; none = neither view is shown. */
  censorEntries: readonly BlurReviewItem[] | null;
  /** Entry id → automatic preview; none while the previews are being made. */
  blurredPreviews: ReadonlyMap<string, string> | null;
  reviewIndex: number;
  /** The entry open in the editor, or none. */
  editIndex: number | null;
  /** Entry id → the doctor's edited image. */
  editedPreviews: ReadonlyMap<string, string>;
  /** The open editor carries strokes not yet stored in `editedPreviews`. */
  editorHasStrokes: boolean;
}

export const NO_CENSOR: CensorViewState = {
  censorEntries: null,
  blurredPreviews: null,
  reviewIndex: 0,
  editIndex: null,
  editedPreviews: new Map(),
  editorHasStrokes: false,
};

/** A new review: first entry shown, no editor, no edits. */
export function startCensorReview(entries: readonly BlurReviewItem[]): CensorViewState {
  return { ...NO_CENSOR, censorEntries: entries, editedPreviews: new Map() };
}

/** Every entry has its automatic preview. */
export function censorReady(state: CensorViewState): boolean {
  const entries = state.censorEntries;
  const previews = state.blurredPreviews;
  return !!entries && !!previews && entries.every((e) => previews.has(e.id));
}

/** Every entry has an edited image, or is the one open in the editor and carries strokes. */
export function allEdited(state: CensorViewState): boolean {
  const entries = state.censorEntries;
  if (!entries || entries.length === 0) return false;
  return entries.every(
    (e, i) => state.editedPreviews.has(e.id) || (i === state.editIndex && state.editorHasStrokes),
  );
}

/** Stores the open editor's image for its entry, when it carries strokes and the editor can answer one. */
export function commitCurrentEdit(state: CensorViewState, commit: () => string | null): CensorViewState {
  const entry = state.editIndex === null ? undefined : state.censorEntries?.[state.editIndex];
  if (!entry || !state.editorHasStrokes) return state;
  const image = commit();
  if (!image) return state;
  const editedPreviews = new Map(state.editedPreviews);
  editedPreviews.set(entry.id, image);
  return { ...state, editedPreviews, editorHasStrokes: false };
}

/** "Aceptar edición": every entry's automatic preview, or none. */
export function acceptedDecisions(state: CensorViewState): BlurDecision[] {
  return (state.censorEntries ?? []).map((e) => ({
    id: e.id,
    blurredDataUrl: state.blurredPreviews?.get(e.id) ?? null,
  }));
}

/** "Guardar y publicar": every entry's edited image, else its automatic preview, else none. */
export function savedDecisions(state: CensorViewState): BlurDecision[] {
  return (state.censorEntries ?? []).map((e) => ({
    id: e.id,
    blurredDataUrl: state.editedPreviews.get(e.id) ?? state.blurredPreviews?.get(e.id) ?? null,
  }));
}

/**
 * The automatic previews, made one image after another; an image that cannot be blurred is offered as it
 * came. `isCancelled` stops the work early when the review is replaced.
 */
export async function makeBlurredPreviews(
  entries: readonly BlurReviewItem[],
  isCancelled: () => boolean = () => false,
  blur: typeof applyBlurRegions = applyBlurRegions,
): Promise<Map<string, string>> {
  const previews = new Map<string, string>();
  for (const entry of entries) {
    if (isCancelled()) break;
    try {
      previews.set(entry.id, await blur(entry.imageDataUrl, entry.boxes, entry.mime));
    } catch (err) {
      console.warn(`[censor] no se pudo difuminar ${entry.name}:`, err);
      previews.set(entry.id, entry.imageDataUrl);
    }
  }
  return previews;
}
