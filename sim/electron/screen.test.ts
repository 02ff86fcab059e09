// The display setups of the desktop stand-in, and the events a change of setup raises.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, screen, setPlatform, simControl } from './index';

// The reset puts back the default 1920 × 1080 display without raising any event, so each test's
// first setup is compared with that one.
beforeEach(() => simControl.reset());
afterEach(() => {
  restorePlatform();
  simControl.reset();
});

describe('display setups', () => {
  it.each([
    [
      '1366x768',
      'win32',
      [{ x: 0, y: 0, width: 1366, height: 768 }],
      [{ x: 0, y: 0, width: 1366, height: 728 }],
      [1],
    ],
    [
      '1280x800@125',
      'win32',
      [{ x: 0, y: 0, width: 1024, height: 640 }],
      [{ x: 0, y: 0, width: 1024, height: 600 }],
      [1.25],
    ],
    [
      '1920x1080@150',
      'darwin',
      [{ x: 0, y: 0, width: 1280, height: 720 }],
      [{ x: 0, y: 25, width: 1280, height: 625 }],
      [1.5],
    ],
    [
      'dos-izquierda-arriba',
      'win32',
      [
        { x: 0, y: 0, width: 1920, height: 1080 },
        { x: -1366, y: -400, width: 1366, height: 768 },
      ],
      [
        { x: 0, y: 0, width: 1920, height: 1040 },
        { x: -1366, y: -400, width: 1366, height: 728 },
      ],
      [1, 1],
    ],
  ] as const)(
    '%s on %s: bounds in points, the system bar off the work area',
    (name, platform, bounds, work, scale) => {
      // The setup reads the platform at the moment it is chosen, so this has to come first. On
      // darwin the primary's 720 points lose 25 above and 70 below: 625, starting at y 25.
      setPlatform(platform);
      const displays = simControl.useDisplaySetup(name);
      expect(displays.map((d) => d.bounds)).toEqual(bounds);
      expect(displays.map((d) => d.workArea)).toEqual(work);
      expect(displays.map((d) => d.scaleFactor)).toEqual(scale);
    },
  );

  it('a window at negative coordinates is on the second display', () => {
    simControl.useDisplaySetup('dos-izquierda-arriba');
    // Ids are the position in the setup plus one. The second display covers x -1366 to -1 and y
    // -400 to 367, so it contains this point.
    expect(screen.getDisplayNearestPoint({ x: -600, y: -300 }).id).toBe(2);
    // The whole rectangle, 400 × 300 = 120000 square points, overlaps the second display and none
    // of it the primary.
    expect(screen.getDisplayMatching({ x: -1000, y: -200, width: 400, height: 300 }).id).toBe(2);
  });

  it('a change of setup is reported display by display, as the system does', () => {
    const events: string[] = [];
    for (const name of ['display-added', 'display-removed', 'display-metrics-changed'] as const) {
      screen.on(name, (_e: unknown, d: Electron.Display, changed?: string[]) =>
        events.push(`${name} #${d.id}${changed ? ` ${changed.join(',')}` : ''}`),
      );
    }
    // Display 1 equals the default in bounds, work area and scale, so only the added one is
    // reported.
    simControl.useDisplaySetup('dos-izquierda-arriba');
    simControl.useDisplaySetup('1280x800@125');
    expect(events).toEqual([
      'display-added #2',
      'display-removed #2',
      'display-metrics-changed #1 bounds,workArea,scaleFactor',
    ]);
    expect(() => simControl.useDisplaySetup('8k')).toThrow(/No hay configuración "8k"/);
    // The reset replaces displays and pointer but leaves listeners on the shared screen object.
    screen.removeAllListeners();
  });
});
