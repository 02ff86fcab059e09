/*
 * Checks both directions of the shortcut code: key events read into accelerators, and accelerators
 * shown back as labels and key caps. The events are plain objects and the platform is an argument,
 * so the results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { readChord, shortcutKeycap, shortcutLabel, type ChordEvent } from './shortcut';

/**
 * `mods` is spread last, so a row names just the modifiers held down.
 */
const key = (code: string, keyName: string, mods: Partial<ChordEvent> = {}): ChordEvent => ({
  code,
  key: keyName,
  altKey: false,
  ctrlKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('reading the chord the doctor presses', () => {
  // `as const` keeps each platform a literal type, which `readChord` requires.
  it.each([
    [
      'Ctrl+Shift+Space',
      key('Space', ' ', { ctrlKey: true, shiftKey: true }),
      'win32',
      'Control+Shift+Space',
    ],
    ['Cmd+Option+K on macOS', key('KeyK', '˚', { metaKey: true, altKey: true }), 'darwin', 'Command+Alt+K'],
    ['the Windows key', key('KeyJ', 'j', { metaKey: true }), 'win32', 'Super+J'],
    // An AZERTY keyboard types "a" where QWERTY has Q: the chord is the key's place.
    ['by position, not by letter', key('KeyQ', 'a', { altKey: true }), 'win32', 'Alt+Q'],
    ['a function key with Shift alone', key('F9', 'F9', { shiftKey: true }), 'win32', 'Shift+F9'],
    ['a digit', key('Digit5', '5', { ctrlKey: true, altKey: true }), 'win32', 'Control+Alt+5'],
  ] as const)('%s', (_label, event, platform, accelerator) => {
    expect(readChord(event, platform)).toEqual({ kind: 'chord', accelerator });
  });

  // ShiftLeft is incomplete because `readChord` tests `key` for a modifier before it looks up
  // `code`, which would give invalid.
  it.each([
    ['a modifier alone is not finished', key('ShiftLeft', 'Shift', { shiftKey: true }), 'incomplete'],
    ['Escape cancels', key('Escape', 'Escape'), 'cancel'],
    ['a key without modifier', key('KeyK', 'k'), 'invalid'],
    ['Shift and a letter would take a capital letter', key('KeyA', 'A', { shiftKey: true }), 'invalid'],
    ['a key with no accelerator name', key('IntlBackslash', '<', { ctrlKey: true }), 'invalid'],
  ] as const)('%s', (_label, event, kind) => {
    // Comparing `kind` alone leaves the Spanish messages free to change.
    expect(readChord(event, 'win32').kind).toBe(kind);
  });
});

describe('showing a shortcut', () => {
  // The last row has no "+", so no modifier is left once the key is popped: `parseShortcut` gives
  // null and Alt+Space is shown.
  it.each([
    ['Control+Shift+Space', 'win32', 'Ctrl+Shift+Espacio', 'Ctrl + Shift + Espacio'],
    ['Alt+Space', 'darwin', 'Option+Espacio', '⌥ + Espacio'],
    ['Command+Shift+Up', 'darwin', 'Cmd+Shift+↑', '⌘ + ⇧ + ↑'],
    // Something that is no shortcut shows as the default, never as raw text.
    ['<img src=x>', 'win32', 'Alt+Espacio', 'Alt + Espacio'],
  ] as const)('%s on %s', (accelerator, platform, label, keycap) => {
    expect(shortcutLabel(accelerator, platform)).toBe(label);
    expect(shortcutKeycap(accelerator, platform)).toBe(keycap);
  });
});
