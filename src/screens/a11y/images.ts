// Small pictures for the screen states, drawn here so that no fixture file is needed: a photograph with a
// face in it, and a screenshot of a clinical record with its window chrome.
import { PNG } from 'pngjs';

function dataUrl(png: PNG): string {
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

function paint(width: number, height: number, colour: (x: number, y: number) => number[]): PNG {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set([...colour(x, y), 255], (y * width + x) * 4);
  }
  return png;
}

/** A 320 × 240 photograph: a wall behind a head and shoulders. */
export function photo(): string {
  return dataUrl(
    paint(320, 240, (x, y) => {
      const face = ((x - 160) / 52) ** 2 + ((y - 100) / 66) ** 2 <= 1;
      const shoulders = y > 170 && Math.abs(x - 160) < 130 - (240 - y) / 2;
      if (face) return [224, 172, 140];
      if (shoulders) return [70, 110, 160];
      return [200 - y / 8, 206 - y / 8, 214 - y / 10];
    }),
  );
}

/** A 96 × 60 screenshot thumbnail: a title bar, a scrollbar and lines of text. */
export function screenshotThumbnail(): string {
  return dataUrl(
    paint(96, 60, (x, y) => {
      if (y < 7) return [226, 229, 234];
      if (x > 91) return y > 12 && y < 30 ? [160, 166, 176] : [238, 240, 243];
      const line = (y - 10) % 7 < 2 && y > 10 && x > 6 && x < 20 + ((y * 13) % 60);
      return line ? [51, 65, 85] : [255, 255, 255];
    }),
  );
}
