// The attachments under the description: a sideways-scrolling strip of image and video tiles, then one chip
// per document. Remove buttons stay available during a publication.
import type { AttachmentView } from '../../../shared/bridge';
import { LoadingIndicator } from '../../shared/LoadingIndicator';
import { CloseIcon, FileIcon, RetryIcon, VideoCameraIcon, WarningIcon } from '../../shared/icons';
import './attachments.css';

/**
 * Splits the attachments by kind into a strip of tiles and a row of chips, and draws each item
 * from its status: a spinner while uploading, a warning and a retry button once failed, neither
 * when done. Nothing is stored here: the buttons pass the item's id up through onRemove or
 * onRetry, and the display changes when a new media list arrives. Both layouts share the same
 * retry and remove buttons, told apart by class name.
 */
export const FAILED_LABEL = 'Falló la subida';
export const RETRY_LABEL = 'Reintentar';

/**
 * Both callbacks get only the id, so ids must be unique across the whole list; they also serve as
 * the React keys.
 */
export interface AttachmentListProps {
  /** The attachment list notice's views, in the order they were added. */
  media: readonly AttachmentView[];
  /** Sends the attachment removal notice; stays available during a publication. */
  onRemove(id: string): void;
  /** Uploads a failed attachment again. */
  onRetry(id: string): void;
}

/**
 * Shared by Tile and Chip, so both can be handed the same callbacks unchanged.
 */
interface ItemProps {
  item: AttachmentView;
  onRemove(id: string): void;
  onRetry(id: string): void;
}

/** The visible word, with the file's name for a screen reader among several failed ones. */
function RetryButton({
  item,
  onRetry,
  className,
}: Pick<ItemProps, 'item' | 'onRetry'> & { className: string }) {
  // The class name also picks the icon size: 'tile-retry' gives 16, any other value 14, so
  // renaming the class in one place changes the icon too.
  return (
    <button
      type="button"
      className={className}
      aria-label={`${RETRY_LABEL} ${item.name}`}
      onClick={() => onRetry(item.id)}
    >
      <RetryIcon size={className === 'tile-retry' ? 16 : 14} />
      <span>{RETRY_LABEL}</span>
    </button>
  );
}

/**
 * Drawn whatever the status is, so an item can be removed while it uploads or after it failed. As
 * in RetryButton, the class name selects the icon size: 14 for 'tile-remove', otherwise 12.
 */
function RemoveButton({
  item,
  onRemove,
  className,
}: {
  item: AttachmentView;
  onRemove(id: string): void;
  className: string;
}) {
  const label = `Quitar ${item.name}`;
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      onClick={() => onRemove(item.id)}
    >
      <CloseIcon size={className === 'tile-remove' ? 14 : 12} strokeWidth={2.2} />
    </button>
  );
}

function Tile({ item, onRemove, onRetry }: ItemProps) {
  // An image whose thumbnail is empty counts as no picture and falls back to the dark tile with
  // icon and name, because an img with an empty src would show nothing useful.
  const picture = item.kind === 'image' && item.thumbnail !== '';
  // For a failed image with a thumbnail this gives "attachment-tile is-picture is-failed"; the
  // stylesheet and the browser tests rely on these names.
  const classes = ['attachment-tile', picture ? 'is-picture' : 'is-video', `is-${item.status}`].join(' ');
  return (
    <li className={classes} data-status={item.status} title={item.name}>
      {picture ? (
        <img className="tile-image" src={item.thumbnail} alt={item.name} draggable={false} />
      ) : (
        <div className="tile-video">
          <VideoCameraIcon />
          <span className="tile-caption">{item.name}</span>
        </div>
      )}
      {item.status === 'uploading' && (
        <div className="tile-overlay">
          <LoadingIndicator color="white" size={28} label={`Subiendo ${item.name}`} />
        </div>
      )}
      {item.status === 'failed' && (
        <div className="tile-failed-veil">
          <RetryButton item={item} onRetry={onRetry} className="tile-retry" />
          <div className="tile-failed" role="img" aria-label={`${FAILED_LABEL}: ${item.name}`}>
            <WarningIcon size={14} />
            <span>{FAILED_LABEL}</span>
          </div>
        </div>
      )}
      <RemoveButton item={item} onRemove={onRemove} className="tile-remove" />
    </li>
  );
}

/**
 * The warning is separate from the retry button and has its own label, as the chip has no room for
 * the visible failure text that a tile shows.
 */
function Chip({ item, onRemove, onRetry }: ItemProps) {
  return (
    <li className={`attachment-chip is-${item.status}`} data-status={item.status}>
      <span className="chip-icon">
        <FileIcon />
      </span>
      <span className="chip-name" title={item.name}>
        {item.name}
      </span>
      {item.status === 'uploading' && <LoadingIndicator size={14} label={`Subiendo ${item.name}`} />}
      {item.status === 'failed' && (
        <span
          className="chip-failed"
          role="img"
          aria-label={`${FAILED_LABEL}: ${item.name}`}
          title={FAILED_LABEL}
        >
          <WarningIcon size={15} />
        </span>
      )}
      {item.status === 'failed' && <RetryButton item={item} onRetry={onRetry} className="chip-retry" />}
      <RemoveButton item={item} onRemove={onRemove} className="chip-remove" />
    </li>
  );
}

export function AttachmentList({ media, onRemove, onRetry }: AttachmentListProps) {
  // Anything that is not a document becomes a tile, so a new kind would land in the strip by
  // default. Both filters keep the incoming order: image, document, video gives a strip of image
  // then video, and one chip.
  const tiles = media.filter((m) => m.kind !== 'document');
  const documents = media.filter((m) => m.kind === 'document');
  if (tiles.length === 0 && documents.length === 0) return null;
  return (
    <>
      {tiles.length > 0 && (
        <ul className="attachment-strip" aria-label="Imágenes y video">
          {tiles.map((item) => (
            <Tile key={item.id} item={item} onRemove={onRemove} onRetry={onRetry} />
          ))}
        </ul>
      )}
      {documents.length > 0 && (
        <ul className="attachment-chips" aria-label="Documentos">
          {documents.map((item) => (
            <Chip key={item.id} item={item} onRemove={onRemove} onRetry={onRetry} />
          ))}
        </ul>
      )}
    </>
  );
}
