/*
 * Exercises the message bridge between the controller and its screen windows on a simulated
 * Electron, where simControl plays the page's side: it sends messages and records what arrived.
 * Towards a screen, a notice is held until the page reports that it listens on that channel. From
 * a screen, a message must pass on its sender, its channel and its payload's shape before its
 * handler runs. A request with a bad payload or a failing handler still resolves with a fallback,
 * while one from a wrong sender rejects. Handler registrations are state shared between tests, so
 * they are reset before each one.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import { createScreenWindow } from '../windows/screen-window';
import {
  handleScreenRequest,
  MALFORMED_REQUEST_MESSAGE,
  onScreenNotice,
  screensDir,
  sendToScreen,
} from './bridge';
import { resetController, screenLoaded } from '../../../test/harness';
import {
  BRIDGE_CATALOGUE,
  type ControllerNoticeChannel,
  type RequestChannel,
  type ScreenName,
} from '../../shared/bridge';

/**
 * Waits for the page to load, after which notices reach it at once. Tests about held notices call
 * createScreenWindow directly and skip that wait, so use this helper only where the page should
 * already be listening.
 */
async function screenWindow(name: ScreenName = 'toast') {
  const win = createScreenWindow(name, { width: 340, height: 200 });
  await screenLoaded(win);
  return { win, screen: simControl.screenOf(win) };
}

/**
 * Replaced before each test, so the line counts below cover one test's output alone.
 */
let log: ReturnType<typeof captureConsole>;

// resetController has to clear the handler registrations, because a second registration on a
// channel throws and many tests here register toast-answer. The console is captured last, so
// nothing the resets print can enter the log; some tests count all of its lines.
beforeEach(() => {
  simControl.reset();
  resetController();
  log = captureConsole();
});

// Gives the console back even when a test fails, so that captures do not pile up from one test to
// the next.
afterEach(() => {
  log.restore();
});

describe('screen windows', () => {
  it('are isolated, sandboxed, without Node, and load their page from the screens folder', async () => {
    const { win } = await screenWindow('composer');
    // The cast reaches the options the simulated window was built with, which the real
    // BrowserWindow type does not expose.
    const prefs = (win as unknown as SimBrowserWindow).options.webPreferences!;
    expect(prefs).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
    });
    expect(prefs.preload).toBe(path.join(app.getAppPath(), 'dist/preload/index.cjs'));
    expect(win.webContents.getURL()).toBe(pathToFileURL(path.join(screensDir(), 'composer/index.html')).href);
    // Loading the page does not show the window: it is still hidden here, after the load has
    // finished.
    expect(simControl.stateOf(win).visible).toBe(false);
  });

  // A refused navigation must also leave the current page in place, hence the address taken before
  // and compared after.
  it('refuse navigation and new windows', async () => {
    const { win } = await screenWindow();
    const before = win.webContents.getURL();
    expect(simControl.navigate(win, 'https://example.com/phish')).toBe(false);
    expect(simControl.openWindow(win, 'https://example.com/')).toEqual({ action: 'deny' });
    expect(win.webContents.getURL()).toBe(before);
    // The closing parenthesis right after the host is part of the check: the line gives the origin
    // of the refused address and leaves out its path.
    expect(log.text()).toContain('[ventana] toast: navegación rechazada (https://example.com)');
  });
});

describe('notices to a screen', () => {
  // A second window is open so that a notice broadcast to all of them would be caught: the panel
  // must record nothing.
  it('reach the window they are sent to, and nothing else', async () => {
    const toast = await screenWindow('toast');
    const panel = await screenWindow('tray-panel');
    sendToScreen(toast.win, 'toast-reading', true);
    expect(toast.screen.sentOn('toast-reading')).toEqual([true]);
    expect(panel.screen.sentOn('toast-reading')).toEqual([]);
  });

  // Callers may pass a window reference that is null, undefined or already destroyed without
  // checking it first. The screen handle is taken before the destroy, so what it received can
  // still be read afterwards.
  it('are dropped without error for a window that does not exist or was destroyed', async () => {
    const { win, screen } = await screenWindow();
    expect(() => sendToScreen(null, 'toast-reading', true)).not.toThrow();
    expect(() => sendToScreen(undefined, 'launcher-clear')).not.toThrow();
    win.destroy();
    expect(() => sendToScreen(win, 'toast-reading', true)).not.toThrow();
    expect(screen.sentOn('toast-reading')).toEqual([]);
  });

  // composer-progress is a replacing channel and composer-fragment is not. Of the five notices
  // sent early, 0.1 is overwritten by 0.25 while both fragments are kept in their order. Once the
  // page listens to progress it gets 0.25 alone, and the later 0.4 goes straight through.
  it('wait for the screen to listen: the newest of a replacing channel, every one of the others, in order', () => {
    const win = createScreenWindow('composer', { width: 340, height: 200 });
    const screen = simControl.screenOf(win);
    sendToScreen(win, 'composer-new-case', { text: 'primero' });
    sendToScreen(win, 'composer-progress', 0.1);
    sendToScreen(win, 'composer-fragment', { text: 'a', source: 'clipboard' });
    sendToScreen(win, 'composer-progress', 0.25);
    sendToScreen(win, 'composer-fragment', { text: 'b', source: 'capture' });
    expect(screen.sentOn('composer-new-case')).toEqual([]);
    // The page reports only some channels at first: the rest stay held.
    screen.send('screen-listening', ['composer-new-case', 'composer-fragment']);
    // Release goes channel by channel: the first report lets the fragments out, while the progress
    // notice stays held until a report names its channel.
    expect(screen.sentOn('composer-fragment').map((f) => f.text)).toEqual(['a', 'b']);
    expect(screen.sentOn('composer-progress')).toEqual([]);
    screen.send('screen-listening', ['composer-progress']);
    expect(screen.sentOn('composer-progress')).toEqual([0.25]);
    sendToScreen(win, 'composer-progress', 0.4);
    expect(screen.sentOn('composer-progress')).toEqual([0.25, 0.4]);
  });
});

describe('handlers', () => {
  // The handler's second argument says which screen sent the notice and from which window. The
  // window is compared by identity inside the handler, so the final check deals with plain values
  // and not with a deep comparison of window objects.
  it('take each notice from the screen with its payload and sending window', async () => {
    const { win, screen } = await screenWindow();
    const got: unknown[] = [];
    onScreenNotice('toast-answer', (action, sender) => {
      got.push([action, sender.screen, sender.window === win]);
    });
    screen.send('toast-answer', 'dismiss');
    expect(got).toEqual([['dismiss', 'toast', true]]);
  });

  // Notices and requests both follow this rule, and the error names the channel, so a double
  // registration shows up at start-up instead of one handler silently replacing the other.
  it('are one per message: a second registration is an error', () => {
    onScreenNotice('toast-size', () => {});
    expect(() => onScreenNotice('toast-size', () => {})).toThrow(/toast-size/);
    handleScreenRequest('panel-get-state', () => null);
    expect(() => handleScreenRequest('panel-get-state', () => null)).toThrow(/panel-get-state/);
  });

  // Covers both ways a notice handler can fail: a throw during the call and a promise that rejects
  // later. Neither may reach the sender or go unhandled, and each leaves one log line.
  it('that fail do not stop the controller', async () => {
    const { screen } = await screenWindow();
    onScreenNotice('toast-answer', () => {
      throw new Error('roto');
    });
    onScreenNotice('toast-size', async () => {
      throw new Error('roto después');
    });
    expect(() => screen.send('toast-answer', 'create')).not.toThrow();
    screen.send('toast-size', 10);
    // The rejection is handled in microtasks, which run before setImmediate's callback. Without
    // this wait the second log line might not be there yet when the lines are counted.
    await new Promise((r) => setImmediate(r));
    expect(log.lines.filter((l) => l.startsWith('[ventana] falló el manejo de'))).toHaveLength(2);
  });
});

describe('requests', () => {
  it('get the handler reply', async () => {
    const { screen } = await screenWindow('composer');
    handleScreenRequest('composer-choose-group', async (id) =>
      id === 'g1' ? { ok: true } : { ok: false, error: 'x' },
    );
    await expect(screen.request('composer-choose-group', 'g1')).resolves.toEqual({ ok: true });
  });

  it.each([
    ['composer-choose-group', 'g1', { ok: false, error: 'Grupo no encontrado' }],
    ['composer-publish', { text: 't', patientDocument: null }, { ok: false, error: 'Grupo no encontrado' }],
    ['composer-mic-permission', undefined, 'denied'],
    ['composer-transcribe', { data: '', mimeType: 'audio/webm' }, { ok: false, reason: 'failed' }],
    ['panel-get-notifications', undefined, { items: [], error: 'No pudimos cargar las notificaciones.' }],
    ['panel-get-state', undefined, null],
  ] as const)(
    '%s: a failing handler still answers with its result record',
    async (channel, payload, reply) => {
      // The catalogue lists which screens may use a channel. Taking its first one gets the request
      // past the channel check, so the handler's failure is what decides the reply.
      const { screen } = await screenWindow(BRIDGE_CATALOGUE[channel].screens[0]);
      handleScreenRequest(channel, () => {
        throw new Error('Grupo no encontrado');
      });
      // A channel without payload is called with no argument at all, not with an explicit
      // undefined.
      const args = payload === undefined ? [] : [payload];
      // The reply takes the channel's own shape: the group channel carries the thrown message in
      // its error field, the microphone one answers 'denied' and the panel state null. The thrown
      // message goes to the log whichever form the reply has.
      await expect(screen.requestFrom({}, channel, ...args)).resolves.toEqual(reply);
      expect(log.text()).toContain(`[ventana] falló la solicitud "${channel}": Grupo no encontrado`);
    },
  );

  // An empty error message would leave the screen with nothing to show, so a generic sentence
  // takes its place.
  it('whose handler rejects with no message answer with a generic text', async () => {
    const { screen } = await screenWindow('composer');
    handleScreenRequest('composer-media-dialog', () => Promise.reject(new Error('')));
    await expect(screen.request('composer-media-dialog')).resolves.toEqual({
      ok: false,
      error: 'Algo salió mal. Intenta de nuevo.',
    });
  });
});

describe('messages from outside the app’s screens', () => {
  const foreign = [
    ['a frame inside the screen', { subframe: true }, 'viene de un marco interno'],
    [
      'the top frame at a web address',
      { url: 'https://evil.example/x?token=secreto#a' },
      'la página no es una pantalla',
    ],
    [
      'a local file outside the screens folder',
      { url: pathToFileURL('/etc/passwd').href },
      'la página no es una pantalla',
    ],
    [
      'a file beside the screens folder',
      { url: `${pathToFileURL(path.join(screensDir(), 'toast')).href}/../../preload/x.html` },
      'la página no es una pantalla',
    ],
  ] as const;

  // The last row's address starts with the screens folder's path as text but climbs out of it
  // through "..", so the address has to be resolved before it is compared. The web address row
  // carries a query, which must not reach the log.
  it.each(foreign)('from %s are dropped and logged', async (_what, sender, reason) => {
    const { screen } = await screenWindow();
    const got: unknown[] = [];
    onScreenNotice('toast-answer', (a) => void got.push(a));
    handleScreenRequest('panel-get-state', () => null);
    screen.sendFrom(sender, 'toast-answer', 'create');
    // Here the request rejects. The fallback reply is for the app's own screens, when their
    // payload is malformed or the handler fails.
    await expect(screen.requestFrom(sender, 'panel-get-state')).rejects.toThrow();
    expect(got).toEqual([]);
    const lines = log.lines.filter((l) => l.startsWith('[ventana] mensaje'));
    // One line for the notice and one for the request, in sending order, so the first gives the
    // notice's reason.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(reason);
    expect(log.text()).not.toContain('secreto');
  });

  // Being one of the app's screens is not enough: the toast may not use the composer's channels,
  // even with a handler registered and a well-formed payload.
  it('on a channel the catalogue does not list for the sending screen are refused', async () => {
    const toast = await screenWindow('toast');
    const got: unknown[] = [];
    onScreenNotice('composer-abandon', () => void got.push('abandon'));
    handleScreenRequest('composer-publish', () => ({ ok: true }));
    toast.screen.send('composer-abandon');
    await expect(
      toast.screen.request('composer-publish', { text: 't', patientDocument: null }),
    ).rejects.toThrow();
    expect(got).toEqual([]);
    // Two lines again, as the notice and the request are each refused for the same reason.
    expect(log.lines.filter((l) => l.includes('la pantalla "toast" no usa este mensaje'))).toHaveLength(2);
  });

  // The page's address is a valid one here, so the address check alone would let the message in.
  // What is missing is that createScreenWindow made the window, and the reason in the log says so.
  it('from a window the factory did not make are dropped, even showing a screen file', async () => {
    const stray = new BrowserWindow({ show: false });
    await stray.loadFile(path.join(screensDir(), 'toast/index.html'));
    const got: unknown[] = [];
    onScreenNotice('toast-answer', (a) => void got.push(a));
    simControl.screenOf(stray).send('toast-answer', 'create');
    expect(got).toEqual([]);
    expect(log.text()).toContain('no viene de una ventana de pantalla de la app');
  });

  // A message can still arrive after its window has gone; the handler must not run with a sender
  // whose window is destroyed.
  it('from a screen window that was destroyed are dropped', async () => {
    const { win, screen } = await screenWindow();
    const got: unknown[] = [];
    onScreenNotice('toast-answer', (a) => void got.push(a));
    win.destroy();
    screen.send('toast-answer', 'create');
    expect(got).toEqual([]);
  });
});

describe('payloads that do not have their shape', () => {
  // A patient's text and identification ride in some of these: the log line may name where and how the
  // payload failed, never what it held.
  const PATIENT = 'Paciente de 67 años con disnea de esfuerzo, SatO2 91 %';
  // Clinical-looking text of exactly n characters: the phrase has 13, so it is repeated enough
  // times to cover n and then cut. For 1,000,001 that is 76,924 repeats, 1,000,012 characters, of
  // which the last 11 are cut off.
  const huge = (n: number) => 'Hb 9,8 g/dL. '.repeat(Math.ceil(n / 13)).slice(0, n);

  // Each row is a channel, what is wrong with the payload, and the payload itself. The payload is
  // typed unknown so that values the channel's own type forbids can be written down. A new row
  // also needs its telltale words added to the pattern that searches the log below.
  const notices: [ControllerNoticeChannel, string, unknown][] = [
    ['toast-answer', 'an unknown action', 'borrar'],
    ['toast-size', 'a height as text', '200'],
    ['toast-retry-chat', 'an id too long', 'c'.repeat(201)],
    ['toast-pointer', 'a pointer that is text', 'dentro'],
    ['composer-retry-groups', 'a payload where none goes', PATIENT],
    ['composer-remove-attachment', 'an object for an id', { id: 'adj-1' }],
    ['composer-retry-attachment', 'an empty id', ''],
    ['composer-mic-settings', 'a payload where none goes', true],
    ['composer-size', 'a height that is not a number', Number.NaN],
    ['composer-blur-decisions', 'a decision without id', [{ blurredDataUrl: null }]],
    ['composer-blur-decisions', 'a blurred image that is not text', [{ id: 'adj-1', blurredDataUrl: 42 }]],
    ['composer-confirmation', 'an unknown choice', 'publicar'],
    ['composer-abandon', 'a payload where none goes', {}],
    ['composer-case-text', 'no identification', { text: PATIENT }],
    ['composer-case-text', 'an identification as a number', { text: PATIENT, patientDocument: 12345678 }],
    ['composer-case-text', 'a text past its bound', { text: huge(1_000_001), patientDocument: '12345678' }],
    [
      'composer-identifiers-reviewed',
      'a count that is not one',
      { found: { document: 1.5 }, removed: 0, moved: 0, kept: 1 },
    ],
    [
      'composer-identifiers-reviewed',
      'a kind the review does not know',
      { found: { 'historia-clinica': 1 }, removed: 1, moved: 0, kept: 0 },
    ],
    ['picker-choice', 'a number for a source', 7],
    ['permission-answer', 'an unknown answer', 'grant'],
    ['launcher-drawn', 'no preview', { inProgress: false }],
    ['launcher-choice', 'an unknown action', 'delete'],
    ['panel-command', 'an unknown command', 'rm -rf ~'],
    ['panel-capture-switch', 'a switch that is not a boolean', { kind: 'text', enabled: 'yes' }],
    ['panel-capture-switch', 'no kind', { enabled: true }],
    ['panel-notifications-seen', 'ids that are not text', ['ntf-1', 3]],
    [
      'panel-notifications-seen',
      'more ids than a list holds',
      Array.from({ length: 1001 }, (_, i) => `n${i}`),
    ],
    ['panel-open-case', 'an empty id', ''],
    ['login-choice', 'an unknown choice', 'borrar-todo'],
    ['onboarding-answer', 'a step that does not exist', { action: 'finish', step: 4, openAtLogin: true }],
    ['onboarding-answer', 'no login choice', { action: 'finish', step: 3 }],
    ['glass-card-rect', 'a radius as text', { x: 0, y: 0, width: 340, height: 200, radius: 'grande' }],
    ['glass-card-rect', 'an endless width', { x: 0, y: 0, width: Infinity, height: 200, radius: 0 }],
  ];

  it.each(notices)('%s, %s: dropped before its handler, with one line', async (channel, _what, payload) => {
    // The window is of a screen allowed to use the channel, so the payload's shape is the one
    // thing left to refuse.
    const { screen } = await screenWindow(BRIDGE_CATALOGUE[channel].screens[0]);
    const got: unknown[] = [];
    onScreenNotice(channel, (p) => void got.push(p));
    screen.sendFrom({}, channel, payload);
    expect(got).toEqual([]);
    const lines = log.lines.filter((l) => l.includes(`"${channel}"`));
    expect(lines).toHaveLength(1);
    // The parenthesis must hold a field path, a colon and a single word for the kind of check that
    // failed, as in "patientDocument: string". The backslashes are doubled because the pattern is
    // built from a template string.
    expect(lines[0]).toMatch(
      new RegExp(
        `^\\[ventana\\] mensaje "${channel}" descartado: no tiene la forma esperada \\(.+: \\w+\\)$`,
      ),
    );
    // These are fragments of the payloads in the table, so a log line quoting any of them fails
    // the test.
    expect(log.text()).not.toMatch(/Paciente|12345678|Hb 9,8|borrar|grande|rm -rf|historia/);
  });

  // As with the notices, plus a fourth value: the reply the screen must get. Channels differ in
  // it, so a screen can handle a refusal through the same result it handles for an ordinary
  // failure.
  const requests: [RequestChannel, string, unknown, unknown][] = [
    ['composer-choose-group', 'a number for a group', 42, { ok: false, error: MALFORMED_REQUEST_MESSAGE }],
    [
      'composer-media-dialog',
      'a payload where none goes',
      'x',
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    [
      'composer-document-dialog',
      'a payload where none goes',
      {},
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    [
      'composer-dropped-files',
      'one name for a list',
      'herida.png',
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    [
      'composer-dropped-files',
      'bytes that are not bytes',
      [{ name: 'herida.png', mime: 'image/png', data: 'iVBORw0KGgo' }],
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    [
      'composer-dropped-files',
      'a path past its bound',
      [{ path: `/Users/ana/${huge(32_768)}` }],
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    ['composer-mic-permission', 'a payload where none goes', 'granted', 'denied'],
    [
      'composer-transcribe',
      'data that is not text',
      { data: 42, mimeType: 'audio/webm' },
      { ok: false, reason: 'failed' },
    ],
    ['composer-transcribe', 'no type', { data: 'GkXfo59ChoEBQveBAULygQRC' }, { ok: false, reason: 'failed' }],
    [
      'composer-publish',
      'an identification as a number',
      { text: PATIENT, patientDocument: 12345678 },
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    [
      'composer-publish',
      'a text past its bound',
      { text: huge(1_000_001), patientDocument: null },
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    [
      'composer-publish',
      'no text',
      { patientDocument: null },
      { ok: false, error: MALFORMED_REQUEST_MESSAGE },
    ],
    ['panel-get-state', 'a payload where none goes', 'x', null],
    [
      'panel-get-notifications',
      'a payload where none goes',
      1,
      BRIDGE_CATALOGUE['panel-get-notifications'].fallback(''),
    ],
  ];

  it.each(requests)('%s, %s: the fallback reply, with one line', async (channel, _what, payload, reply) => {
    const { screen } = await screenWindow(BRIDGE_CATALOGUE[channel].screens[0]);
    let calls = 0;
    // The handler throws as well as counts. Since a throwing handler also produces a fallback, a
    // reply such as 'denied' could come from either path; the count of zero shows that the handler
    // was not reached.
    handleScreenRequest(channel, () => {
      calls++;
      throw new Error('no debía llegar aquí');
    });
    await expect(screen.requestFrom({}, channel, payload)).resolves.toEqual(reply);
    expect(calls).toBe(0);
    // Counts the whole log, not just the channel's lines: a second line, such as the one for a
    // failed handler, would break it.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^\[ventana\] mensaje "[a-z-]+" descartado: no tiene la forma esperada \(.+: \w+\)$/,
    );
    // The last fragments are the beginnings of the file and audio data in the rows, which must
    // stay out of the log like the patient's text.
    expect(log.text()).not.toMatch(/Paciente|12345678|Hb 9,8|herida|iVBOR|GkXf/);
  });

  // Paths count list items from zero, so "1.id" is the second decision; the first passes, as a
  // null image is allowed. A key that is not declared is shown as "[clave]", because the key
  // itself may carry a patient's name and document number.
  it('name the failing field and how it failed, never a key the screen made up', async () => {
    const { screen } = await screenWindow('composer');
    handleScreenRequest('composer-publish', () => ({ ok: true }));
    onScreenNotice('composer-identifiers-reviewed', () => {});
    onScreenNotice('composer-blur-decisions', () => {});
    await screen.requestFrom({}, 'composer-publish', { text: PATIENT, patientDocument: 12345678 });
    screen.sendFrom({}, 'composer-blur-decisions', [{ id: 'adj-1', blurredDataUrl: null }, { id: 3 }]);
    screen.sendFrom({}, 'composer-identifiers-reviewed', {
      found: { 'Juan Pérez 12345678': 1 },
      removed: 0,
      moved: 0,
      kept: 1,
    });
    expect(log.lines).toEqual([
      '[ventana] mensaje "composer-publish" descartado: no tiene la forma esperada (patientDocument: string)',
      '[ventana] mensaje "composer-blur-decisions" descartado: no tiene la forma esperada (1.id: string)',
      '[ventana] mensaje "composer-identifiers-reviewed" descartado: no tiene la forma esperada (found.[clave]: picklist)',
    ]);
  });

  // The report is taken whole or not at all. Its first channel is valid, but the unknown one at
  // index 1 refuses the entire list, so the 0.5 stays held. The window is not awaited, which keeps
  // the page's own report from releasing it first.
  it('a listening report that is not a list of notice channels holds the notices still', () => {
    const win = createScreenWindow('composer', { width: 340, height: 200 });
    const screen = simControl.screenOf(win);
    sendToScreen(win, 'composer-progress', 0.5);
    screen.sendFrom({}, 'screen-listening', ['composer-progress', 'composer-no-existe']);
    expect(screen.sentOn('composer-progress')).toEqual([]);
    expect(log.lines.filter((l) => l.includes('"screen-listening"'))).toEqual([
      '[ventana] mensaje "screen-listening" descartado: no tiene la forma esperada (1: guard)',
    ]);
  });

  // Undeclared keys are removed rather than refused: the notice is still delivered, with its two
  // declared fields and without the 5,000 extra characters.
  it('reach the handler without the keys their shape does not declare', async () => {
    const { screen } = await screenWindow('composer');
    const got: unknown[] = [];
    onScreenNotice('composer-case-text', (notice) => void got.push(notice));
    screen.sendFrom({}, 'composer-case-text', {
      text: PATIENT,
      patientDocument: '12345678',
      extra: huge(5000),
    });
    expect(got).toEqual([{ text: PATIENT, patientDocument: '12345678' }]);
  });

  // onMalformed is told who sent the notice but not what it held. The first message is an object
  // where a list belongs, so it runs the refusal; the well-formed list sent next reaches the
  // handler, showing that a refusal does not close the channel.
  it('run a notice’s own refusal, without the payload, instead of its handler', async () => {
    const { screen } = await screenWindow('composer');
    const got: unknown[] = [];
    onScreenNotice('composer-blur-decisions', (d) => void got.push(d), {
      onMalformed: (sender) => void got.push(`refused from ${sender.screen}`),
    });
    screen.sendFrom({}, 'composer-blur-decisions', { id: 'adj-1' });
    screen.send('composer-blur-decisions', [{ id: 'adj-1', blurredDataUrl: null }]);
    expect(got).toEqual(['refused from composer', [{ id: 'adj-1', blurredDataUrl: null }]]);
  });
});
