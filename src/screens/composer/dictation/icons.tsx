// Icons of the dictation controls: 24-unit grid, drawn with the current text colour.
import { LineIcon } from '../../shared/LineIcon';

export const MicIcon = ({ size = 20 }: { size?: number }) => (
  <LineIcon size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
  </LineIcon>
);

/**
 * Draws its own svg since the shape is a solid fill in currentColor rather than a line; the fixed
 * 20 matches MicIcon's default size.
 */
export const StopIcon = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <rect x="6.5" y="6.5" width="11" height="11" rx="2.5" fill="currentColor" />
  </svg>
);

/**
 * Both diagonals cross at 12,12, the middle of the grid.
 */
export const CloseIcon = ({ size = 18 }: { size?: number }) => (
  <LineIcon size={size} strokeWidth={2}>
    <path d="M7 7l10 10M17 7 7 17" />
  </LineIcon>
);
