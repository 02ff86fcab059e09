// The tray panel's line icons: 24-unit grid, drawn with the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../shared/LineIcon';

/**
 * Sets this set's default of 18 px; an icon that needs another size passes its own. The paths keep
 * their 24-unit coordinates at any size.
 */
function Icon({ size = 18, children }: { size?: number; children: ReactNode }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export const GearIcon = () => (
  <Icon size={16}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Icon>
);

/**
 * The question mark's dot is a line only 0.01 units long. It shows because of its thick stroke and
 * needs line caps that reach past the ends.
 */
export const HelpIcon = () => (
  <Icon size={16}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.6 9.3a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.3-2.4 3.8" />
    <path d="M12 17.2h.01" strokeWidth="2.6" />
  </Icon>
);

/**
 * The clip's path starts and ends at y 4.5, the board's top edge, so moving one means moving the
 * other.
 */
export const ClipboardIcon = () => (
  <Icon>
    <rect x="5" y="4.5" width="14" height="17" rx="2.5" />
    <path d="M9 4.5V4a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 4v.5M9 11h6M9 15h4" />
  </Icon>
);

/**
 * Four corner brackets around a square centred on 12, 12 (8.5 plus half of 7).
 */
export const CaptureIcon = () => (
  <Icon>
    <path d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2" />
    <rect x="8.5" y="8.5" width="7" height="7" rx="1.5" />
  </Icon>
);

export const PlusIcon = () => (
  <Icon size={18}>
    <path d="M12 5v14M5 12h14" strokeWidth="2.2" />
  </Icon>
);

export const ChevronIcon = () => (
  <Icon size={16}>
    <path d="m9 6 6 6-6 6" />
  </Icon>
);

/**
 * At 34 px a grid unit is about 1.4 px, so the 1.6 stroke comes out near 2.3 px. The slash runs
 * corner to corner over the bell.
 */
export const BellOffIcon = () => (
  <Icon size={34}>
    <path
      d="M8.7 3.9A6 6 0 0 1 18 9c0 3.2.8 5.3 1.6 6.6M17 17H4.5s2-1.6 2-8c0-.5 0-1 .2-1.5"
      strokeWidth="1.6"
    />
    <path d="M10.3 20.5a2 2 0 0 0 3.4 0M3 3l18 18" strokeWidth="1.6" />
  </Icon>
);
