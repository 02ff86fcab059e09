// Focus and stacking on the desktop stand-in: what a person sees and where a click lands.
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, simControl } from './index';
import { windowControl } from './browser-window';

beforeEach(() => simControl.reset());

const at = (x: number, y: number) => ({ x, y });

describe('focus and stacking', () => {
  it('a window shown over another covers it: the click lands on the one in front', () => {
    const composer = new BrowserWindow({ x: 100, y: 100, width: 600, height: 500, show: false });
    const main = new BrowserWindow({ x: 50, y: 50, width: 1000, height: 700, show: false });
    composer.show();
    expect(windowControl.windowAt(at(400, 350))).toBe(composer);
    main.show();
    expect([composer.isFocused(), main.isFocused()]).toEqual([false, true]);
    expect(windowControl.windowAt(at(400, 350))).toBe(main);
    expect(windowControl.uncoveredShare(composer)).toBe(0);
    composer.focus();
    expect(windowControl.uncoveredShare(composer)).toBe(1);
    expect(windowControl.uncoveredShare(main)).toBeLessThan(1);
  });

  it('a window shown without activation stays in front without the focus; one that ignores the mouse is clicked through', () => {
    const composer = new BrowserWindow({ x: 0, y: 0, width: 800, height: 600 });
    composer.show();
    const toast = new BrowserWindow({
      x: 500,
      y: 20,
      width: 340,
      height: 200,
      show: false,
      transparent: true,
    });
    toast.showInactive();
    expect([composer.isFocused(), toast.isFocused()]).toEqual([true, false]);
    expect(windowControl.windowAt(at(600, 100))).toBe(toast);
    toast.setIgnoreMouseEvents(true);
    expect(windowControl.windowAt(at(600, 100))).toBe(composer);
    toast.hide();
    expect(windowControl.uncoveredShare(toast)).toBe(0);
  });
});
