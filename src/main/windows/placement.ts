// Window geometry shared by the windows that open centred on a display.
import type { Rectangle } from 'electron';

/** A width × height rectangle centred in the work area, on whole pixels. */
export function centredIn(workArea: Rectangle, width: number, height: number): Rectangle {
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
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
