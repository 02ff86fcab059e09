// Places in the composer that other units fill: the attachment list (tiles and document chips), the
// dictation controls and alerts, and the file-drop overlay. Each receives what it needs from the composer.
import type { DroppedFile } from '../../shared/bridge';

/** Under the description, inside the editor's scroll area: image and video tiles, then document chips. */
export { AttachmentList, type AttachmentListProps } from './attachments';

export interface DictationProps {
  /** A publication is under way: the microphone button is off. */
  disabled: boolean;
  /** The transcribed text, appended as dictated text. */
  onText(text: string): void;
  /** One line for the composer's error line. */
  onError(message: string): void;
  /** Recording or transcribing: "Publicar" waits. */
  onBusyChange(busy: boolean): void;
}

/** In the action row, after the two attachment buttons. */
export function DictationControls(_props: DictationProps) {
  return null;
}

/** Inside the editor box, above the append hint: the no-voice and microphone-blocked alerts. */
export function DictationAlerts() {
  return null;
}

export interface DropOverlayProps {
  /** No published view, no censor views and no publication under way. */
  active: boolean;
  onDrop(files: DroppedFile[]): void;
}

/** Over the whole card while files are dragged onto the window. */
export function DropOverlay(_props: DropOverlayProps) {
  return null;
}
