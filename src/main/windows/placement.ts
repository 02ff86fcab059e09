// Window geometry shared by the windows: centred on a display, and kept inside a display's work area (the
// display less its menu bar, Dock or taskbar) on small and scaled screens.
import { screen, type BrowserWindow, type Rectangle } from 'electron';

/** A width × height rectangle (cut to the work area) centred in the work area, on whole pixels. */
export function centredIn(workArea: Rectangle, width: number, height: number): Rectangle {
  const w = Math.min(width, workArea.width);
  const h = Math.min(height, workArea.height);
  return {
    x: Math.round(workArea.x + (workArea.width - w) / 2),
    y: Math.round(workArea.y + (workArea.height - h) / 2),
    width: w,
    height: h,
  };
}

/** The rectangle cut to the work area's size and moved the least that puts it wholly inside. */
export function insideWorkArea(bounds: Rectangle, workArea: Rectangle): Rectangle {
  const width = Math.min(bounds.width, workArea.width);
  const height = Math.min(bounds.height, workArea.height);
  return {
    x: Math.round(Math.min(Math.max(bounds.x, workArea.x), workArea.x + workArea.width - width)),
    y: Math.round(Math.min(Math.max(bounds.y, workArea.y), workArea.y + workArea.height - height)),
    width,
    height,
  };
}

/**
 * The window's size for a page zoomed by `zoom` (the doctor's larger text): as much larger, never wider or taller
 * than the work area (the page scrolls past that).
 */
export function zoomedWithin(workArea: Rectangle, width: number, height: number, zoom: number): Rectangle {
  const factor = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  return centredIn(
    workArea,
    Math.min(Math.round(width * factor), workArea.width),
    Math.min(Math.round(height * factor), workArea.height),
  );
}

/**
 * The system keeps a window at its minimum size, also against the app's own bounds: on a work area smaller
 * than the minimum, the minimum gives way so that the window fits.
 */
export function fitMinimumSize(
  window: BrowserWindow,
  workArea: Rectangle,
  minWidth: number,
  minHeight: number,
): void {
  window.setMinimumSize(Math.min(minWidth, workArea.width), Math.min(minHeight, workArea.height));
}

/** Moves a window (smaller if need be) inside the work area of the display it is mostly on. */
export function keepInsideWorkArea(window: BrowserWindow, minWidth: number, minHeight: number): void {
  const bounds = window.getBounds();
  const { workArea } = screen.getDisplayMatching(bounds);
  fitMinimumSize(window, workArea, minWidth, minHeight);
  const inside = insideWorkArea(bounds, workArea);
  if (
    inside.x !== bounds.x ||
    inside.y !== bounds.y ||
    inside.width !== bounds.width ||
    inside.height !== bounds.height
  )
    window.setBounds(inside, false);
}
