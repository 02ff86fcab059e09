/*
 * Checks the keyboard brush as pure functions, with no DOM or canvas: a key event becomes an
 * intent, a move becomes a clamped point, and a stroke's points grow a box that is put into
 * Spanish words. The expected strings are exact, so a change of wording or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { brushKey, brushPlace, growBox, movedPoint, paintedArea } from './keyboard-brush';

const key = (k: string, extra: Partial<{ shiftKey: boolean; repeat: boolean }> = {}) => ({
  key: k,
  shiftKey: false,
  repeat: false,
  ...extra,
});

describe('the keyboard brush', () => {
  it.each([
    ['ArrowLeft', key('ArrowLeft'), { kind: 'move', dx: -1, dy: 0 }],
    ['Shift+ArrowDown', key('ArrowDown', { shiftKey: true }), { kind: 'move', dx: 0, dy: 3 }],
    ['Space', key(' '), { kind: 'paint-start' }],
    ['Space held (repeating)', key(' ', { repeat: true }), { kind: 'none' }],
    ['"+"', key('+'), { kind: 'size', step: 1 }],
    ['"=" (the + key without Shift)', key('='), { kind: 'size', step: 1 }],
    ['"-"', key('-'), { kind: 'size', step: -1 }],
    ['a letter', key('a'), { kind: 'none' }],
  ])('%s', (_name, event, intent) => {
    expect(brushKey(event)).toEqual(intent);
  });

  it('moves by the radius and stays on the picture', () => {
    const image = { width: 400, height: 300 };
    expect(movedPoint({ x: 200, y: 150 }, { dx: -1, dy: 0 }, 17, image)).toEqual({ x: 183, y: 150 });
    // Three radii are 51 pixels: 10 − 51 is held at 0, and 290 + 51 at the height, 300.
    expect(movedPoint({ x: 10, y: 290 }, { dx: -3, dy: 3 }, 17, image)).toEqual({ x: 0, y: 300 });
  });

  it('says where the brush is and what a stroke covered, the box kept within the picture', () => {
    const image = { width: 400, height: 300 };
    expect(brushPlace({ x: 100, y: 75 }, image)).toBe(
      'Pincel en el 25 % del ancho y el 25 % del alto de la imagen',
    );
    const box = growBox(growBox(null, { x: 10, y: 150 }, 20), { x: 60, y: 150 }, 20);
    expect(box).toEqual({ left: -10, top: 130, right: 80, bottom: 170 });
    // The box keeps its left edge of −10; clamping happens only in the words. Vertically, 130/300
    // rounds to 43 and 170/300 to 57.
    expect(paintedArea(box, image, 'blur')).toBe(
      'Difuminado del 0 al 20 % del ancho y del 43 al 57 % del alto',
    );
    expect(paintedArea(box, image, 'pencil')).toMatch(/^Trazo de lápiz del 0 al 20 %/);
  });
});
