// Every screen state in real Chromium with the real preload: axe finds nothing serious or critical, the
// placeholders read, nothing moves under reduced motion, and Tab reaches every control with a visible focus
// indicator.
// FOLVA_SCREENSHOT_DIR=/tmp/a11y npx vitest run --project browser a11y.browser   (writes a PNG of each state)
import { describe, expect, it } from 'vitest';
import { snap, useRenderedScreens } from '../../../test/screens';
import { axeProblems, keyboardProblems, motionProblems, placeholderProblems } from './checks';
import { SCREEN_STATES } from './states';

useRenderedScreens();

describe.each(SCREEN_STATES)('$screen: $state', ({ screen, state, stage }) => {
  it('passes axe, keeps still under reduced motion and can be used with Tab', async () => {
    const { win, page } = await stage();
    await snap(win, `${screen}-${state.replace(/\W+/g, '-')}`);
    const axe = await axeProblems(page);
    const placeholders = await placeholderProblems(page);
    const motion = await motionProblems(page);
    // Last: moving the focus may close what the state has open.
    const keyboard = await keyboardProblems(page);
    expect({ axe, placeholders, motion, keyboard }).toEqual({
      axe: [],
      placeholders: [],
      motion: [],
      keyboard: [],
    });
  });
});
