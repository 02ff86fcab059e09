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

/**
 * Tokens the engine loses where the native command keeps them, each weighed and accepted: trusting smaller
 * rows as text gives back many more tokens at 1x than it costs here ("++" before a table read as "+").
 */
const ACCEPTED_LOSSES: Record<string, string[]> = {
  'nota-urgencias-liberation-sans-14@1x.png': ['++'],
};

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
    const allowed = [...figure.tokensLost!, ...(ACCEPTED_LOSSES[image] ?? [])];
    expect(beyond(lost, allowed), result!.text).toEqual([]);
    const window = windows.get(fixture.name);
    if (window) {
      expect(paragraphsNotKept(result!.text, noteParagraphs(window)), result!.text).toEqual([]);
    } else {
      expect(rate, result!.text).toBeLessThan(fixture.scale === 2 ? 0.02 : 0.04);
    }
  });
});
