// Over the whole composer card while files are dragged onto the window. It takes no pointer events, so the
// drag keeps reaching the window underneath.
import type { DroppedFile } from '../../../shared/bridge';
import { UploadIcon } from '../../shared/icons';
import { useFileDrop } from './use-file-drop';
import './drop.css';

export interface DropOverlayProps {
  /** No published view, no censor views and no publication under way. */
  active: boolean;
  onDrop(files: DroppedFile[]): void;
}

export function DropOverlay({ active, onDrop }: DropOverlayProps) {
  const dragging = useFileDrop(active, onDrop);
  if (!dragging) return null;
  return (
    <div className="drop-overlay" aria-hidden="true">
      <span className="drop-icon">
        <UploadIcon />
      </span>
      <p className="drop-text">Suelta para adjuntar</p>
    </div>
  );
}
