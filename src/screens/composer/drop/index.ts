// Files dropped on the composer: the drop unit and its overlay.
export { DropOverlay, type DropOverlayProps } from './DropOverlay';
export { useFileDrop } from './use-file-drop';
