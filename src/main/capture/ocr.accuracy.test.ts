import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/helpers';
import { cer, fixtures, paragraphsNotKept, readImage, readNativeFigures } from './fixtures/accuracy';
import { noteParagraphs, RECORD_WINDOWS } from './fixtures/record-windows';
import { extractText, terminateOcr } from './ocr';

// Apart from the engine's other tests, so that both run side by side.
let userData: string;

beforeAll(() => {
  userData = useTempUserData('folva-ocr-accuracy-');
});

afterAll(async () => {
  await terminateOcr();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('accuracy on clinical-record captures', () => {
  const native = readNativeFigures();
  const windows = new Map(RECORD_WINDOWS.map((w) => [w.name, w]));

  // Held to what the native tesseract command reads on the same image (measured once, kept beside the
  // fixtures); the plain captures also to a fixed ceiling, and the windows to the note's paragraph breaks.
  it.each(fixtures().map((f) => [f.image, f] as const))('%s', async (image, fixture) => {
    const figure = native.images[image];
    expect(figure, `no native figure for ${image}: npm run measure:ocr-native`).toBeDefined();
    const result = await extractText(readImage(fixture));
    expect(result).not.toBeNull();
    const rate = cer(result!.text, fixture.expected);
    expect(rate, result!.text).toBeLessThanOrEqual(figure.cer + 0.005);
    const window = windows.get(fixture.name);
    if (window) {
      expect(paragraphsNotKept(result!.text, noteParagraphs(window)), result!.text).toEqual([]);
    } else {
      expect(rate, result!.text).toBeLessThan(fixture.scale === 2 ? 0.02 : 0.04);
    }
  });
});
