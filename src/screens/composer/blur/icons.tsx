// Line icons of the blur views, drawn on a 24-unit grid in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../../shared/LineIcon';

/**
 * The size defaults to 18 and reaches the shared LineIcon unchanged; the paths come in as
 * children.
 */
function Icon({ size = 18, children }: { size?: number; children: ReactNode }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export function DropIcon() {
  return (
    <Icon>
      <path d="M12 3.2c3.1 3.7 6 7.3 6 10.6a6 6 0 0 1-12 0c0-3.3 2.9-6.9 6-10.6Z" />
      <path d="M9.2 14.6a2.9 2.9 0 0 0 2.6 2.6" />
    </Icon>
  );
}

export function PencilIcon() {
  return (
    <Icon>
      <path d="M15.6 4.6a2 2 0 0 1 2.8 0l1 1a2 2 0 0 1 0 2.8L9 18.8l-4.6 1 1-4.6L15.6 4.6Z" />
      <path d="m13.8 6.4 3.8 3.8" />
    </Icon>
  );
}

export function UndoIcon() {
  return (
    <Icon>
      <path d="M9 14 4.5 9.5 9 5" />
      <path d="M4.5 9.5H14a5.5 5.5 0 0 1 0 11h-3" />
    </Icon>
  );
}

/**
 * The undo arrow mirrored about x = 12: each absolute x becomes 24 − x, so the tip at 4.5 lands on
 * 19.5.
 */
export function RedoIcon() {
  return (
    <Icon>
      <path d="m15 14 4.5-4.5L15 5" />
      <path d="M19.5 9.5H10a5.5 5.5 0 0 0 0 11h3" />
    </Icon>
  );
}

/**
 * Drawn at 20 instead of the default 18. The last path is only 0.01 units long, so its heavier
 * stroke is what gives the dot its width.
 */
export function ShieldWarningIcon() {
  return (
    <Icon size={20}>
      <path d="M12 2.8 4.5 5.6v5.6c0 4.6 3.1 8.4 7.5 10 4.4-1.6 7.5-5.4 7.5-10V5.6L12 2.8Z" />
      <path d="M12 8v4.6" />
      <path d="M12 15.9h.01" strokeWidth={2.4} />
    </Icon>
  );
}
