import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appControl } from '../../../sim/electron/index';
import { useTempUserData } from '../../../test/helpers';
import {
  cer,
  fixtures,
  paragraphsNotKept,
  readImage,
  readNativeFigures,
  tokenOccurrences,
  tokensLost,
} from './fixtures/accuracy';
import { CLINICAL_NOTES, CLINICAL_TOKENS } from './fixtures/clinical-notes';
import { noteParagraphs, RECORD_WINDOWS } from './fixtures/record-windows';
import { extractText, terminateOcr } from './ocr';

// Apart from the engine's other tests, so that both run side by side.
let userData: string;

beforeAll(() => {
  userData = useTempUserData('folva-ocr-accuracy-');
  // The engine's process can be started only once the app is ready.
  appControl.ready();
});

afterAll(async () => {
  await terminateOcr();
  fs.rmSync(userData, { recursive: true, force: true });
});

/** What is in `lost` and not in `allowed`, counting repeats. */
function beyond(lost: string[], allowed: string[]): string[] {
  const left = [...allowed];
  return lost.filter((token) => {
    const i = left.indexOf(token);
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

describe('accuracy on clinical-record captures', () => {
  const native = readNativeFigures();
  const windows = new Map([...RECORD_WINDOWS, ...CLINICAL_NOTES].map((w) => [w.name, w]));

  // Held to what the native tesseract command reads on the same image (measured once, kept beside the
  // fixtures): its error rate, and every clinical token it gives back ("(+)", "[ ]", "---", "SatO2", "lpm",
  // "Troponina I"…). The plain captures also to a fixed ceiling, the windows to the note's paragraph breaks.
  it.each(fixtures().map((f) => [f.image, f] as const))('%s', async (image, fixture) => {
    const figure = native.images[image];
    expect(figure?.tokensLost, `no native figure for ${image}: npm run measure:ocr-native`).toBeDefined();
    const result = await extractText(readImage(fixture));
    expect(result).not.toBeNull();
    const rate = cer(result!.text, fixture.expected);
    expect(rate, result!.text).toBeLessThanOrEqual(figure.cer + 0.005);
    const lost = tokensLost(result!.text, fixture.expected, CLINICAL_TOKENS);
    expect(beyond(lost, figure.tokensLost!), result!.text).toEqual([]);
    const window = windows.get(fixture.name);
    if (window) {
      expect(paragraphsNotKept(result!.text, noteParagraphs(window)), result!.text).toEqual([]);
    } else {
      expect(rate, result!.text).toBeLessThan(fixture.scale === 2 ? 0.02 : 0.04);
    }
  });

  // Small text: the clinical notes at 1x, where the native command gives back 82 of their 112 tokens.
  it('gives back at least 95 % of the clinical tokens of the notes at 1x', async () => {
    let kept = 0;
    let all = 0;
    for (const fixture of fixtures('nota-').filter((f) => f.scale === 1)) {
      const text = (await extractText(readImage(fixture)))?.text ?? '';
      const count = tokenOccurrences(fixture.expected, CLINICAL_TOKENS);
      kept += count - tokensLost(text, fixture.expected, CLINICAL_TOKENS).length;
      all += count;
    }
    expect(kept / all).toBeGreaterThanOrEqual(0.95);
  });
});
