// The composer's line icons: 24-unit grid, drawn with the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../shared/LineIcon';

/**
 * A size left out becomes 20, as for the image and paperclip icons. The shapes are passed on
 * untouched, so their coordinates stay on the one grid whatever the size.
 */
function Icon({ size = 20, children }: { size?: number; children: ReactNode }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export const CaretIcon = () => (
  <Icon size={16}>
    <path d="m6 9 6 6 6-6" />
  </Icon>
);

/**
 * Here the caller may pick the size. Left out, it is 16 and not the wrapper's 20, because this
 * default is filled in before the value is handed on.
 */
export const CheckIcon = ({ size = 16 }: { size?: number }) => (
  <Icon size={size}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Icon>
);

export const IdCardIcon = () => (
  <Icon size={18}>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <circle cx="9" cy="11" r="2" />
    <path d="M5.8 16c.6-1.5 1.8-2.2 3.2-2.2s2.6.7 3.2 2.2M14.5 10h4M14.5 13.5h3" />
  </Icon>
);

export const ImageIcon = () => (
  <Icon>
    <rect x="3" y="4" width="18" height="16" rx="3" />
    <circle cx="9" cy="9.5" r="1.8" />
    <path d="m21 15.5-4.6-4.6a1.5 1.5 0 0 0-2.1 0L5 20" />
  </Icon>
);

export const PaperclipIcon = () => (
  <Icon>
    <path d="m20.5 11.5-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
  </Icon>
);

export const PhoneIcon = () => (
  <Icon size={22}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
    <path d="M10.5 18.5h3" />
  </Icon>
);

export const BellIcon = () => (
  <Icon size={22}>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
  </Icon>
);

/**
 * The person behind is drawn as open arcs to the right of the first, so the two outlines do not
 * cross.
 */
export const UsersIcon = () => (
  <Icon size={16}>
    <circle cx="9" cy="8.5" r="3" />
    <path d="M3.5 19c.7-3 2.8-4.6 5.5-4.6s4.8 1.6 5.5 4.6" />
    <path d="M15.5 5.8a3 3 0 0 1 0 5.4M17.5 14.6c1.5.7 2.5 2.2 3 4.4" />
  </Icon>
);
