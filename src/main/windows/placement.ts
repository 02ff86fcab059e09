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
