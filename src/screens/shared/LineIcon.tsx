// The screens' line icons: a 24-unit grid drawn with the current text colour, hidden from assistive tech.
import type { ReactNode } from 'react';

export function LineIcon({
  size,
  strokeWidth = 1.8,
  children,
}: {
  size: number;
  strokeWidth?: number;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
