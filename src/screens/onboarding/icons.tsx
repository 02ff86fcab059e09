// The tutorial's own marks, drawn with the current text colour and hidden from assistive technology.
import { LineIcon } from '../shared/LineIcon';

/**
 * The shape is drawn on a 24-unit grid, so `size` scales it whole: at 18 one unit is 0.75 px.
 */
export function PlayIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M8 5.2v13.6a1 1 0 0 0 1.5.86l11.1-6.8a1 1 0 0 0 0-1.72L9.5 4.34A1 1 0 0 0 8 5.2Z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * The bars span 6 to 10 and 14 to 18 of 24 units, which leaves 6 units free on either side.
 */
export function PauseIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="6" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
    </svg>
  );
}

export function CloseIcon() {
  return (
    <LineIcon size={16} strokeWidth={2}>
      <path d="M6 6l12 12M18 6 6 18" />
    </LineIcon>
  );
}

export function CheckIcon() {
  return (
    <LineIcon size={16} strokeWidth={2.4}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

/**
 * The first stroke is the bar of the exclamation mark; the second, 0.1 units long, is its dot and
 * gets its visible size from the stroke width.
 */
export function WarningIcon() {
  return (
    <LineIcon size={16} strokeWidth={2.2}>
      <path d="M12 7.5v5.5M12 16.6v.1" />
    </LineIcon>
  );
}
