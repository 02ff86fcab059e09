/*
 * Checks the launcher's keyboard and selection rules as plain functions, with no page or window.
 * Hand-made key events go through `keyIntent`, while option lists built by `launcherOptions` feed
 * `moveSelection` and the description check. No state is shared, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { keyIntent, launcherOptions, moveSelection } from './launcher-logic';

const key = (
  k: string,
  extra: Partial<{ code: string; shiftKey: boolean; altKey: boolean; repeat: boolean }> = {},
) => ({
  key: k,
  code: '',
  shiftKey: false,
  altKey: false,
  repeat: false,
  ...extra,
});

describe('the launcher keys', () => {
  // Each row holds a name, the event, the milliseconds since the payload and the expected intent.
  it.each([
    ['Space after the guard', key(' ', { code: 'Space' }), 400, { kind: 'choose', index: 1 }],
    ['Space within 400 ms of the payload', key(' ', { code: 'Space' }), 399, { kind: 'none' }],
    ['Space with Alt held', key(' ', { code: 'Space', altKey: true }), 5000, { kind: 'none' }],
    ['Space auto-repeating', key(' ', { code: 'Space', repeat: true }), 5000, { kind: 'none' }],
    [
      'Option+Space on macOS (a no-break space)',
      key('\u00a0', { code: 'Space', altKey: true }),
      5000,
      { kind: 'none' },
    ],
    ['Enter', key('Enter'), 0, { kind: 'choose', index: 1 }],
    ['"3"', key('3', { code: 'Digit3' }), 0, { kind: 'choose', index: 2 }],
    ['Alt+1 typing "¡"', key('¡', { code: 'Digit1', altKey: true }), 0, { kind: 'choose', index: 0 }],
    ['"4"', key('4', { code: 'Digit4' }), 0, { kind: 'none' }],
    ['Escape', key('Escape'), 0, { kind: 'close' }],
    ['Shift+Tab', key('Tab', { shiftKey: true }), 0, { kind: 'move', step: -1 }],
    ['ArrowDown', key('ArrowDown'), 0, { kind: 'move', step: 1 }],
  ])('%s', (_name, event, since, intent) => {
    // Option 1 is selected; count and first number keep their defaults, 3 and 1. So "3" gives
    // index 2, while "4" gives 3, out of range.
    expect(keyIntent(event, 1, since)).toEqual(intent);
  });

  it('moving wraps round and skips disabled options; alone, the selection stays', () => {
    // Without a preview option 0 is disabled: from 2 forward, 0 is skipped for 1; from 1 backward,
    // 0 is skipped and -1 wraps to 2.
    const empty = launcherOptions({ clipboardPreview: null, inProgress: false });
    expect([moveSelection(empty, 2, 1), moveSelection(empty, 1, -1)]).toEqual([1, 2]);
    const onlyOne = empty.map((o, i) => ({ ...o, disabled: i !== 1 }));
    expect(moveSelection(onlyOne, 1, 1)).toBe(1);
  });
});

describe('the copied-text option', () => {
  it('quotes the preview, the ellipsis against the last word', () => {
    const [first] = launcherOptions({ clipboardPreview: 'Dolor torácico opresivo …', inProgress: false });
    expect(first.description).toBe('“Dolor torácico opresivo…”');
  });
});
