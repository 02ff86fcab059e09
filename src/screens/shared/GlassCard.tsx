// The glass card the toast, the launcher and the tray panel draw on. While it holds content it reports its
// rectangle, so that on macOS the native blur sits exactly behind it.
import { useEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import type { CardRect } from '../../shared/bridge';
import { getBridge } from './bridge';

export interface GlassCardProps {
  /** Content is shown: report the card's rectangle (nothing is reported without content). */
  active: boolean;
  /** Changes whenever new content is shown, so the rectangle is reported again. */
  contentKey?: unknown;
  className?: string;
  style?: CSSProperties;
  cardRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

export function cardRect(el: HTMLElement): CardRect {
  const radius = parseFloat(getComputedStyle(el).borderTopLeftRadius);
  return {
    x: el.offsetLeft,
    y: el.offsetTop,
    width: el.offsetWidth,
    height: el.offsetHeight,
    radius: Number.isFinite(radius) ? radius : 0,
  };
}

export function GlassCard({ active, contentKey, className, style, cardRef, children }: GlassCardProps) {
  const own = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const el = own.current;
    if (!active || !el) return;
    const report = () => getBridge().send('glass-card-rect', cardRect(el));
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    window.addEventListener('resize', report);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', report);
    };
  }, [active, contentKey]);

  const setRef = (el: HTMLDivElement | null) => {
    own.current = el;
    if (typeof cardRef === 'function') cardRef(el);
    else if (cardRef) cardRef.current = el;
  };

  return (
    <div ref={setRef} className={['glass-card', className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
