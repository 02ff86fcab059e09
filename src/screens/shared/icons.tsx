// The screens' icons, each drawn once: a 24-unit grid in the current text colour, hidden from assistive tech.
// Each takes the size (and, for line icons, the stroke) its place needs.
import type { ReactNode } from 'react';
import { LineIcon } from './LineIcon';

/**
 * Both are optional: what a place leaves out falls back to the icon's own default.
 */
interface IconProps {
  size?: number;
  strokeWidth?: number;
}

/**
 * Runs once for each icon, when the module loads, and returns the component. Calling it while
 * rendering would make a new component type each time, and React would remount the icon. Without a
 * default stroke, `strokeWidth` stays undefined and the choice is left to `LineIcon`.
 */
function line(paths: ReactNode, defaults: { size: number; strokeWidth?: number }) {
  return function Icon({ size = defaults.size, strokeWidth = defaults.strokeWidth }: IconProps) {
    return (
      <LineIcon size={size} strokeWidth={strokeWidth}>
        {paths}
      </LineIcon>
    );
  };
}

/**
 * Sets no colour itself, so the shapes passed in must carry `fill="currentColor"`; SVG would
 * otherwise fill them black. There is no stroke to set, only a size.
 */
function solid(paths: ReactNode, defaultSize: number) {
  return function Icon({ size = defaultSize }: { size?: number }) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {paths}
      </svg>
    );
  };
}

// Actions

export const CloseIcon = line(<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />, { size: 16, strokeWidth: 2 });

/**
 * A path's first `m` is absolute even in lower case: the tick starts at 5,12.5, goes down to
 * 9.5,17 and rises to 19,7.5.
 */
export const CheckIcon = line(<path d="m5 12.5 4.5 4.5L19 7.5" />, { size: 16 });

export const UndoIcon = line(
  <>
    <path d="M9 14 4.5 9.5 9 5" />
    <path d="M4.5 9.5H14a5.5 5.5 0 0 1 0 11h-3" />
  </>,
  { size: 18 },
);

/**
 * The undo arrow mirrored, each x becoming 24 − x: the tip moves from 4.5 to 19.5 and the arc's
 * sweep flag turns from 1 to 0. Change the two together to keep them a pair.
 */
export const RedoIcon = line(
  <>
    <path d="m15 14 4.5-4.5L15 5" />
    <path d="M19.5 9.5H10a5.5 5.5 0 0 0 0 11h3" />
  </>,
  { size: 18 },
);

/**
 * The arc has a radius of 7.5 around 12,12. It starts at the right, runs clockwise the long way
 * round and stops at 17.3,6.7, leaving a gap of about 45 degrees for the arrowhead.
 */
export const RetryIcon = line(
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4.2h-4.2" />
  </>,
  { size: 16, strokeWidth: 2 },
);

export const DiscardIcon = line(
  <>
    <path d="M4.5 7h15M10 4h4M6.5 7l.9 11.6A1.5 1.5 0 008.9 20h6.2a1.5 1.5 0 001.5-1.4L17.5 7" />
    <path d="M10 10.5v6M14 10.5v6" />
  </>,
  { size: 18 },
);

export const PencilIcon = line(
  <>
    <path d="M15.6 4.6a2 2 0 0 1 2.8 0l1 1a2 2 0 0 1 0 2.8L9 18.8l-4.6 1 1-4.6L15.6 4.6Z" />
    <path d="m13.8 6.4 3.8 3.8" />
  </>,
  { size: 18 },
);

/**
 * The width on the path wins over one inherited from the svg, so a `strokeWidth` passed to this
 * icon does not change the cross.
 */
export const PlusIcon = line(<path d="M12 5v14M5 12h14" strokeWidth="2.2" />, { size: 18 });

/**
 * Points right, from 9,6 through 15,12 to 9,18. The caret below is the same angle pointing down.
 */
export const ChevronIcon = line(<path d="m9 6 6 6-6 6" />, { size: 16 });

export const CaretIcon = line(<path d="m6 9 6 6 6-6" />, { size: 16 });

/**
 * The left edge runs from 5.2 to 18.8 and the rounded tip from 12.86 to 11.14, so the triangle is
 * level around y = 12.
 */
export const PlayIcon = solid(
  <path
    d="M8 5.2v13.6a1 1 0 0 0 1.5.86l11.1-6.8a1 1 0 0 0 0-1.72L9.5 4.34A1 1 0 0 0 8 5.2Z"
    fill="currentColor"
  />,
  18,
);

/**
 * The bars cover 6 to 10 and 14 to 18, which leaves a gap as wide as a bar and centres the pair on
 * 12.
 */
export const PauseIcon = solid(
  <>
    <rect x="6" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
    <rect x="14" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
  </>,
  16,
);

export const StopIcon = solid(
  <rect x="6.5" y="6.5" width="11" height="11" rx="2.5" fill="currentColor" />,
  20,
);

// Things

export const CaseIcon = line(
  <>
    <rect x="3.5" y="5" width="13" height="11" rx="2" />
    <path d="M12 19h6.5c.8 0 1.5-.7 1.5-1.5V10" />
    <path d="M10 10.5h4M12 8.5l2 2-2 2" />
  </>,
  { size: 20 },
);

export const ClipboardIcon = line(
  <>
    <rect x="5" y="4.5" width="14" height="17" rx="2.5" />
    <path d="M9 4.5V4a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 4v.5M9 11h6M9 15h4" />
  </>,
  { size: 18 },
);

/**
 * Four open corners around a square that runs from 8.5 to 15.5, centred on the grid.
 */
export const CaptureIcon = line(
  <>
    <path d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2" />
    <rect x="8.5" y="8.5" width="7" height="7" rx="1.5" />
  </>,
  { size: 18 },
);

export const GearIcon = line(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </>,
  { size: 16 },
);

export const HelpIcon = line(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.6 9.3a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.3-2.4 3.8" />
    <path d="M12 17.2h.01" strokeWidth="2.6" />
  </>,
  { size: 16 },
);

export const BellIcon = line(
  <>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
  </>,
  { size: 22 },
);

/**
 * Both paths fix their stroke at 1.6, so `strokeWidth` has no effect here. The units scale with
 * the icon: at the default size of 34 the line is about 2.3 px thick.
 */
export const BellOffIcon = line(
  <>
    <path
      d="M8.7 3.9A6 6 0 0 1 18 9c0 3.2.8 5.3 1.6 6.6M17 17H4.5s2-1.6 2-8c0-.5 0-1 .2-1.5"
      strokeWidth="1.6"
    />
    <path d="M10.3 20.5a2 2 0 0 0 3.4 0M3 3l18 18" strokeWidth="1.6" />
  </>,
  { size: 34 },
);

export const IdCardIcon = line(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <circle cx="9" cy="11" r="2" />
    <path d="M5.8 16c.6-1.5 1.8-2.2 3.2-2.2s2.6.7 3.2 2.2M14.5 10h4M14.5 13.5h3" />
  </>,
  { size: 18 },
);

/**
 * The hill line starts on the frame's right edge, at x = 21, and ends on its bottom edge, at y =
 * 20; moving the frame means moving both ends.
 */
export const ImageIcon = line(
  <>
    <rect x="3" y="4" width="18" height="16" rx="3" />
    <circle cx="9" cy="9.5" r="1.8" />
    <path d="m21 15.5-4.6-4.6a1.5 1.5 0 0 0-2.1 0L5 20" />
  </>,
  { size: 20 },
);

export const PaperclipIcon = line(
  <path d="m20.5 11.5-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />,
  { size: 20 },
);

export const PhoneIcon = line(
  <>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
    <path d="M10.5 18.5h3" />
  </>,
  { size: 22 },
);

export const UsersIcon = line(
  <>
    <circle cx="9" cy="8.5" r="3" />
    <path d="M3.5 19c.7-3 2.8-4.6 5.5-4.6s4.8 1.6 5.5 4.6" />
    <path d="M15.5 5.8a3 3 0 0 1 0 5.4M17.5 14.6c1.5.7 2.5 2.2 3 4.4" />
  </>,
  { size: 16 },
);

/**
 * The half circle under the microphone has a radius of 6.5 from y = 11, so its lowest point is
 * 17.5, just where the stem begins.
 */
export const MicIcon = line(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
  </>,
  { size: 20 },
);

/**
 * The lens starts at x = 16, the body's right edge (2.5 + 13.5). At 36 px a stroke of 1.6 units is
 * drawn 2.4 px thick, so the large icon needs a smaller number than the small ones.
 */
export const VideoCameraIcon = line(
  <>
    <rect x="2.5" y="6" width="13.5" height="12" rx="2.5" />
    <path d="m16 10.2 4.3-2.6a.8.8 0 0 1 1.2.7v7.4a.8.8 0 0 1-1.2.7L16 13.8" />
  </>,
  { size: 36, strokeWidth: 1.6 },
);

export const FileIcon = line(
  <>
    <path d="M14 3H7.5A2.5 2.5 0 0 0 5 5.5v13A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5V8z" />
    <path d="M14 3v5h5M8.5 13h7M8.5 16.5h5" />
  </>,
  { size: 18 },
);

export const DropIcon = line(
  <>
    <path d="M12 3.2c3.1 3.7 6 7.3 6 10.6a6 6 0 0 1-12 0c0-3.3 2.9-6.9 6-10.6Z" />
    <path d="M9.2 14.6a2.9 2.9 0 0 0 2.6 2.6" />
  </>,
  { size: 18 },
);

/**
 * The stand begins at y = 16.5, the bottom edge of the screen (4 + 12.5).
 */
export const MonitorIcon = line(
  <>
    <rect x="3" y="4" width="18" height="12.5" rx="2" />
    <path d="M9 20h6M12 16.5V20" />
  </>,
  { size: 16 },
);

/**
 * The two buttons in the title bar are dots drawn as 0.01-long lines, with a width of their own
 * that a passed `strokeWidth` leaves alone.
 */
export const AppWindowIcon = line(
  <>
    <rect x="3" y="4.5" width="18" height="15" rx="2" />
    <path d="M3 8.5h18" />
    <path d="M6 6.5h.01M8.5 6.5h.01" strokeWidth={2.2} />
  </>,
  { size: 16 },
);

export const UploadIcon = line(
  <>
    <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5" />
    <path d="M4 14.5v3A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5v-3" />
  </>,
  { size: 26 },
);

// Warnings

/** A triangle with an exclamation mark: a file or a step that failed. */
export const WarningIcon = line(
  <>
    <path d="M10.3 4.2 2.6 17.6A2 2 0 0 0 4.3 20.6h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
    <path d="M12 9.5v4.2M12 17v.1" />
  </>,
  { size: 16, strokeWidth: 2 },
);

/** The exclamation mark alone, for a small round badge. */
export const AlertMarkIcon = line(<path d="M12 7.5v5.5M12 16.6v.1" />, { size: 16, strokeWidth: 2.2 });

/**
 * The dot keeps its own width of 2.4, while the shield and the bar above it follow the icon's
 * stroke.
 */
export const ShieldWarningIcon = line(
  <>
    <path d="M12 2.8 4.5 5.6v5.6c0 4.6 3.1 8.4 7.5 10 4.4-1.6 7.5-5.4 7.5-10V5.6L12 2.8Z" />
    <path d="M12 8v4.6" />
    <path d="M12 15.9h.01" strokeWidth={2.4} />
  </>,
  { size: 20 },
);
