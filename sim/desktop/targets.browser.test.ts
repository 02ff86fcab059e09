import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, simControl } from '../electron/index';
import { windowCovering, type Target } from './targets';

beforeAll(() => simControl.renderPages(true));
afterAll(() => simControl.shutdown());
beforeEach(() => simControl.reset());

// A button 100 px from the page's left, 60 px from its top, 80 × 40.
const PAGE =
  'data:text/html,<body style="margin:0"><button style="position:absolute;left:100px;top:60px;width:80px;height:40px">Publicar</button>';

async function composer(): Promise<Extract<Target, { kind: 'window' }>> {
  const window = new BrowserWindow({ x: 0, y: 0, width: 600, height: 400, frame: false });
  await window.loadURL(PAGE);
  return { kind: 'window', label: 'composer', window, page: await simControl.pageOf(window) };
}

describe('a click on an element of a window', () => {
  it('lands on the window above it where one covers the element, at any zoom', async () => {
    const target = await composer();
    const button = target.page.getByRole('button', { name: 'Publicar' });
    expect(await windowCovering(target, button)).toBeNull();

    // A toast kept above the rest, over the button's centre (140, 80), and one beside it.
    const toast = new BrowserWindow({ x: 120, y: 60, width: 60, height: 60, frame: false, focusable: false });
    toast.setAlwaysOnTop(true, 'pop-up-menu');
    expect(await windowCovering(target, button)).toBe(`#${toast.id}`);
    // Raising the composer does not lift it over a window kept on top.
    target.window.focus();
    expect(await windowCovering(target, button)).toBe(`#${toast.id}`);

    toast.setPosition(300, 0);
    expect(await windowCovering(target, button)).toBeNull();
    // Zoomed to 2 the button's centre is drawn at (280, 160): under the toast again.
    target.window.webContents.setZoomFactor(2);
    toast.setPosition(260, 140);
    await expect.poll(() => windowCovering(target, button)).toBe(`#${toast.id}`);
    toast.hide();
    expect(await windowCovering(target, button)).toBeNull();
  });

  it('reaches an ordinary window brought forward over another ordinary one', async () => {
    const other = new BrowserWindow({ x: 0, y: 0, width: 600, height: 400, frame: false });
    const target = await composer();
    other.focus();
    const button = target.page.getByRole('button', { name: 'Publicar' });
    expect(await windowCovering(target, button)).toBe(`#${other.id}`);
    target.window.focus();
    expect(await windowCovering(target, button)).toBeNull();
  });
});
