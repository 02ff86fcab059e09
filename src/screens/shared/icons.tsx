// The screens' line icons, drawn once: a 24-unit grid in the current text colour, hidden from assistive tech.
import type { ReactNode } from 'react';
import { LineIcon } from './LineIcon';

const GLYPHS = {
  undo: (
    <>
      <path d="M8.5 5L4.5 9l4 4" />
      <path d="M4.5 9h9.5a5 5 0 010 10H9" />
    </>
  ),
  retry: (
    <>
      <path d="M19 12a7 7 0 11-2.05-4.95" />
      <path d="M19.5 4.5v3.8h-3.8" />
    </>
  ),
  discard: (
    <>
      <path d="M4.5 7h15M10 4h4M6.5 7l.9 11.6A1.5 1.5 0 008.9 20h6.2a1.5 1.5 0 001.5-1.4L17.5 7" />
      <path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  case: (
    <>
      <rect x="3.5" y="5" width="13" height="11" rx="2" />
      <path d="M12 19h6.5c.8 0 1.5-.7 1.5-1.5V10" />
      <path d="M10 10.5h4M12 8.5l2 2-2 2" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type GlyphName = keyof typeof GLYPHS;

export function Icon({ name, size, strokeWidth }: { name: GlyphName; size: number; strokeWidth?: number }) {
  return (
    <LineIcon size={size} strokeWidth={strokeWidth}>
      {GLYPHS[name]}
    </LineIcon>
  );
}
