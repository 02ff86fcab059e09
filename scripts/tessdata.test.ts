/*
 * Checks the trained data on disk against its pinned hashes, then runs the same checker on a
 * temporary folder spoiled on purpose, so that its empty answer for the real folder means
 * something.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, PINNED_SHA256, sha256, TESSDATA_DIR, tessdataProblems } from './prepare-tessdata';

describe('the shipped OCR trained data', () => {
  it('is the pinned files, with their licence beside them', () => {
    expect(tessdataProblems()).toEqual([]);
    // Hashes each file again here, so the pin does not rest on tessdataProblems alone.
    for (const lang of LANGUAGES) {
      expect(sha256(path.join(TESSDATA_DIR, `${lang}.traineddata`))).toBe(PINNED_SHA256[lang]);
    }
    expect(fs.readFileSync(path.join(TESSDATA_DIR, 'LICENSE'), 'utf8')).toMatch(
      /Apache License\s+Version 2\.0/,
    );
  });

  it('names a missing or altered file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-tessdata-'));
    try {
      fs.copyFileSync(path.join(TESSDATA_DIR, 'spa.traineddata'), path.join(dir, 'spa.traineddata'));
      // One extra byte is enough to change the hash; eng.traineddata is never copied, which gives
      // the missing case.
      fs.appendFileSync(path.join(dir, 'spa.traineddata'), '\0');
      // Order counts, spa before eng, and the literal hash prefix must follow the pin for spa.
      expect(tessdataProblems(dir)).toEqual([
        expect.stringMatching(/spa\.traineddata: SHA-256 [0-9a-f]{64}, se esperaba 6f2e04d0/),
        expect.stringMatching(/eng\.traineddata: no existe$/),
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
