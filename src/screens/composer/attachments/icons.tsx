// Icons of the attachment list: 24-unit grid, drawn with the current text colour.
import { LineIcon } from '../../shared/LineIcon';

/**
 * Each icon hands its shapes to the shared LineIcon, which does the drawing; the size prop changes
 * the drawn size while the path coordinates stay on the same grid. Stroke widths are fixed per
 * icon.
 */
const Icon = LineIcon;

export const VideoCameraIcon = ({ size = 36 }: { size?: number }) => (
  <Icon size={size} strokeWidth={1.6}>
    <rect x="2.5" y="6" width="13.5" height="12" rx="2.5" />
    <path d="m16 10.2 4.3-2.6a.8.8 0 0 1 1.2.7v7.4a.8.8 0 0 1-1.2.7L16 13.8" />
  </Icon>
);

export const FileIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5V8z" />
    <path d="M14 3v5h5M8.5 13h7M8.5 16.5h5" />
  </Icon>
);

/**
 * The second path holds the exclamation mark: a long stroke, then one of 0.1 units for its dot.
 */
export const WarningIcon = ({ size = 16 }: { size?: number }) => (
  <Icon size={size} strokeWidth={2}>
    <path d="M10.3 4.2 2.6 17.6A2 2 0 0 0 4.3 20.6h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
    <path d="M12 9.5v4.2M12 17v.1" />
  </Icon>
);

export const CloseIcon = ({ size = 14 }: { size?: number }) => (
  <Icon size={size} strokeWidth={2.2}>
    <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
  </Icon>
);

/**
 * The arc runs the long way round and ends at (17.3, 6.7), near the arrowhead's corner.
 */
export const RetryIcon = ({ size = 16 }: { size?: number }) => (
  <Icon size={size} strokeWidth={2}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4.2h-4.2" />
  </Icon>
);
