// Over the whole composer card while files are dragged onto the window. It takes no pointer events, so the
// drag keeps reaching the window underneath.
import type { DroppedFile } from '../../../shared/bridge';
import { LineIcon } from '../../shared/LineIcon';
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
        <LineIcon size={26}>
          <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5" />
          <path d="M4 14.5v3A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5v-3" />
        </LineIcon>
      </span>
      <p className="drop-text">Suelta para adjuntar</p>
    </div>
  );
}
