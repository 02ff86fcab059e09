/*
 * Checks that a card rectangle reported by a screen ends up as a call on the vibrancy component,
 * and that a missing, broken or failing component is logged without throwing. Rectangles arrive
 * either through the simulated screen, which needs installGlass to have registered the handler, or
 * straight through applyCardRect. The component is looked for at the first rectangle for a live
 * window and the outcome is kept, so the platform and source have to be set before one is sent.
 * setVibrancySource also forgets that outcome, so a test starts with a fresh search.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform, simControl } from '../../../../sim/electron/index';
import { clearVibrancyCalls, VIBRANCY_STAND_IN, vibrancyCalls } from '../../../../sim/native/vibrancy';
import { captureConsole } from '../../../../test/helpers';
import { createScreenWindow } from '../screen-window';
import { applyCardRect, installGlass, setVibrancySource } from './glass';
import { resetController } from '../../../../test/harness';

const rect = { x: 0, y: 0, width: 340, height: 180, radius: 20 };

let log: ReturnType<typeof captureConsole>;

function screenWindow() {
  const win = createScreenWindow('toast', { width: 340, height: 220 });
  return { win, screen: simControl.screenOf(win) };
}

beforeEach(() => {
  simControl.reset();
  resetController();
  clearVibrancyCalls();
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  restorePlatform();
  resetController();
});

describe('on macOS with the vibrancy component', () => {
  beforeEach(() => {
    setPlatform('darwin');
    // The first path does not exist, so the search has to pass over it and take the second; no
    // load is given, so the default require-based one runs.
    setVibrancySource({ candidates: () => ['/nonexistent/vibrancy.node', VIBRANCY_STAND_IN] });
    installGlass();
  });

  it('blurs behind the sending window’s card, a later notice moving it', () => {
    const { win, screen } = screenWindow();
    screen.send('glass-card-rect', rect);
    screen.send('glass-card-rect', { ...rect, height: 120 });
    const handle = win.getNativeWindowHandle().toString('hex');
    expect(vibrancyCalls()).toEqual([
      { handle, ...rect },
      { handle, ...rect, height: 120 },
    ]);
  });

  it('puts the blur behind the card in window pixels when the page is zoomed', () => {
    const { win, screen } = screenWindow();
    win.webContents.setZoomFactor(2);
    // At zoom 2 every length doubles, the radius too: y 4 becomes 8, width 170 becomes 340 and
    // radius 20 becomes 40.
    screen.send('glass-card-rect', { x: 0, y: 4, width: 170, height: 300, radius: 20 });
    const handle = win.getNativeWindowHandle().toString('hex');
    expect(vibrancyCalls()).toEqual([{ handle, x: 0, y: 8, width: 340, height: 600, radius: 40 }]);
  });

  it('drops notices of a destroyed window and rectangles that are not numbers', () => {
    const { win, screen } = screenWindow();
    screen.sendFrom({}, 'glass-card-rect', { ...rect, radius: 'grande' });
    // The single recorded call is this one: the malformed notice before it never gets to the
    // component, and applyCardRect returns early once the window is destroyed.
    applyCardRect(win, rect);
    win.destroy();
    applyCardRect(win, rect);
    expect(vibrancyCalls()).toHaveLength(1);
  });

  it('logs a failing call and keeps going', () => {
    setVibrancySource({
      candidates: () => [VIBRANCY_STAND_IN],
      load: () => ({
        setVibrancy: () => {
          throw new Error('sin vista');
        },
      }),
    });
    const { win } = screenWindow();
    expect(() => applyCardRect(win, rect)).not.toThrow();
    expect(log.text()).toContain('[glass] falló al aplicar el desenfoque: sin vista');
  });
});

describe('loading the component', () => {
  it('happens once per run: without the file, one log line and CSS glass only', () => {
    setPlatform('darwin');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-glass-'));
    setVibrancySource({ candidates: () => [path.join(dir, 'vibrancy.node')] });
    installGlass();
    const { screen } = screenWindow();
    screen.send('glass-card-rect', rect);
    // The file turns up only after the first rectangle has settled the search as null, so the
    // second one neither looks nor logs again.
    fs.copyFileSync(VIBRANCY_STAND_IN, path.join(dir, 'vibrancy.node'));
    screen.send('glass-card-rect', rect);
    expect(vibrancyCalls()).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('[glass]'))).toEqual([
      '[glass] módulo nativo no encontrado — solo el vidrio del CSS',
    ]);
  });

  it('that fails is logged and not retried', () => {
    setPlatform('darwin');
    let attempts = 0;
    setVibrancySource({
      candidates: () => [VIBRANCY_STAND_IN],
      load: () => {
        attempts++;
        throw new Error('arquitectura incorrecta');
      },
    });
    const { win } = screenWindow();
    applyCardRect(win, rect);
    // The component is set to null before load runs, so a throw leaves it null and this second
    // rectangle stops there.
    applyCardRect(win, rect);
    expect(attempts).toBe(1);
    expect(log.text()).toContain('[glass] no se pudo cargar el módulo nativo: arquitectura incorrecta');
  });

  it.each(['win32', 'linux'] as const)('is never tried on %s', (platform) => {
    setPlatform(platform);
    let attempts = 0;
    setVibrancySource({
      candidates: () => [VIBRANCY_STAND_IN],
      load: () => {
        attempts++;
        return { setVibrancy: () => {} };
      },
    });
    applyCardRect(screenWindow().win, rect);
    expect(attempts).toBe(0);
    expect(log.lines).toEqual([]);
  });
});
