/// <reference types="node" />
// Voice dictation in the composer screen, rendered in Chromium recording from the stand-in's microphone (a
// recorded Spanish phrase); the test plays the controller's answers through the bridge.
// FOLVA_SCREENSHOT_DIR=/tmp/dictation npx vitest run --project browser dictation.browser   (writes PNGs)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simControl, type SimBrowserWindow } from '../../../../sim/electron/index';
import type { MicrophonePermission, TranscriptionReply, TranscriptionRequest } from '../../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../../main/windows/composer';
import { resetController } from '../../../../test/harness';

/**
 * Both are replaced before each test, so a helper must read them when it is called and not keep a
 * copy.
 */
let win: SimBrowserWindow;
let page: Page;

/**
 * The main process side as the tests script it: two answers that a test may swap at any moment,
 * and a record of what the page asked for.
 */
interface Controller {
  permission: () => MicrophonePermission | Promise<MicrophonePermission>;
  /**
   * May return a promise, which keeps the page in its transcribing state until the test resolves
   * it, or may throw, which makes the request itself fail.
   */
  transcribe: (r: TranscriptionRequest) => TranscriptionReply | Promise<TranscriptionReply>;
  requests: TranscriptionRequest[];
  permissionAsked: number;
  settingsOpened: number;
}
let controller: Controller;

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolve` is already assigned when the function returns; that is what the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Does nothing unless the environment variable is set, so the calls can stay in the tests without
 * writing files on an ordinary run.
 */
async function snap(name: string): Promise<void> {
  const dir = process.env.FOLVA_SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.png`), await simControl.screenshot(win));
}

/**
 * `exact` matters because Playwright otherwise matches substrings: "Cancelar" would also find
 * "Cancelar grabación" and "Cancelar transcripción".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const description = () => page.locator('textarea').inputValue();
const alerts = () => page.locator('.dictation-alert').allTextContents();

/**
 * Returns once the textarea holds `text`, so what follows acts on the new case and not on the
 * previous one. Calling it again within a test replaces the case in the same window.
 */
async function open(text = ''): Promise<void> {
  showComposer({ text });
  await page.locator('.composer').waitFor();
  await expect.poll(description).toBe(text);
}

/** Every microphone stream the page opened, so that a test can tell whether it was let go. */
async function watchStreams(): Promise<void> {
  // Passed as a string because it runs in the page, where `window.__streams` needs no typing.
  // `bind` keeps `navigator.mediaDevices` as the receiver; the native method throws when called
  // without it. Streams opened before this wrapper is installed are not counted.
  await page.evaluate(`(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    window.__streams = [];
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.__streams.push(stream);
      return stream;
    };
  })()`);
}
/**
 * A stopped track reports `ended`, so the count drops to 0 once every stream has been released. It
 * needs `watchStreams` to have run in this page.
 */
const liveTracks = () =>
  page.evaluate<number>(
    `window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length`,
  );

/**
 * The wait starts when the recording status appears, not at the click, so the time spent on the
 * permission and on opening the microphone is not part of `ms`. It leaves the recording running;
 * the test decides how it ends.
 */
async function record(ms: number): Promise<void> {
  await button('Dictar por voz').click();
  await page.getByRole('status', { name: 'Grabando' }).waitFor();
  await page.waitForTimeout(ms);
}

beforeAll(() => simControl.renderPages(true, { scale: 2 }));
afterAll(() => simControl.shutdown());

// The order counts: the simulator is reset first, the handlers are registered before the window
// that will call them exists, and the streams are watched last, when there is a page to patch.
beforeEach(async () => {
  simControl.reset();
  resetController();
  simControl.setDisplays([
    { bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } },
  ]);
  // A fresh object for each test, with the answers of a dictation that goes well. Tests override
  // single answers, and the overrides vanish with the object.
  controller = {
    permission: () => 'granted',
    transcribe: () => ({ ok: true, text: 'Paciente refiere cefalea de tres días de evolución.' }),
    requests: [],
    permissionAsked: 0,
    settingsOpened: 0,
  };
  // The comma expression counts the question and then answers it. `controller` is looked up on
  // each request, so an answer swapped in the middle of a test takes effect.
  handleScreenRequest(
    'composer-mic-permission',
    () => (controller.permissionAsked++, controller.permission()),
  );
  // The request is stored before the answer is computed, so it is on record even when `transcribe`
  // throws.
  handleScreenRequest('composer-transcribe', (r) => (controller.requests.push(r), controller.transcribe(r)));
  handleScreenRequest('composer-choose-group', () => ({ ok: true }));
  onScreenNotice('composer-mic-settings', () => void controller.settingsOpened++);
  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  createComposerWindow();
  win = getComposerWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // The page has to be listening on this channel before a test opens a case, or the opening text
  // could arrive before anyone handles it.
  await simControl.waitForSubscription(win, 'composer-new-case');
  await watchStreams();
});

describe('a dictation', () => {
  it('records with the elapsed time, transcribes, and appends the text after a blank line', async () => {
    // The trailing spaces and line break are deliberate: the result below shows them replaced by
    // exactly one blank line before the dictated text.
    await open('Motivo de consulta: cefalea.  \n');
    sendToComposer('composer-groups', {
      groups: [{ id: 'g1', name: 'Neurología', avatar: '' }],
      error: false,
    });
    await page.locator('.group-button').click();
    await page.getByRole('option', { name: 'Neurología' }).click();
    // Establishes that a chosen group and a text are enough to publish, so the disabled button
    // further down can be put down to the dictation.
    expect(await button('Publicar').isEnabled()).toBe(true);

    // 2200 ms falls between two and three whole seconds, which leaves some slack on either side of
    // the expected 0:02.
    await record(2200);
    const status = page.getByRole('status', { name: 'Grabando' });
    expect(await status.locator('.dictation-time').textContent()).toBe('0:02');
    expect(await button('Publicar').isDisabled()).toBe(true);
    expect(await button('Detener grabación').getAttribute('title')).toBe('Detener grabación');
    expect(await button('Cancelar grabación').getAttribute('title')).toBe('Cancelar grabación');
    expect(await liveTracks()).toBe(1);
    await snap('dictation-recording');

    // The unresolved reply holds the page in the transcribing state for as long as the checks
    // below need it.
    const reply = deferred<TranscriptionReply>();
    controller.transcribe = () => reply.promise;
    await button('Detener grabación').click();
    await page.getByText('Transcribiendo tu audio...', { exact: true }).waitFor();
    // The microphone is released when the recording stops, while the reply is still pending.
    expect(await liveTracks()).toBe(0);
    expect(await button('Cancelar transcripción').getAttribute('title')).toBe('Cancelar');
    expect(await page.locator('.dictation--transcribing .loading-indicator').getAttribute('width')).toBe(
      '18',
    );
    expect(await button('Publicar').isDisabled()).toBe(true);
    await snap('dictation-transcribing');

    // The recorder's own format, as a whole recording.
    expect(controller.requests).toHaveLength(1);
    const [request] = controller.requests;
    expect(request.mimeType).toMatch(/^audio\/mp4/);
    const audio = Buffer.from(request.data, 'base64');
    // An MP4 file starts with a box whose four-byte size is followed by its type, so `ftyp` at
    // bytes 4 to 8 means the data begins at the start of the file and not at some later chunk.
    expect(audio.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(audio.length).toBeGreaterThan(4000);
    // It holds the phrase the microphone played, not silence.
    const loudness = await page.evaluate<number>(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(request.data)}), (c) => c.charCodeAt(0));
      const sound = await new OfflineAudioContext(1, 16000, 16000).decodeAudioData(bytes.buffer);
      const samples = sound.getChannelData(0);
      let sum = 0;
      for (const v of samples) sum += v * v;
      return Math.sqrt(sum / samples.length);
    })()`);
    // This is the root mean square of the first channel, which is 0 for pure silence, so an empty
    // but well-formed recording would fail here.
    expect(loudness).toBeGreaterThan(0.01);
    expect(controller.permissionAsked).toBe(1);

    // Answered only now, after the checks on the transcribing state and on the request.
    reply.resolve({ ok: true, text: 'Paciente refiere cefalea de tres días de evolución.' });
    await expect
      .poll(description)
      .toBe('Motivo de consulta: cefalea.\n\nPaciente refiere cefalea de tres días de evolución.');
    // The hint counts the dictated sentence alone, 51 characters, without the two line breaks put
    // before it.
    expect(await page.locator('.append-hint').textContent()).toBe(
      'Se agregó el texto dictado (51 caracteres) al final',
    );
    expect(await button('Dictar por voz').isEnabled()).toBe(true);
    expect(await button('Publicar').isEnabled()).toBe(true);
    await snap('dictation-appended');
  });

  it('into an empty description, the text is the description; the same text again is appended again', async () => {
    await open('');
    // The first pass appends to nothing and adds no separator; the second puts a blank line before
    // the same sentence. Waiting for the microphone button means each transcription has finished
    // before the next recording, or the final check, begins.
    for (let i = 0; i < 2; i++) {
      await record(400);
      await button('Detener grabación').click();
      await button('Dictar por voz').waitFor();
    }
    expect(await description()).toBe(
      'Paciente refiere cefalea de tres días de evolución.\n\nPaciente refiere cefalea de tres días de evolución.',
    );
  });

  it('stopped before anything was recorded is "no voice", without a request', async () => {
    await open('Texto previo.');
    // The stop button is pressed in the same turn in which it appears: the recorder has nothing yet.
    await page.evaluate(`new Promise((done) => {
      const observer = new MutationObserver(() => {
        const stop = document.querySelector('[aria-label="Detener grabación"]');
        if (stop) { observer.disconnect(); stop.click(); done(); }
      });
      observer.observe(document.body, { childList: true, subtree: true });
      document.querySelector('[aria-label="Dictar por voz"]').click();
    })`);
    await expect
      .poll(alerts)
      .toEqual(['No se detectó voz en el audio. Intenta grabar de nuevo. Reintentar · Cancelar']);
    // With nothing recorded, the alert comes from the page itself, although the controller would
    // have answered with a text.
    expect(controller.requests).toEqual([]);
    expect(await liveTracks()).toBe(0);
  });
});

describe('the answers of the transcription', () => {
  it('no voice: the alert, whose "Reintentar" records again and "Cancelar" closes', async () => {
    controller.transcribe = () => ({ ok: false, reason: 'no-voice' });
    await open('Texto previo.');
    await record(300);
    await button('Detener grabación').click();
    await expect
      .poll(alerts)
      .toEqual(['No se detectó voz en el audio. Intenta grabar de nuevo. Reintentar · Cancelar']);
    // The microphone is offered again beside the alert.
    expect(await button('Dictar por voz').isEnabled()).toBe(true);
    await snap('dictation-no-voice');

    // Recording again moves the state away from `no-voice`, which takes the alert down without an
    // explicit close.
    await button('Reintentar').click();
    await page.getByRole('status', { name: 'Grabando' }).waitFor();
    expect(await alerts()).toEqual([]);
    // The controller still answers `no-voice`, so the second recording brings the alert back, this
    // time to be dismissed.
    await button('Detener grabación').click();
    await expect.poll(alerts).toHaveLength(1);
    await button('Cancelar').click();
    await expect.poll(alerts).toEqual([]);
    expect(await button('Dictar por voz').isVisible()).toBe(true);
    expect(await description()).toBe('Texto previo.');
  });

  // "Reintentar" used to stay enabled during a publication and open the microphone mid-publication.
  it('no voice, then "Publicar": "Reintentar" is disabled with the microphone until the answer', async () => {
    controller.transcribe = () => ({ ok: false, reason: 'no-voice' });
    const published = deferred<{ ok: true }>();
    // The publication stays pending until the test resolves it, which gives time to look at the
    // buttons in between.
    handleScreenRequest('composer-publish', () => published.promise);
    await open('Varón de 45 años con lumbalgia mecánica de dos semanas, sin irradiación.');
    sendToComposer('composer-groups', {
      groups: [{ id: 'g1', name: 'Traumatología', avatar: '' }],
      error: false,
    });
    await page.locator('.group-button').click();
    await page.getByRole('option', { name: 'Traumatología' }).click();
    await record(300);
    await button('Detener grabación').click();
    await expect.poll(alerts).toHaveLength(1);

    await button('Publicar').click();
    await expect.poll(() => button('Dictar por voz').isDisabled()).toBe(true);
    expect(await button('Reintentar').isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out. The
    // click is really attempted, and the next two checks show that it neither starts a recording
    // nor opens the microphone.
    await button('Reintentar').click({ force: true });
    expect(await page.getByRole('status', { name: 'Grabando' }).count()).toBe(0);
    expect(await liveTracks()).toBe(0);
    published.resolve({ ok: true });
  });

  // Two ways to fail that must look the same to the user: a reply that reports failure, and a
  // handler that throws so that no reply arrives.
  it.each([
    ['a failure', () => ({ ok: false, reason: 'failed' }) as TranscriptionReply],
    [
      'a request that fails',
      (): TranscriptionReply => {
        throw new Error('se cayó');
      },
    ],
  ])('%s: back to the microphone with "No se pudo transcribir el audio"', async (_what, answer) => {
    controller.transcribe = answer;
    await open('Texto previo.');
    await record(300);
    await button('Detener grabación').click();
    await expect
      .poll(() => page.locator('.error-line').textContent())
      .toBe('No se pudo transcribir el audio');
    expect(await button('Dictar por voz').isVisible()).toBe(true);
    // A failed transcription leaves the text already written as it was.
    expect(await description()).toBe('Texto previo.');
  });

  it('cancelled while transcribing: back at once, and the text that comes later is not appended', async () => {
    const reply = deferred<TranscriptionReply>();
    controller.transcribe = () => reply.promise;
    await open('Texto previo.');
    await record(300);
    await button('Detener grabación').click();
    // The reply is still pending here, so getting back to the microphone cannot depend on it.
    await button('Cancelar transcripción').click();
    await button('Dictar por voz').waitFor();
    reply.resolve({ ok: true, text: 'Llega tarde.' });
    // There is no event to wait for when nothing should happen, so the late reply gets 200 ms to
    // do harm before the text is checked.
    await page.waitForTimeout(200);
    expect(await description()).toBe('Texto previo.');
    expect(await page.locator('.append-hint').count()).toBe(0);
  });

  it('a recording cancelled is never sent, and lets the microphone go', async () => {
    await open('');
    await record(500);
    await button('Cancelar grabación').click();
    await button('Dictar por voz').waitFor();
    // Leaves time for a request sent by mistake to reach the controller before the list is found
    // empty.
    await page.waitForTimeout(200);
    expect(controller.requests).toEqual([]);
    expect(await liveTracks()).toBe(0);
  });
});

describe('the microphone refused', () => {
  // The refusal can come from two places: the controller's answer to the permission question, or
  // the browser engine while the controller still says `granted`. Each row is a function because
  // `controller` is created anew before each test, after this table has been built.
  it.each([
    [
      'by the system (the controller answers "denied")',
      async () => void (controller.permission = () => 'denied'),
    ],
    ['by the engine', () => simControl.setMicrophoneAccess('denied')],
  ])('%s: the blocked alert, with the way to the settings and "Cerrar"', async (_how, refuse) => {
    // Set before the click, since the permission is asked for when the dictation starts.
    await refuse();
    await open('Texto previo.');
    await button('Dictar por voz').click();
    await expect
      .poll(alerts)
      .toEqual(['Folva no tiene permiso para usar el micrófono. Abrir Ajustes · Cerrar']);
    expect(await page.getByRole('status', { name: 'Grabando' }).count()).toBe(0);
    await snap('dictation-blocked');
    await button('Abrir Ajustes').click();
    // Polled because the button sends a notice, which has no reply to wait for.
    await expect.poll(() => controller.settingsOpened).toBe(1);
    await button('Cerrar').click();
    await expect.poll(alerts).toEqual([]);
    // Puts the engine's access back for the tests that follow; the first row never changed it.
    await simControl.setMicrophoneAccess('granted');
  });
});

describe('what ends a dictation', () => {
  // Covers both stages in turn: the second case arrives during a recording, the third during a
  // transcription.
  it('a new case: the recording or the pending transcription of the last one stops', async () => {
    await open('Primer caso.');
    await record(300);
    // Opened without stopping or cancelling first, so the new case alone has to end the recording
    // and release the microphone.
    await open('Segundo caso.');
    expect(await button('Dictar por voz').isVisible()).toBe(true);
    expect(await liveTracks()).toBe(0);

    const reply = deferred<TranscriptionReply>();
    controller.transcribe = () => reply.promise;
    await record(300);
    await button('Detener grabación').click();
    await page.getByText('Transcribiendo tu audio...').waitFor();
    await open('Tercer caso.');
    // The answer belongs to the second case but arrives with the third one open. If it were still
    // accepted, one patient's text would end up in another's case.
    reply.resolve({ ok: true, text: 'Del segundo caso.' });
    await page.waitForTimeout(200);
    expect(await description()).toBe('Tercer caso.');
  });

  it('the window hidden while recording', async () => {
    await open('');
    await record(300);
    // `visibilityState` is read-only, so an own property on `document` shadows the inherited
    // getter, and the event is dispatched by hand because changing the value does not fire it.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    await button('Dictar por voz').waitFor();
    expect(await liveTracks()).toBe(0);
    // Hiding the window discards the recording, as cancelling does, and does not send it to be
    // transcribed as stopping would.
    expect(controller.requests).toEqual([]);
  });
});
