// Places in the composer that other units fill: the attachment list (tiles and document chips), the
// dictation controls and alerts, and the file-drop overlay. Each receives what it needs from the composer.

/** Under the description, inside the editor's scroll area: image and video tiles, then document chips. */
export { AttachmentList, type AttachmentListProps } from './attachments';

/**
 * The dictation unit (`useComposerDictation`) is made by the form; its controls go in the action row after the
 * two attachment buttons, its alerts inside the editor box above the append hint.
 */
export {
  DictationAlerts,
  DictationControls,
  useComposerDictation,
  type ComposerDictation,
} from './dictation';

/** Over the whole card while files are dragged onto the window. */
export { DropOverlay, type DropOverlayProps } from './drop';
