// The composer with the keyboard alone, in real Chromium with the real preload and composer window: the group
// list box, where the focus goes as views open and close, and what screen readers are told.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { simControl } from '../../../sim/electron/index';
import { framesSettled, LAPTOP_DISPLAY, openScreen, useRenderedScreens } from '../../../test/screens';
import type { GroupView, OkResult, ScreenNotices } from '../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../main/windows/composer';
import { photo } from '../a11y/images';
import { QR_URL } from './composer-logic';

/**
 * Two names start with N and the others with a letter of their own, so the letter keys can be
 * tried both for stepping between matches and for jumping.
 */
const GROUPS: GroupView[] = [
  { id: 'g-cardio', name: 'Cardiología', avatar: '' },
  { id: 'g-derma', name: 'Dermatología', avatar: '' },
  { id: 'g-nefro', name: 'Nefrología', avatar: '' },
  { id: 'g-neuro', name: 'Neurología', avatar: '' },
];

let page: Page;
/**
 * What the main process heard from the window. It is made anew for each test, so the counts start
 * from zero.
 */
let got: { choose: string[]; abandon: number; retry: number; decisions: number };
/**
 * The handler returns this promise itself, so a test decides when, and whether, a publication
 * ends.
 */
let publishReply: Promise<OkResult>;

/**
 * The cast gives sendToComposer one generic signature, so that a channel and its payload can be
 * passed on as a pair; callers of this function still have the payload checked against the channel
 * they name.
 */
function send<C extends keyof ScreenNotices & `composer-${string}`>(channel: C, payload: ScreenNotices[C]) {
  (sendToComposer as (c: C, p: ScreenNotices[C]) => void)(channel, payload);
}

useRenderedScreens();

beforeEach(async () => {
  simControl.setDisplays([LAPTOP_DISPLAY]);
  got = { choose: [], abandon: 0, retry: 0, decisions: 0 };
  // Never settles: a publication stays in progress unless the test puts in a promise of its own
  // before publishing.
  publishReply = new Promise(() => {});
  handleScreenRequest('composer-choose-group', (id) => (got.choose.push(id), { ok: true }));
  handleScreenRequest('composer-publish', () => publishReply);
  onScreenNotice('composer-abandon', () => void got.abandon++);
  onScreenNotice('composer-retry-groups', () => void got.retry++);
  onScreenNotice('composer-blur-decisions', () => void got.decisions++);
  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  createComposerWindow();
  ({ page } = await openScreen(getComposerWindow(), 'composer-new-case'));
  // No group comes with the case, so "Para" reads "Para Grupo" until one is chosen, and the list
  // has no groups until a test sends them.
  showComposer({ text: 'Paciente de 71 años con disnea.' });
  await page.locator('.composer').waitFor();
  await framesSettled(page);
});

/** Whether the control of that role and accessible name has the keyboard. */
const hasFocus = (role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).evaluate((el) => el === document.activeElement);
/** The name of the option the list box's arrows are on. */
const activeOption = () =>
  page.evaluate(() => {
    // The arrows do not move the focus: it stays on the list box, which names its current option
    // by id. Without a list box or a current option the answer is null.
    const id = document.querySelector('[role="listbox"]')?.getAttribute('aria-activedescendant');
    return id ? document.getElementById(id)?.querySelector('.group-name')?.textContent : null;
  });
/** Tab, as often as it takes (a few times at most), until that control has the keyboard. */
async function tabTo(role: Parameters<Page['getByRole']>[0], name: string): Promise<void> {
  // The focus is checked before each key, so a control that already has it gets no Tab. After 15
  // keys without reaching it, the check below fails the test.
  for (let i = 0; i < 15 && !(await hasFocus(role, name)); i++) await page.keyboard.press('Tab');
  expect(await hasFocus(role, name)).toBe(true);
}
/**
 * True only when the list box itself has the focus, not one of its options or a control elsewhere.
 */
const listHasFocus = () => page.evaluate(() => document.activeElement?.getAttribute('role') === 'listbox');
/**
 * Asks for the dropdown around the list rather than the list box, so it also answers while the
 * groups are still loading.
 */
const listOpen = () =>
  page
    .locator('.group-dropdown')
    .count()
    .then((n) => n === 1);
const press = (...keys: string[]) =>
  keys.reduce((p, k) => p.then(() => page.keyboard.press(k)), Promise.resolve());

describe('the group list box', () => {
  it('opens with Enter on "Para", moves with the arrows and letters, chooses with Enter and gives "Para" the focus back', async () => {
    expect(await hasFocus('textbox', 'Descripción')).toBe(true);
    // Backwards from the description: the first step lands on the identification number, the
    // second on "Para".
    await press('Shift+Tab', 'Shift+Tab');
    expect(await hasFocus('button', 'Para Grupo')).toBe(true);
    send('composer-groups', { groups: GROUPS, error: false });
    await press('Enter');
    // Polled because the list takes the keyboard only after it has been drawn; arrows pressed
    // before that would go elsewhere.
    await expect.poll(activeOption).toBe('Cardiología');
    expect(await listHasFocus()).toBe(true);

    // Two steps from the first option reach the third.
    await press('ArrowDown', 'ArrowDown');
    expect(await activeOption()).toBe('Nefrología');
    await press('End');
    expect(await activeOption()).toBe('Neurología');
    // The list does not wrap: Down on the last option stays there, and so does Up on the first,
    // tried next.
    await press('ArrowDown');
    expect(await activeOption()).toBe('Neurología');
    await press('Home', 'ArrowUp');
    expect(await activeOption()).toBe('Cardiología');
    // Letters go to the next group starting with them, accents aside.
    await press('n');
    // The search starts after the current option: from "Cardiología" the first N is "Nefrología",
    // and a second N goes on to "Neurología".
    expect(await activeOption()).toBe('Nefrología');
    await press('n');
    expect(await activeOption()).toBe('Neurología');
    // From the last option the search has to go round to the start to find the D.
    await press('d');
    expect(await activeOption()).toBe('Dermatología');

    await press('Enter');
    expect(await listOpen()).toBe(false);
    expect(await hasFocus('button', 'Para Dermatología')).toBe(true);
    // Polled because the choice travels to the main process, while the list has already closed in
    // the page.
    await expect.poll(() => got.choose).toEqual(['g-derma']);

    // Open again with the arrow: the chosen group is where the list starts; Space chooses too.
    await press('ArrowDown');
    await expect.poll(activeOption).toBe('Dermatología');
    // Comparing ids shows that the option marked as selected is the very one named "Dermatología",
    // and not just the one the arrows are on.
    expect(await page.getByRole('option', { selected: true }).getAttribute('id')).toBe(
      await page.getByRole('option', { name: 'Dermatología' }).getAttribute('id'),
    );
    // One step up from "Dermatología" is "Cardiología", which Space then chooses.
    await press('ArrowUp', ' ');
    await expect.poll(() => got.choose).toEqual(['g-derma', 'g-cardio']);
    // A list that opened again after the Space, or a focus that moved late, would show up once the
    // frames have settled.
    await framesSettled(page);
    expect(await listOpen()).toBe(false);
    expect(await hasFocus('button', 'Para Cardiología')).toBe(true);
    expect(got.abandon).toBe(0);
  });

  it('Escape closes the list only, with the focus back on "Para"; a second Escape abandons the case', async () => {
    // Open while the groups load: the focus stays on "Para", and Escape there closes the list.
    await press('Shift+Tab', 'Shift+Tab', 'Enter');
    await page.getByText('Cargando grupos…').waitFor();
    await press('Escape');
    expect(await listOpen()).toBe(false);

    // The groups arrive with the list closed, so the next Enter opens it already filled.
    send('composer-groups', { groups: GROUPS, error: false });
    await press('Enter');
    await expect.poll(activeOption).toBe('Cardiología');
    // Moving is not choosing: the arrow has gone to "Dermatología", yet Escape must leave the
    // choice empty and the button still reading "Para Grupo".
    await press('ArrowDown', 'Escape');
    expect(await listOpen()).toBe(false);
    expect(await hasFocus('button', 'Para Grupo')).toBe(true);
    expect(got.choose).toEqual([]);
    // A notice takes time to reach the main process, so a zero read straight after the key would
    // prove little.
    await framesSettled(page);
    expect(got.abandon).toBe(0);

    // With the list closed, the same key on the same button now belongs to the case.
    await press('Escape');
    await expect.poll(() => got.abandon).toBe(1);
  });

  it('Escape pressed the moment the groups appear in the open list still gives "Para" the focus', async () => {
    await press('Shift+Tab', 'Shift+Tab', 'Enter');
    await page.getByText('Cargando grupos…').waitFor();
    // A key that lands between the list's drawing and the page's next task, as happens on a busy machine.
    await page.evaluate(() => {
      // An observer's callback runs as a microtask right after the change to the page, ahead of
      // any later task or frame. An Escape sent from it arrives before work put off until then,
      // such as a late focus move. It has to be in place before the groups are sent.
      new MutationObserver((_, observer) => {
        // Other changes to the page also call this; only the one that brings in the list box
        // counts.
        if (!document.querySelector('[role="listbox"]')) return;
        // One Escape only: closing the list changes the page again, and a second key would reach
        // the case.
        observer.disconnect();
        // Sent to whatever has the keyboard at that moment, as a real key would be, and from there
        // it bubbles up to the handlers above.
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        );
      }).observe(document.body, { childList: true, subtree: true });
    });
    send('composer-groups', { groups: GROUPS, error: false });
    // The list was open while loading, so this waits for the Escape to take effect.
    await expect.poll(listOpen).toBe(false);
    await framesSettled(page);
    expect(await hasFocus('button', 'Para Grupo')).toBe(true);
    expect(got.abandon).toBe(0);
  });

  it('Tab out of the open list closes it and goes on to the identification', async () => {
    send('composer-groups', { groups: GROUPS, error: false });
    await press('Shift+Tab', 'Shift+Tab', 'Enter');
    await expect.poll(activeOption).toBe('Cardiología');
    // The keyboard goes on to the field that follows "Para", as if the list had not been in
    // between.
    await press('Tab');
    expect(await hasFocus('textbox', 'Número de identificación')).toBe(true);
    expect(await listOpen()).toBe(false);
  });

  it('a failed load: "Reintentar" is next in the focus order, and the groups that then arrive take the keyboard', async () => {
    // A failed load comes as an empty list with the error flag. The test looks for the composer's
    // own Spanish line, not for the technical message sent along.
    send('composer-groups', {
      groups: [],
      error: true,
      message: 'GraphQL error: Network request failed (503)',
    });
    await press('Shift+Tab', 'Shift+Tab', 'Enter');
    await page.getByText('No se pudieron cargar los grupos.').waitFor();
    await press('Tab');
    expect(await hasFocus('button', 'Reintentar')).toBe(true);
    await press('Enter');
    await expect.poll(() => got.retry).toBe(1);
    // While the groups load, the keyboard waits on the loading line, not on the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Cargando grupos…');
    // Nothing is pressed after this: the groups' arrival alone has to move the keyboard from the
    // loading line to the list.
    send('composer-groups', { groups: GROUPS, error: false });
    await expect.poll(activeOption).toBe('Cardiología');
    expect(await listHasFocus()).toBe(true);
  });
});

describe('where the focus goes', () => {
  it('on the description when a case opens, on "Ver en Folva" once published', async () => {
    expect(await hasFocus('textbox', 'Descripción')).toBe(true);
    // The caret sits after the last character, so typing continues the copied text instead of
    // landing in front of it.
    const end = await page.locator('textarea').evaluate((el: HTMLTextAreaElement) => el.selectionStart);
    expect(end).toBe('Paciente de 71 años con disnea.'.length);
    // The notice is sent directly; the view follows from it without a publish request having been
    // made.
    send('composer-published', { caseId: 'c1', groupName: 'Cardiología', captureText: false });
    await page.getByText('Interconsulta publicada').waitFor();
    expect(await hasFocus('button', 'Ver en Folva')).toBe(true);
    // Puts together the description as a screen reader would, by looking up each id in
    // aria-describedby and joining the texts in that order.
    const description = await page.getByRole('button', { name: 'Ver en Folva' }).evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' '),
    );
    expect(description).toBe(
      'Interconsulta publicada En Cardiología. Te avisamos cuando un especialista responda.',
    );
  });

  it('a field the doctor goes to before the new case is drawn keeps the keyboard', async () => {
    // The frames are held, as for a window not drawn yet, and let go by hand.
    const holdFrames = () =>
      page.evaluate(() => {
        const w = window as unknown as { __letFramesGo: () => void };
        const held: FrameRequestCallback[] = [];
        const raf = window.requestAnimationFrame;
        // Keeps the callback instead of scheduling it and returns 0 as its handle. Cancelling that
        // handle does nothing, so a held callback runs when the frames are let go.
        window.requestAnimationFrame = (cb) => (held.push(cb), 0);
        // Kept on the window because each evaluate call is separate and the second one has to find
        // it.
        w.__letFramesGo = () => {
          // The real function goes back first, so that frames requested by the held callbacks run
          // normally.
          window.requestAnimationFrame = raf;
          for (const cb of held) cb(performance.now());
        };
      });
    const letFramesGo = () =>
      page.evaluate(() => (window as unknown as { __letFramesGo: () => void }).__letFramesGo());
    const shownText = () => page.locator('textarea').inputValue();

    // Held before the case is shown, so that the frames it asks for are caught too.
    await holdFrames();
    showComposer({ text: 'Varón de 58 años con dolor torácico.' });
    await expect.poll(shownText).toBe('Varón de 58 años con dolor torácico.');
    // The doctor's move comes after the new text is in but before the held frames run; those must
    // not pull the focus back.
    await page.getByLabel('Número de identificación').focus();
    await letFramesGo();
    expect(await hasFocus('textbox', 'Número de identificación')).toBe(true);

    // Nobody moved: the new case opens on its description.
    await page.locator('textarea').evaluate((el: HTMLTextAreaElement) => el.blur());
    await holdFrames();
    showComposer({ text: 'Mujer de 40 años con fiebre.' });
    await expect.poll(shownText).toBe('Mujer de 40 años con fiebre.');
    await letFramesGo();
    expect(await hasFocus('textbox', 'Descripción')).toBe(true);
  });

  it('through the censor views: their headings, back on "Editar" from the editor, back on the description', async () => {
    send('composer-groups', { groups: GROUPS, error: false });
    await press('Shift+Tab', 'Shift+Tab', 'Enter');
    await expect.poll(activeOption).toBe('Cardiología');
    await press('Enter');
    await tabTo('button', 'Publicar');
    expect(await hasFocus('button', 'Publicar')).toBe(true);
    await press('Enter');
    // The publish reply never settles here, so the composer is still publishing when the review
    // arrives.
    await page.locator('.progress').waitFor();

    const entry = (id: string) => ({
      id,
      name: `${id}.png`,
      imageDataUrl: photo(),
      mime: 'image/png',
      boxes: [{ left: 108, top: 34, width: 104, height: 132 }],
    });
    send('composer-blur-review', [entry('a'), entry('b')]);
    await page.getByRole('button', { name: 'Aceptar edición' }).waitFor();
    expect(await hasFocus('heading', 'Rostros y tatuajes detectados en tu imagen')).toBe(true);
    // From the heading, Tab goes through the thumbnails to the actions.
    await press('Tab', 'Tab', 'Tab');
    // Two pictures make two thumbnails, so the third Tab is the first to reach an action.
    expect(await hasFocus('button', 'Editar')).toBe(true);
    await press('Enter');
    await expect.poll(() => hasFocus('heading', 'Editar difuminado')).toBe(true);
    await press('Tab');
    expect(await hasFocus('button', 'Difuminar')).toBe(true);
    await tabTo('button', 'Descartar');
    await press('Enter');
    // Leaving the editor returns to the control that opened it, not to the heading of the view.
    await expect.poll(() => hasFocus('button', 'Editar')).toBe(true);

    // The control after "Editar" sends the decisions, and the description then gets the keyboard
    // back.
    await press('Tab', 'Enter');
    await expect.poll(() => got.decisions).toBe(1);
    await expect.poll(() => hasFocus('textbox', 'Descripción')).toBe(true);
  });
});

describe('what screen readers are told', () => {
  it('the progress of a publication and its error, as they change', async () => {
    const status = page.locator('.publish-status');
    expect(await status.getAttribute('role')).toBe('status');
    // The region is there, empty, before anything is published: screen readers announce changes to
    // a live region they already know more reliably than one added together with its text.
    expect(await status.textContent()).toBe('');
    let fail!: (reply: OkResult) => void;
    // The executor runs at once, so the resolver is set before it is used. The promise must be in
    // place before "Publicar" is pressed, because the handler returns the one it finds then.
    publishReply = new Promise((resolve) => (fail = resolve));
    send('composer-groups', { groups: GROUPS, error: false });
    await press('Shift+Tab', 'Shift+Tab', 'Enter');
    await expect.poll(activeOption).toBe('Cardiología');
    await press('Enter');
    await tabTo('button', 'Publicar');
    await press('Enter');
    // "Publicar" is disabled now: the keyboard goes to the progress, and to the error once it failed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('progressbar');
    // The starting figure, shown before any progress notice has been sent.
    await expect.poll(() => status.textContent()).toBe('Publicando: 5 %');
    // Progress travels as a fraction: 0.4 is read out as 40 %.
    send('composer-progress', 0.4);
    await expect.poll(() => status.textContent()).toBe('Publicando: 40 %');
    expect(await page.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('Publicando: 40 %');

    const longer =
      'Algunos archivos no se subieron. Quítalos o reintenta la publicación desde esta ventana cuando vuelva la red.';
    // The request itself succeeds and carries the failure in its answer; the promise is resolved,
    // not rejected.
    fail({ ok: false, error: longer });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(longer);
    // The progress text is cleared, so a stale percentage is not left beside the error.
    expect(await status.textContent()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alert');
    // The whole message is on screen, wrapped: never cut to an ellipsis.
    const line = await page.getByRole('alert').evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    // Text wider than its box would mean it was cut. Height divided by line height, rounded, gives
    // the number of lines, so a box twice as high as a line counts as 2.
    expect(line.cut).toBe(false);
    expect(line.lines).toBeGreaterThan(1);
  });

  it('names every icon-only control in Spanish, describes the pictures and says what the QR code opens', async () => {
    // One attachment in each state, done, uploading and failed, since each state gives its picture
    // a different name or role.
    send('composer-attachments', [
      { id: 'a1', name: 'lesion.png', kind: 'image', status: 'done', thumbnail: photo() },
      { id: 'a2', name: 'video.mp4', kind: 'video', status: 'uploading', thumbnail: '' },
      { id: 'a3', name: 'informe.pdf', kind: 'document', status: 'failed', thumbnail: '' },
    ]);
    await page.locator('.attachment-chip').waitFor();
    for (const name of [
      'Agregar imágenes o video',
      'Adjuntar documentos',
      'Quitar lesion.png',
      'Quitar video.mp4',
      'Quitar informe.pdf',
    ]) {
      // The name is passed as the message, so a failure inside the loop tells which control is
      // missing.
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    expect(await page.getByRole('img', { name: 'lesion.png' }).count()).toBe(1);
    expect(await page.getByRole('img', { name: 'Falló la subida: informe.pdf' }).count()).toBe(1);
    // An upload under way is a status and not an image, so its name is looked for under that role.
    expect(await page.getByRole('status', { name: 'Subiendo video.mp4' }).count()).toBe(1);

    await tabTo('button', 'Mostrar código');
    await press('Enter');
    expect(await page.getByRole('img', { name: `Código QR que abre ${QR_URL}` }).count()).toBe(1);
    // The button's name changes from "Mostrar" to "Ocultar" when the code opens, and the keyboard
    // must still be on it.
    expect(await hasFocus('button', 'Ocultar código')).toBe(true);
  });
});
