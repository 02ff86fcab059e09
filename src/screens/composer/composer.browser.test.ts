// The composer screen rendered in Chromium with the real preload and the real composer window; the test
// plays the rest of the controller through the bridge.
// FOLVA_SCREENSHOT_DIR=/tmp/composer npx vitest run --project browser composer.browser   (writes PNGs)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ipcMain, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { framesSettled, LAPTOP_DISPLAY, openScreen, snap, useRenderedScreens } from '../../../test/screens';
import { startPictureServer, type PictureServer } from '../../../test/picture-server';
import type {
  BlurDecision,
  ConfirmationChoice,
  GroupView,
  OkResult,
  PublishRequest,
  ScreenNotices,
} from '../../shared/bridge';
import { handleScreenRequest, onScreenNotice, screensDir } from '../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  frameHeight,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../main/windows/composer';
import { QR_URL } from './composer-logic';
import { qrPath } from './qr-path';

/**
 * The pictures are empty so that rows fall back to an initial, and 'dermatología' is in lower case
 * so that the upper-casing of that initial can be seen.
 */
const GROUPS: GroupView[] = [
  { id: 'g-cardio', name: 'Cardiología Hospital Central', avatar: '' },
  { id: 'g-derma', name: 'dermatología', avatar: '' },
  { id: 'g-neuro', name: 'Neurología', avatar: '' },
];

/**
 * Both are set again before each test, so helpers read them when called and must not keep an
 * earlier value.
 */
let win: SimBrowserWindow;
let page: Page;
/**
 * A picture as a data URL, drawn by the hook at the end of the file the first time it runs and
 * kept for the later tests.
 */
let avatar = '';

/**
 * What the page sent to the controller's side, in order of arrival. Lists keep repeated messages
 * apart, and the counters do the same for notices without a payload.
 */
interface Received {
  choose: string[];
  publish: PublishRequest[];
  retry: number;
  abandon: number;
  confirmation: ConfirmationChoice[];
  decisions: BlurDecision[][];
  sizes: number[];
}
let got: Received;

type Reply<T> = T | Promise<T>;
/**
 * The handlers look these up at the moment of each request, so a test can swap a reply between two
 * clicks without registering a handler again. The empty object is filled in before each test.
 */
const replies: {
  choose: (id: string) => Reply<OkResult>;
  media: () => Reply<OkResult>;
  document: () => Reply<OkResult>;
  publish: (p: PublishRequest) => Reply<OkResult>;
} = {} as never;

/**
 * A promise settled from outside, which lets a test hold a reply back and look at the screen while
 * it waits. The executor runs at once, so `resolve` is set before the function returns, which is
 * what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Plays a notice from the controller. The type parameter ties the payload to its channel and
 * admits only channels whose names begin with `composer-`.
 */
function send<C extends keyof ScreenNotices & `composer-${string}`>(
  channel: C,
  payload: ScreenNotices[C],
): void {
  // The cast gives `sendToComposer` a plain two-argument shape for this one call; the types that
  // matter to callers are those of the signature above.
  (sendToComposer as (c: C, p: ScreenNotices[C]) => void)(channel, payload);
}

/** The controller's animation and the page's viewport have settled: the window's content fits the card. */
const settled = () => framesSettled(page);

/**
 * Begins a case, in a fresh window or over the one already shown; several tests call it twice to
 * get a second case.
 */
async function open(text = ''): Promise<void> {
  showComposer({ text });
  await page.locator('.composer').waitFor();
  // The card may still be there from the earlier case, so waiting for it is not enough: the text
  // in the editor shows that the new case has arrived.
  await expect.poll(() => page.locator('textarea').inputValue()).toBe(text);
  await settled();
}

/**
 * `exact` asks for the whole name with its case, so a button whose longer name merely contains the
 * word does not match.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const paraBox = () => page.locator('.group-button');

/**
 * Without this notice the groups stay null and the list keeps showing that it is loading.
 */
async function withGroups(groups: GroupView[] = GROUPS): Promise<void> {
  send('composer-groups', { groups, error: false });
}

/**
 * Needs the groups to have been sent and the list to be closed, because the first click toggles it
 * open. The request to the controller may still be on its way when this returns.
 */
async function chooseGroup(name: string): Promise<void> {
  await paraBox().click();
  await page.getByRole('option', { name }).click();
}

useRenderedScreens();

beforeEach(async () => {
  simControl.setDisplays([LAPTOP_DISPLAY]);
  // A new object for each test, so nothing received earlier is counted. The handlers read `got`
  // when they run and therefore write to the current one.
  got = { choose: [], publish: [], retry: 0, abandon: 0, confirmation: [], decisions: [], sizes: [] };
  replies.choose = () => ({ ok: true });
  replies.media = () => ({ ok: true });
  replies.document = () => ({ ok: true });
  replies.publish = () => ({ ok: true });
  // The comma expression records the id first and then returns the reply, so a request is on
  // record even while its reply is held back.
  handleScreenRequest('composer-choose-group', (id) => (got.choose.push(id), replies.choose(id)));
  handleScreenRequest('composer-media-dialog', () => replies.media());
  handleScreenRequest('composer-document-dialog', () => replies.document());
  handleScreenRequest('composer-publish', (p) => (got.publish.push(p), replies.publish(p)));
  // `void` drops the number that the increment returns, leaving a listener that returns nothing.
  onScreenNotice('composer-retry-groups', () => void got.retry++);
  onScreenNotice('composer-abandon', () => void got.abandon++);
  onScreenNotice('composer-confirmation', (c) => void got.confirmation.push(c));
  onScreenNotice('composer-blur-decisions', (d) => void got.decisions.push(d));
  // The same channel has two listeners: this one keeps every height the page asks for, the next
  // one applies it to the window. Without the second, the window would not follow the card and the
  // height tests would have nothing to measure.
  ipcMain.on('composer-size', (_event: unknown, h: number) => void got.sizes.push(h));
  onScreenNotice('composer-size', (height) => applyContentHeight(height));

  // The handlers are registered before the window exists, so whatever the page sends while it
  // loads already finds them.
  createComposerWindow();
  ({ win, page } = await openScreen(getComposerWindow(), 'composer-blur-review'));
});

describe('window and page title', () => {
  it('the page is titled "Nueva interconsulta — Folva" before the screen runs, then by its view', async () => {
    // Read from disk, the file shows the title the page has before any script has run.
    const html = fs.readFileSync(path.join(screensDir(), 'composer', 'index.html'), 'utf8');
    expect(html).toContain('<title>Nueva interconsulta — Folva</title>');
    await open('Paciente de 71 años.');
    expect(await page.title()).toBe('Nueva interconsulta');
    // The window's title bar follows the page's title, as Electron's does.
    await expect.poll(() => win.getTitle()).toBe('Nueva interconsulta');

    // An image with no boxes is enough to bring up the review, since the view depends on the
    // entries being there and not on what was detected.
    send('composer-blur-review', [
      { id: 'a1', name: 'cara.png', imageDataUrl: await testImage(), mime: 'image/png', boxes: [] },
    ]);
    await expect.poll(() => page.title()).toBe('Rostros y tatuajes detectados');
    await expect.poll(() => win.getTitle()).toBe('Rostros y tatuajes detectados');
    await button('Editar').click();
    await expect.poll(() => page.title()).toBe('Editar difuminado');
    await expect.poll(() => win.getTitle()).toBe('Editar difuminado');

    // The censor views come first while their entries are there; a new case brings back the form.
    send('composer-published', { caseId: 'c1', groupName: '', captureText: true });
    // The title should stay as it is, so there is no change to poll for. Settling first gives a
    // wrong change the time to show.
    await settled();
    expect(await page.title()).toBe('Editar difuminado');
    await open('');
    expect(await page.title()).toBe('Nueva interconsulta');
  });
});

describe('"Para" and the group list', () => {
  // No groups are sent at first, which leaves them null: the loading state. An empty list is a
  // different state, checked at the end.
  it('loading, error with its technical message and a retry, empty list', async () => {
    await open();
    expect(await page.locator('.group-button').textContent()).toContain('Grupo');
    await paraBox().click();
    await expect.poll(() => page.locator('.group-dropdown').textContent()).toBe('Cargando grupos…');
    await snap(win, 'groups-loading');

    send('composer-groups', {
      groups: [],
      error: true,
      message: 'GraphQL error: Network request failed (503)',
    });
    await page.getByText('No se pudieron cargar los grupos.').waitFor();
    const message = page.locator('.group-error-message');
    expect(await message.textContent()).toBe('GraphQL error: Network request failed (503)');
    expect(await message.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono/i);
    await snap(win, 'groups-error');

    // Retrying puts both the groups and their failure back to null, so the loading line returns
    // before the controller has answered.
    await button('Reintentar').click();
    await expect.poll(() => page.locator('.group-dropdown').textContent()).toBe('Cargando grupos…');
    expect(got.retry).toBe(1);

    // A failure with an empty message is still a failure: the general line appears and only the
    // technical one is left out. Code that tested the message for being non-empty would take this
    // for success.
    send('composer-groups', { groups: [], error: true, message: '' });
    await page.getByText('No se pudieron cargar los grupos.').waitFor();
    expect(await message.count()).toBe(0);

    send('composer-groups', { groups: [], error: false });
    await page.getByText('No tienes grupos disponibles').waitFor();
  });

  it('rows show the avatar or the initial in upper case; choosing one closes the list and asks for it', async () => {
    await open('Texto');
    // Only the first group gets a picture, so one list shows both kinds of row.
    await withGroups([{ ...GROUPS[0], avatar }, ...GROUPS.slice(1)]);
    await paraBox().click();
    const rows = page.getByRole('option');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).locator('img.group-avatar').count()).toBe(1);
    expect(await rows.nth(1).locator('.group-initial').textContent()).toBe('D');
    await snap(win, 'groups-open');

    await rows.nth(1).click();
    expect(await page.locator('.group-dropdown').count()).toBe(0);
    expect(await paraBox().textContent()).toContain('dermatología');
    await expect.poll(() => got.choose).toEqual(['g-derma']);

    // Opening the list again shows that the choice was kept as the selected option, not just
    // written on the button.
    await paraBox().click();
    expect(await page.getByRole('option', { selected: true }).textContent()).toContain('dermatología');
  });

  describe('a group picture the service answers with nothing to draw', () => {
    let pictures: PictureServer;
    // The server runs for this block alone and answers each name in its own way, so the failures
    // come from real responses.
    beforeAll(async () => {
      pictures = await startPictureServer();
    });
    afterAll(() => pictures.close());

    it('shows the initial instead of a blank disc: an empty 200, a 0 × 0 image, a page', async () => {
      await open('Texto');
      await withGroups([
        { id: 'g-ok', name: 'Cardiología', avatar: pictures.url('good.png') },
        { id: 'g-empty', name: 'dermatología', avatar: pictures.url('empty.png') },
        { id: 'g-zero', name: 'Neurología', avatar: pictures.url('zero.svg') },
        { id: 'g-page', name: 'Pediatría', avatar: pictures.url('page.png') },
      ]);
      await paraBox().click();
      const rows = page.getByRole('option');
      await expect.poll(() => rows.count()).toBe(4);
      // The rows first try their pictures and change to the initial once those turn out unusable,
      // hence the poll. There is no 'C' in the list because Cardiología keeps its picture.
      await expect
        .poll(() => page.locator('.group-dropdown .group-initial').allTextContents())
        .toEqual(['D', 'N', 'P']);
      // An image element can be present with nothing to draw; a natural width of 48 shows that the
      // picture was really decoded.
      expect(
        await rows
          .nth(0)
          .locator('img.group-avatar')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBe(48);
    });
  });

  it('a refused choice puts back the group chosen before and shows the reason', async () => {
    await open('Texto');
    await withGroups();
    // This first choice is accepted and becomes the one to return to. Both refusals below must end
    // at Neurología, not at an empty field.
    await chooseGroup('Neurología');
    replies.choose = () => ({ ok: false, error: 'Grupo no encontrado' });
    await chooseGroup('dermatología');
    await expect.poll(() => page.locator('.error-line').textContent()).toBe('Grupo no encontrado');
    expect(await paraBox().textContent()).toContain('Neurología');

    // With an empty error the screen uses its own sentence, so the doctor is not left with a blank
    // line.
    replies.choose = () => ({ ok: false, error: '' });
    await chooseGroup('Cardiología Hospital Central');
    await expect
      .poll(() => page.locator('.error-line').textContent())
      .toBe('No se pudo seleccionar el grupo');
    expect(await paraBox().textContent()).toContain('Neurología');
  });

  it('a long list is held to the room below its top edge and scrolls; a press outside closes it', async () => {
    await open();
    // Thirty rows are more than the window has room for, which forces the height limit to act.
    const many = Array.from({ length: 30 }, (_, i) => ({
      id: `g${i}`,
      name: `Grupo número ${i + 1}`,
      avatar: '',
    }));
    await withGroups(many);
    await paraBox().click();
    const box = await page.locator('.group-dropdown').evaluate((el) => ({
      top: el.getBoundingClientRect().top,
      maxHeight: parseFloat(el.style.maxHeight),
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight,
      inner: window.innerHeight,
    }));
    // The limit is the room from the list's top to the window's bottom, less 12 px, and never
    // under 120. A list starting at 250 in a window 700 px high would get 438.
    expect(box.maxHeight).toBe(Math.max(120, Math.floor(box.inner - box.top - 12)));
    expect(box.height).toBeLessThanOrEqual(box.maxHeight);
    expect(box.scrolls).toBe(true);

    // Pressing inside the list (scrolling it) keeps it open; a press elsewhere closes it.
    await page.locator('.group-dropdown').hover();
    await page.mouse.wheel(0, 200);
    expect(await page.locator('.group-dropdown').count()).toBe(1);
    // The press lands on another field of the form, which shows that the list closes without a
    // choice being made.
    await page.getByRole('textbox', { name: 'Número de identificación' }).click();
    expect(await page.locator('.group-dropdown').count()).toBe(0);
  });

  it('never lets the list be less than 120 px tall', async () => {
    await open();
    await page.waitForTimeout(500);
    // The doctor makes the window small, which also stops the automatic height.
    win.setBounds({ ...win.getBounds(), height: 320 + frameHeight() });
    await settled();
    await withGroups(Array.from({ length: 30 }, (_, i) => ({ id: `g${i}`, name: `G${i}`, avatar: '' })));
    // Push the field down so that little room is left below it.
    await page.evaluate(() => {
      // The margin is set straight on the element, because no ordinary content of the form would
      // push the field this far down.
      (document.querySelector('.fields') as HTMLElement).style.marginTop = '200px';
    });
    await paraBox().click();
    const maxHeight = await page.locator('.group-dropdown').evaluate((el) => parseFloat(el.style.maxHeight));
    // With 320 px of content and a list starting at 200 or lower, the room is at most 320 - 200 -
    // 12 = 108, so the minimum decides the height.
    expect(maxHeight).toBe(120);
  });
});

describe('"Identificación"', () => {
  it('offers the numeric keyboard and keeps only the digits typed or pasted', async () => {
    await open();
    const input = page.getByRole('textbox', { name: 'Número de identificación' });
    expect(await input.getAttribute('inputmode')).toBe('numeric');
    // The page may not use the clipboard without these permissions, and the paste below must be a
    // real one, through the keyboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('12.345.678-K'));
    await input.focus();
    await page.keyboard.press('ControlOrMeta+V');
    // The dots, the hyphen and the final letter all go; nothing but digits is kept, even where the
    // identification had a letter.
    await expect.poll(() => input.inputValue()).toBe('12345678');
    await input.fill('');
    // Keys are sent one at a time, so the filter runs on each change: letters, space, hyphen and
    // dot leave no trace between the 9, the 8 and the 7.
    await input.pressSequentially('ab 9-8.7x');
    expect(await input.inputValue()).toBe('987');
  });
});

describe('appending fragments', () => {
  const hint = () => page.locator('.append-hint');

  it.each([
    { source: 'clipboard' as const, what: 'el texto copiado' },
    { source: 'capture' as const, what: 'el texto de la captura' },
  ])('a $source fragment goes after one blank line and says "$what"', async ({ source, what }) => {
    // The description ends in several blank lines on purpose. They are trimmed before joining, so
    // exactly one blank line separates the two parts.
    await open('Motivo: dolor torácico.\n\n\n   \n');
    send('composer-fragment', { text: '  ECG: ritmo sinusal.  ', source });
    await expect
      .poll(() => page.locator('textarea').inputValue())
      .toBe('Motivo: dolor torácico.\n\nECG: ritmo sinusal.');
    // 'ECG: ritmo sinusal.' has 19 characters; the spaces around the fragment are not counted.
    expect(await hint().textContent()).toBe(`Se agregó ${what} (19 caracteres) al final`);
    await snap(win, `append-${source}`);
  });

  it('into an empty or blank description, the fragment is the description; a blank fragment changes nothing', async () => {
    // Only white space, which counts as empty: the fragment then replaces it instead of following
    // it after a blank line.
    await open('  \n ');
    send('composer-fragment', { text: '   \n ', source: 'clipboard' });
    send('composer-fragment', { text: 'Paciente de 80 años.', source: 'clipboard' });
    await expect.poll(() => page.locator('textarea').inputValue()).toBe('Paciente de 80 años.');
  });

  it('text already in the description changes nothing and says so', async () => {
    await open('Antecedentes: HTA. Disnea de esfuerzo.');
    // The fragment is trimmed before it is looked for, so the spaces around it do not hide the
    // duplicate.
    send('composer-fragment', { text: ' Disnea de esfuerzo. ', source: 'clipboard' });
    await expect.poll(() => hint().textContent()).toBe('Ese texto ya estaba en la interconsulta');
    expect(await page.locator('textarea').inputValue()).toBe('Antecedentes: HTA. Disnea de esfuerzo.');
  });

  it('scrolls the editor to its end', async () => {
    // Forty lines go past the editor's height limit, so there is something to scroll.
    const long = Array.from({ length: 40 }, (_, i) => `Línea ${i + 1} de la historia clínica.`).join('\n');
    await open(long);
    const scroll = page.locator('.editor-scroll');
    // A new case starts at the top, so the position measured below is the work of the append.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
    send('composer-fragment', { text: 'Último hallazgo.', source: 'capture' });
    await hint().waitFor();
    // This is the distance left to the bottom. One pixel is allowed because `scrollTop` can be
    // fractional while the two heights are whole numbers.
    await expect
      .poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(1);
    expect(await scroll.evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(380);
  });

  it('a hint goes 4 s after it was shown; a new one replaces it and starts the 4 s again', async () => {
    await open('Texto inicial.');
    // The page's timers on Playwright's clock, stopped: the 4 s pass when the test says so.
    await page.clock.install();
    // The pause has to lie ahead of the page's clock, hence the extra second. From here its time
    // moves only with `runFor`.
    await page.clock.pauseAt(Date.now() + 1000);
    send('composer-fragment', { text: 'Primero.', source: 'clipboard' });
    await hint().waitFor();
    await page.clock.runFor(2500);
    // The same text again, 2.5 s after the first hint, is now a duplicate, so the second hint can
    // be told from the first by its wording.
    send('composer-fragment', { text: 'Primero.', source: 'clipboard' });
    await expect.poll(() => hint().textContent()).toBe('Ese texto ya estaba en la interconsulta');
    // Past the first hint's 4 s, the second is still up; it goes 4 s after it came.
    await page.clock.runFor(3900);
    expect(await hint().count()).toBe(1);
    // These last 100 ms complete the second hint's 4 s.
    await page.clock.runFor(100);
    await hint().waitFor({ state: 'detached', timeout: 3000 });
    // The window's teardown waits on the page's own timers.
    await page.clock.resume();
  });
});

describe('"Publicar"', () => {
  const publish = () => button('Publicar');

  it.each([
    { text: '   \n  ', group: true, enabled: false },
    { text: 'Dolor abdominal.', group: false, enabled: false },
    { text: 'Dolor abdominal.', group: true, enabled: true },
  ])('text "$text", group $group: enabled $enabled', async ({ text, group, enabled }) => {
    // The text is in place before the group is chosen, so each row differs from the enabled one in
    // a single condition.
    await open(text);
    await withGroups();
    if (group) await chooseGroup('Neurología');
    expect(await publish().isEnabled()).toBe(enabled);
  });

  it('sends the trimmed text and the digits, or null; runs the progress bar and the white indicator', async () => {
    await open('  Dolor abdominal agudo.\n\n');
    await withGroups();
    await chooseGroup('Neurología');
    // The reply is held back so that the screen can be examined in the middle of publishing.
    const reply = deferred<OkResult>();
    replies.publish = () => reply.promise;
    await publish().click();
    await expect.poll(() => got.publish).toEqual([{ text: 'Dolor abdominal agudo.', patientDocument: null }]);

    const indicator = page.locator('.publish-button .loading-indicator');
    expect(
      await indicator.evaluate((el) => ({
        size: el.getAttribute('width'),
        colour: getComputedStyle(el).color,
      })),
    ).toEqual({
      size: '20',
      colour: 'rgb(255, 255, 255)',
    });
    expect(await page.locator('.publish-button').isDisabled()).toBe(true);
    const bar = page.locator('.progress');
    const fill = page.locator('.progress-fill');
    expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(3);
    // The bar starts at 0.05 as soon as publishing begins, before the controller has reported any
    // progress.
    expect(await fill.evaluate((el) => el.style.width)).toBe('5%');
    expect(await fill.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.9s');
    // Three notices in a row: the last one stands, so the bar ends at 40 %.
    for (const step of [0.1, 0.25, 0.4]) send('composer-progress', step);
    await expect.poll(() => fill.evaluate((el) => el.style.width)).toBe('40%');
    // The attachment buttons are off while publishing.
    expect(await button('Agregar imágenes o video').isDisabled()).toBe(true);
    expect(await button('Adjuntar documentos').isDisabled()).toBe(true);
    // A little longer than the bar's 0.9 s transition, so the picture shows it at its final width.
    await page.waitForTimeout(950);
    await snap(win, 'publishing');

    reply.resolve({ ok: false, error: 'Algunos archivos no se subieron. Quítalos o reintenta.' });
    await expect
      .poll(() => page.locator('.error-line').textContent())
      .toBe('Algunos archivos no se subieron. Quítalos o reintenta.');
    expect(await bar.count()).toBe(0);
    // The description keeps its spaces and line breaks: trimming is done on what is sent, not on
    // what the doctor typed.
    expect(await page.locator('textarea').inputValue()).toBe('  Dolor abdominal agudo.\n\n');
    expect(await paraBox().textContent()).toContain('Neurología');
    await snap(win, 'error-line');

    replies.publish = () => ({ ok: false, error: '' });
    await page.getByRole('textbox', { name: 'Número de identificación' }).fill('20111222');
    await publish().click();
    await expect.poll(() => page.locator('.error-line').textContent()).toBe('Error inesperado');
    // The second request carries the digits as a string; the first, with the field empty, carried
    // null.
    expect(got.publish[1]).toEqual({ text: 'Dolor abdominal agudo.', patientDocument: '20111222' });
  });

  it('keeps "Para", the identification and the description as sent while publishing', async () => {
    await open('Dolor torácico opresivo.');
    await withGroups();
    await chooseGroup('Neurología');
    const id = page.getByRole('textbox', { name: 'Número de identificación' });
    await id.fill('123');
    const reply = deferred<OkResult>();
    replies.publish = () => reply.promise;
    await publish().click();
    await expect.poll(() => got.publish.length).toBe(1);

    expect(await paraBox().isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out; the
    // press itself must have no effect.
    await paraBox().click({ force: true });
    expect(await page.locator('.group-dropdown').count()).toBe(0);
    const description = page.locator('textarea');
    // Focus is given without checking that the field is enabled, since the test is about the keys
    // changing nothing, whichever way the field refuses them.
    await description.focus();
    await page.keyboard.type(' Editado');
    await id.focus();
    await page.keyboard.type('456');
    await settled();
    expect(await description.inputValue()).toBe('Dolor torácico opresivo.');
    expect(await id.inputValue()).toBe('123');
    // Only the choice made before publishing is there, so the forced press sent no request.
    expect(got.choose).toEqual(['g-neuro']);
    // A fragment the controller merges still lands (after a failed publication, for one).
    send('composer-fragment', { text: 'Alergias: penicilina.', source: 'clipboard' });
    await expect
      .poll(() => description.inputValue())
      .toBe('Dolor torácico opresivo.\n\nAlergias: penicilina.');

    // A failed reply opens the fields again, with the merged fragment still in the description.
    reply.resolve({ ok: false, error: 'No hay conexión' });
    await expect.poll(() => paraBox().isDisabled()).toBe(false);
    await description.focus();
    // Moves to the end of the caret's line; the pattern below holds only if the mark lands after
    // the last word.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    expect(await description.inputValue()).toMatch(/penicilina\.!$/);
  });

  it('the attachment buttons show the reply’s error or their own fallback', async () => {
    await open('Texto');
    replies.media = () => ({ ok: false, error: 'Selecciona un grupo primero' });
    await button('Agregar imágenes o video').click();
    await expect.poll(() => page.locator('.error-line').textContent()).toBe('Selecciona un grupo primero');
    // Each button has its own sentence for an empty error, so the two fallbacks are checked
    // separately.
    replies.media = () => ({ ok: false, error: '' });
    await button('Agregar imágenes o video').click();
    await expect
      .poll(() => page.locator('.error-line').textContent())
      .toBe('No se pudieron agregar los archivos');
    replies.document = () => ({ ok: false, error: '' });
    await button('Adjuntar documentos').click();
    await expect
      .poll(() => page.locator('.error-line').textContent())
      .toBe('No se pudieron adjuntar los documentos');
    expect(await button('Agregar imágenes o video').getAttribute('title')).toBe('Imágenes o video');
    expect(await button('Adjuntar documentos').getAttribute('title')).toBe('Documentos');
  });

  it('a reply to an earlier case does not reach the case shown now', async () => {
    await open('Caso uno');
    await withGroups();
    await chooseGroup('Neurología');
    const reply = deferred<OkResult>();
    replies.publish = () => reply.promise;
    await publish().click();
    await expect.poll(() => got.publish.length).toBe(1);
    // A second case begins while the first one's reply is still pending, which raises the epoch
    // past the one that asked.
    await open('Caso dos');
    reply.resolve({ ok: false, error: 'Publicación cancelada' });
    // An error line should not appear, so the late reply is given time to reach the screen before
    // the count.
    await settled();
    expect(await page.locator('.error-line').count()).toBe(0);
    // The button is back to its placeholder: the group chosen for the first case was not carried
    // over.
    expect(await paraBox().textContent()).toContain('Grupo');
  });
});

describe('the published view', () => {
  // The two rows cover both halves of the view: a group name or none in the line, and the offer of
  // text capture or its absence.
  it.each([
    { groupName: 'Cardiología', captureText: false },
    { groupName: '', captureText: true },
  ])('group "$groupName", text capture $captureText', async ({ groupName, captureText }) => {
    await open('Texto');
    send('composer-published', { caseId: 'case-9', groupName, captureText });
    await page.getByText('Interconsulta publicada').waitFor();
    expect(await page.locator('.published-line').textContent()).toBe(
      groupName
        ? `En ${groupName}. Te avisamos cuando un especialista responda.`
        : 'Te avisamos cuando un especialista responda.',
    );
    expect(await page.title()).toBe('Nueva interconsulta');
    const footer = page.locator('.capture-footer');
    // The offer is made only while text capture is off.
    expect(await footer.count()).toBe(captureText ? 0 : 1);
    await settled();
    await snap(win, captureText ? 'published-no-footer' : 'published-footer');

    // The buttons just send a notice; the view stays until the controller acts, which is why all
    // three can be pressed one after another here.
    await button('Ver en Folva').click();
    if (!captureText) {
      expect(await footer.textContent()).toContain('¿Avisarte cuando copies texto clínico?');
      expect(await footer.textContent()).toContain(
        'Folva te ofrecerá crear la interconsulta al copiar en tu historia clínica.',
      );
      await button('Sí, avisarme').click();
      await button('Ahora no').click();
    }
    // Comparing the whole list checks the order as well, and that no press was sent twice.
    await expect
      .poll(() => got.confirmation)
      .toEqual(captureText ? ['view'] : ['view', 'enable-capture', 'dismiss']);
  });
});

describe('Escape', () => {
  it('with the group list open closes the list only; the next Escape abandons', async () => {
    await open('Texto');
    await withGroups();
    await paraBox().click();
    await page.locator('.group-dropdown').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.group-dropdown').count()).toBe(0);
    // Zero is also what a notice still on its way would give, so the page settles before the count
    // is read.
    await settled();
    expect(got.abandon).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => got.abandon).toBe(1);
  });

  it('in the blur editor leaves the editor as "Descartar" does; in the review it abandons', async () => {
    await open('Texto');
    send('composer-blur-review', [
      { id: 'a', name: 'a.png', imageDataUrl: await testImage(), mime: 'image/png', boxes: [] },
    ]);
    await button('Editar').click();
    await expect.poll(() => page.title()).toBe('Editar difuminado');
    await page.keyboard.press('Escape');
    await page.getByText('Rostros y tatuajes detectados en tu imagen').waitFor();
    await settled();
    expect(got.abandon).toBe(0);
    // Leaving the editor goes back one view and hands nothing to the controller; the review still
    // waits for its decision.
    expect(got.decisions).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => got.abandon).toBe(1);
  });

  // A new case from the launcher over "Interconsulta publicada" used to open without the keyboard in the text.
  it.each([
    [
      'after the published view',
      () => send('composer-published', { caseId: 'c', groupName: 'G', captureText: true }),
    ],
    ['after the form', () => {}],
  ])('a new case %s has the keyboard at the end of its description', async (_what, before) => {
    await open('Caso anterior');
    before();
    await settled();
    await open('Mujer de 34 años con cefalea pulsátil y fotofobia.');
    // The focus arrives after the text does, so it is polled.
    await expect.poll(() => page.evaluate<string>(`document.activeElement?.tagName ?? ''`)).toBe('TEXTAREA');
    // The text has 50 characters, so the caret stands after the last one and typing goes on from
    // there.
    expect(await page.evaluate<number>(`document.activeElement.selectionStart`)).toBe(50);
  });

  it('abandons the case from the form, the published view and the censor review', async () => {
    await open('Texto');
    // With the focus in the text, this shows that the field does not keep the Escape key for
    // itself.
    await page.locator('textarea').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => got.abandon).toBe(1);

    send('composer-published', { caseId: 'c', groupName: 'G', captureText: true });
    await page.getByText('Interconsulta publicada').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => got.abandon).toBe(2);

    // The published view has to be left first, and a new case does that. The count runs on through
    // the whole test, hence 1, 2 and 3.
    await open('Texto');
    send('composer-blur-review', [
      { id: 'a', name: 'a.png', imageDataUrl: await testImage(), mime: 'image/png', boxes: [] },
    ]);
    await page.getByText('Rostros y tatuajes detectados en tu imagen').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => got.abandon).toBe(3);
  });
});

describe('the censor views', () => {
  it('are mounted for a blur review and hand back the decisions, the form still publishing', async () => {
    await open('Texto');
    await withGroups();
    await chooseGroup('Neurología');
    // A promise that never settles keeps the form publishing to the end of the test, as when the
    // controller waits for the review before it can answer.
    replies.publish = () => new Promise(() => {});
    await button('Publicar').click();
    const image = await testImage();
    send('composer-blur-review', [
      { id: 'a', name: 'a.png', imageDataUrl: image, mime: 'image/png', boxes: [] },
    ]);
    // The censor views ask for a fixed 640 px instead of the height of their card.
    await expect.poll(() => got.sizes.at(-1)).toBe(640);
    await button('Aceptar edición').click();
    await expect.poll(() => got.decisions.length).toBe(1);
    expect(got.decisions[0][0].id).toBe('a');
    // Deciding removes the entries and leaves `loading` as it was, so the form comes back busy,
    // its progress bar included.
    await page.locator('.publish-button[aria-busy="true"]').waitFor();
    expect(await page.locator('.progress').count()).toBe(1);
  });
});

describe('the QR footer', () => {
  it('toggles a 96 px code of the profile page at level H with the round logo over its centre', async () => {
    await open('Texto');
    expect(await page.locator('.phone-footer').textContent()).toContain(
      '¿Tienes las imágenes en tu celular?',
    );
    await button('Mostrar código').click();
    const svg = page.locator('.qr-code');
    expect(await svg.getAttribute('data-qr-text')).toBe(QR_URL);
    // The address is written out here because the check above compares the screen with the same
    // constant and would pass whatever its value.
    expect(QR_URL).toBe('https://app.folva.com/profile');
    // The drawn modules are the level-H code of that address.
    expect(await svg.locator('path').getAttribute('d')).toBe(qrPath(QR_URL).path);
    // Everything is measured in one call, so the code and the logo are compared in the same
    // layout.
    const look = await page.evaluate(() => {
      const code = document.querySelector('.qr-code')!.getBoundingClientRect();
      const logo = document.querySelector('.qr-logo') as HTMLImageElement;
      const l = logo.getBoundingClientRect();
      const style = getComputedStyle(logo);
      return {
        code: [code.width, code.height],
        logo: [l.width, l.height],
        loaded: logo.complete && logo.naturalWidth > 0,
        centred:
          Math.abs(l.left + l.width / 2 - (code.left + code.width / 2)) < 0.5 &&
          Math.abs(l.top + l.height / 2 - (code.top + code.height / 2)) < 0.5,
        round: style.borderRadius,
        ring: style.boxShadow,
        dark: getComputedStyle(document.querySelector('.qr-code path')!).fill,
      };
    });
    // `complete` is also true for an image that failed to load, so `loaded` asks for a natural
    // width as well. The centres may differ by less than half a pixel.
    expect(look).toMatchObject({
      code: [96, 96],
      logo: [28, 28],
      loaded: true,
      centred: true,
      round: '50%',
      dark: 'rgb(0, 0, 0)',
    });
    // The computed shadow holds offsets and sizes next to the colour, so only the white is looked
    // for.
    expect(look.ring).toContain('rgb(255, 255, 255)');
    expect(await page.locator('.phone-footer').textContent()).toContain(
      'Escanea el código con la cámara de tu celular para subirlas a esta interconsulta.',
    );
    await settled();
    await snap(win, 'qr');
    await button('Ocultar código').click();
    expect(await svg.count()).toBe(0);
  });
});

describe('the height the screen asks for', () => {
  // Rounded up to whole pixels, as the reported height is, so that the two can be compared
  // exactly.
  const cardHeight = () =>
    page.locator('.composer').evaluate((el) => Math.ceil(el.getBoundingClientRect().height));

  it('reports the card’s height; the window follows it, kept at 320 px at least', async () => {
    await open('Una línea.');
    await expect.poll(() => got.sizes.at(-1)).toBe(await cardHeight());
    const short = got.sizes.at(-1)!;
    // A card shorter than 320 px leaves the window at 320, so the expected height depends on what
    // the card asked for.
    await expect.poll(() => win.getContentBounds().height).toBe(Math.max(320, short));

    const lines = Array.from({ length: 12 }, (_, i) => `Hallazgo ${i + 1}.`).join('\n');
    await page.locator('textarea').fill(lines);
    // Waiting for a larger request first keeps the next check from passing on the layout before
    // the text was filled in.
    await expect.poll(() => got.sizes.at(-1)).toBeGreaterThan(short);
    await expect.poll(async () => win.getContentBounds().height).toBe(await cardHeight());
    // The description grew with its text, above its 170 px minimum.
    expect(
      await page.locator('textarea').evaluate((el) => el.getBoundingClientRect().height),
    ).toBeGreaterThan(170);
  });

  it('fill mode: a window taller than wanted gives the description the room; it asks for its natural height', async () => {
    await open('Una línea.');
    await expect.poll(() => win.getContentBounds().height).toBe(await cardHeight());
    // The height asked for with no spare room, kept to compare with after the window has been
    // enlarged.
    const natural = got.sizes.at(-1)!;
    await page.waitForTimeout(500);
    // The doctor drags the window's edge down by 200 px.
    const b = win.getBounds();
    // 200 px of spare room is well above the 24 needed to enter fill mode.
    win.setBounds({ ...b, height: b.height + 200 });
    await page.locator('.composer.is-fill').waitFor();
    await settled();
    // The request must not grow with the window: if the stretched height were reported, the spare
    // room would seem to be gone and fill mode would end itself.
    expect(got.sizes.at(-1)).toBe(natural);
    // The bounds include the window's frame and the card does not, so the frame's height is taken
    // off.
    expect(await cardHeight()).toBe(b.height + 200 - frameHeight());
    // A single line needs no more than the 170 px minimum, so a height above 300 comes from the
    // added room.
    expect(
      await page.locator('textarea').evaluate((el) => el.getBoundingClientRect().height),
    ).toBeGreaterThan(300);
    await snap(win, 'fill');

    // Content that no longer leaves more than 4 px of room ends fill mode.
    const lines = Array.from({ length: 30 }, (_, i) => `Hallazgo ${i + 1}.`).join('\n');
    await page.locator('textarea').fill(lines);
    await expect.poll(() => page.locator('.composer.is-fill').count()).toBe(0);
    // Out of fill mode the editor is held to its 380 px limit again, and the thirty lines scroll
    // inside it.
    expect(await page.locator('.editor-scroll').evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(380);
  });
});

/** A small PNG drawn by Chromium itself. */
async function testImage(): Promise<string> {
  // A grey field of 120 × 80 with an amber disc in the middle. It is drawn inside the page, so a
  // page must be open; only the data URL comes back.
  return (await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 80;
    const g = c.getContext('2d')!;
    g.fillStyle = '#cbd5e1';
    g.fillRect(0, 0, 120, 80);
    g.fillStyle = '#f59e0b';
    g.beginPath();
    g.arc(60, 40, 22, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  })) as string;
}

// Needs the `page` that the earlier hook opens, so it must stay registered after it.
beforeEach(async () => {
  // Drawn once and then reused: the string does not depend on the page that made it.
  if (!avatar) {
    avatar = (await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 64;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 64, 64);
      grad.addColorStop(0, '#f472b6');
      grad.addColorStop(1, '#7c3aed');
      g.fillStyle = grad;
      g.fillRect(0, 0, 64, 64);
      return c.toDataURL('image/png');
    })) as string;
  }
});
