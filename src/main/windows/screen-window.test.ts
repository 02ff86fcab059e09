// The screens' session answers permission requests and checks: only the composer's page gets the microphone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session, simControl, type SimBrowserWindow, type SimSession } from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import { createComposerWindow, getComposerWindow } from './composer';
import { createLoginWindow, getLoginWindow } from './login';
import { installScreenPermissions } from './screen-window';
import { createToastWindow, getToastWindow } from './toast';
import { resetController } from '../../../test/harness';

/**
 * Assigned last in beforeEach, so log.lines holds what the test itself causes and not what making
 * the three windows prints.
 */
let log: ReturnType<typeof captureConsole>;
const screens = () => session.defaultSession as SimSession;
/**
 * The cast also hides null: calling this before the window exists throws on webContents.
 */
const contentsOf = (w: Electron.BrowserWindow | null) => (w as unknown as SimBrowserWindow).webContents;
/**
 * A function and not a constant, because beforeEach makes new windows for each test.
 */
const composer = () => contentsOf(getComposerWindow());

beforeEach(() => {
  simControl.reset();
  resetController();
  createComposerWindow();
  createToastWindow();
  createLoginWindow();
  log = captureConsole();
});

afterEach(() => log.restore());

describe('before the handlers are installed', () => {
  // The baseline for the tests below: without installScreenPermissions the simulated session
  // answers true, so a false there comes from the handlers.
  it('Chromium grants whatever a page asks for', async () => {
    expect(await screens().requestPermission(contentsOf(getToastWindow()), 'geolocation')).toBe(true);
  });
});

describe('permission requests of the screens', () => {
  // Runs after the outer beforeEach, when the windows are already made and the console is already
  // captured.
  beforeEach(() => installScreenPermissions());

  // The details leave out the page's address and frame. The handler takes a missing isMainFrame as
  // the main frame, but an empty address is refused, so the grant also relies on the simulated
  // session supplying the composer's own URL.
  it('grant the composer’s page the microphone for dictation', async () => {
    expect(await screens().requestPermission(composer(), 'media', { mediaTypes: ['audio'] })).toBe(true);
    expect(log.lines).toEqual([]);
  });

  // The contents column holds functions because the table is built while tests are collected,
  // before beforeEach has made a window. The media rows each break one condition of the grant: the
  // kind of media, the screen, the frame or the page's address. Asking for audio and video
  // together is refused whole, since each requested kind must be audio.
  it.each([
    ['the camera for the composer', () => composer(), 'media', { mediaTypes: ['video'] }, 'media (video)'],
    [
      'camera and microphone together',
      () => composer(),
      'media',
      { mediaTypes: ['audio', 'video'] },
      'media (audio, video)',
    ],
    [
      'the microphone for the toast',
      () => contentsOf(getToastWindow()),
      'media',
      { mediaTypes: ['audio'] },
      'media (audio)',
    ],
    [
      'the microphone for the welcome',
      () => contentsOf(getLoginWindow()),
      'media',
      { mediaTypes: ['audio'] },
      'media (audio)',
    ],
    [
      'the microphone for a frame inside the composer',
      () => composer(),
      'media',
      { mediaTypes: ['audio'], isMainFrame: false },
      'media (audio)',
    ],
    [
      'the microphone for another page in the composer',
      () => composer(),
      'media',
      { mediaTypes: ['audio'], requestingUrl: 'https://example.org/' },
      'media (audio)',
    ],
    ['geolocation', () => composer(), 'geolocation', {}, 'geolocation'],
    ['notifications', () => contentsOf(getToastWindow()), 'notifications', {}, 'notifications'],
    ['opening links outside', () => composer(), 'openExternal', {}, 'openExternal'],
    ['reading the clipboard', () => composer(), 'clipboard-read', {}, 'clipboard-read'],
    ['screen capture', () => contentsOf(getLoginWindow()), 'display-capture', {}, 'display-capture'],
  ])('refuse %s, logged with the permission’s name', async (_what, contents, permission, details, named) => {
    // The rows' details have different shapes, so they are cast to the one type the call accepts.
    const request = details as Parameters<SimSession['requestPermission']>[2];
    expect(await screens().requestPermission(contents(), permission, request)).toBe(false);
    expect(log.lines).toHaveLength(1);
    // The parentheses are escaped so that "media (audio)" matches literally instead of forming a
    // group. The pattern stops after the dash because the screen differs between rows; the next
    // test pins that part.
    expect(log.lines[0]).toMatch(
      new RegExp(`^\\[permisos\\] permiso rechazado: ${named.replace(/[()]/g, '\\$&')} — `),
    );
  });

  it('name the screen that asked', async () => {
    await screens().requestPermission(contentsOf(getToastWindow()), 'midi');
    expect(log.lines).toEqual(['[permisos] permiso rechazado: midi — toast']);
  });
});

describe('permission checks of the screens', () => {
  beforeEach(() => installScreenPermissions());

  // Five refusals give four lines: the two notification checks share the key
  // "composer|notifications|", so the second adds nothing. Video and audio count as separate kinds
  // because the media type is part of the key. The expectation needs the set of logged keys to
  // start empty.
  it('say yes only to the composer’s microphone, and log each refused kind once', () => {
    expect(screens().checkPermission(composer(), 'media', { mediaType: 'audio' })).toBe(true);
    expect(screens().checkPermission(composer(), 'media', { mediaType: 'video' })).toBe(false);
    expect(screens().checkPermission(contentsOf(getToastWindow()), 'media', { mediaType: 'audio' })).toBe(
      false,
    );
    expect(screens().checkPermission(composer(), 'notifications')).toBe(false);
    expect(screens().checkPermission(composer(), 'notifications')).toBe(false);
    // A check may come without contents; it is refused and logged under the label for an unknown
    // page.
    expect(screens().checkPermission(null, 'clipboard-sanitized-write')).toBe(false);
    expect(log.lines).toEqual([
      '[permisos] consulta de permiso rechazada: media (video) — composer',
      '[permisos] consulta de permiso rechazada: media (audio) — toast',
      '[permisos] consulta de permiso rechazada: notifications — composer',
      '[permisos] consulta de permiso rechazada: clipboard-sanitized-write — página desconocida',
    ]);
  });
});
