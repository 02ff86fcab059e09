// The composer's form in its states, the published view and the two censor views, each reached the way the
// doctor and the controller reach it.
import type { Page } from 'playwright-core';
import { simControl } from '../../../sim/electron/index';
import { framesSettled, LAPTOP_DISPLAY, openScreen } from '../../../test/screens';
import type { AttachmentView, BlurReviewItem, GroupView, OkResult, ScreenNotices } from '../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../main/windows/composer';
import { photo, screenshotThumbnail } from './images';
import { zoomed, type ScreenState } from './states';

/**
 * Builds the composer's screen states: a row pairs a label with a stage function that opens the
 * window, shows an empty form and runs a list of steps one after another. Steps reach the page
 * from two sides, some sending it notices through the main process's window module, others
 * clicking and typing as a doctor would. They share one Stage object, which carries the page and
 * the reply that the publish handler will give. Order matters, since a step relies on what earlier
 * ones put on the page: a group can be chosen once the list has been sent.
 */
const DESCRIPTION =
  'Paciente de 54 años con lesión pigmentada en dorso de 8 mm, bordes irregulares, crecimiento en 3 meses.';

export const GROUPS: GroupView[] = [
  { id: 'g-derma', name: 'Dermatología Hospital Universitario del Valle — interconsultas', avatar: '' },
  { id: 'g-cardio', name: 'Cardiología', avatar: '' },
  { id: 'g-neuro', name: 'neurología', avatar: '' },
];

interface Stage {
  /**
   * Holds no real page until the window has opened; it is filled in before the first step runs.
   */
  page: Page;
  /** The reply the next publish request gets; none keeps the publication under way. */
  publishReply: OkResult | null;
}
type Step = (stage: Stage) => Promise<void>;

/**
 * The type parameter ties the payload to its channel and limits callers to composer channels. The
 * cast gives sendToComposer a plain two-argument signature for that pair, so callers are still
 * checked.
 */
function send<C extends keyof ScreenNotices & `composer-${string}`>(channel: C, payload: ScreenNotices[C]) {
  (sendToComposer as (c: C, p: ScreenNotices[C]) => void)(channel, payload);
}

/**
 * Playwright matches names by substring and ignores case unless told otherwise; exact keeps
 * "Publicar" from also matching a button whose longer name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const described =
  (text: string): Step =>
  async ({ page }) => {
    await page.locator('textarea').fill(text);
  };
/**
 * An empty list sent here is a successful answer with no groups, a different state from
 * groupsFailed, which sends the error flag and a message.
 */
export const groups =
  (list: GroupView[] = GROUPS): Step =>
  async () =>
    send('composer-groups', { groups: list, error: false });
export const groupsFailed =
  (message: string): Step =>
  async () =>
    send('composer-groups', { groups: [], error: true, message });
export const listOpened: Step = async ({ page }) => {
  await page.locator('.group-button').click();
  await page.locator('.group-dropdown').waitFor();
};
export const chosen =
  (name: string): Step =>
  async ({ page }) => {
    // listOpened reads nothing but the page, so a throwaway stage with a null reply is enough. The
    // groups must have been sent before this, or the click below waits for an option until it
    // times out.
    await listOpened({ page, publishReply: null });
    await page.getByRole('option', { name }).click();
  };
export const identified =
  (digits: string): Step =>
  async ({ page }) => {
    await page.getByRole('textbox', { name: 'Número de identificación' }).fill(digits);
  };
export const attached =
  (list: AttachmentView[]): Step =>
  async ({ page }) => {
    send('composer-attachments', list);
    // A mixed list can draw both the strip and the chips; first() keeps the wait from failing on
    // two matches.
    await page.locator('.attachment-strip, .attachment-chips').first().waitFor();
  };
export const appended =
  (text: string): Step =>
  async ({ page }) => {
    send('composer-fragment', { text, source: 'clipboard' });
    await page.locator('.append-hint').waitFor();
  };
export const publishing =
  (progress: number): Step =>
  async ({ page }) => {
    // The click comes first because the progress bar must be up before a value is sent to it. No
    // reply is set, so the request stays pending and the form holds still at, say, 0.4.
    await button(page, 'Publicar').click();
    await page.locator('.progress').waitFor();
    send('composer-progress', progress);
  };
export const publishFailed =
  (error: string): Step =>
  async (stage) => {
    // Set before the click: the publish handler reads the reply when the request arrives, and a
    // null at that moment would leave it pending with no error line to wait for.
    stage.publishReply = { ok: false, error };
    await button(stage.page, 'Publicar').click();
    await stage.page.locator('.error-line').waitFor();
  };
/** "Publicar" on a description that holds the patient's identifiers: the step that shows them. */
export const identifiersReviewed: Step = async ({ page }) => {
  await button(page, 'Publicar').click();
  await page.locator('.identifier-body').waitFor();
};
export const qrShown: Step = async ({ page }) => {
  await button(page, 'Mostrar código').click();
  await page.locator('.qr-code').waitFor();
};
export const published =
  (captureText: boolean): Step =>
  async ({ page }) => {
    // The notice alone brings up the published view, so this step needs no filled form or publish
    // click before it.
    send('composer-published', { caseId: 'case-31', groupName: 'Cardiología', captureText });
    await page.locator('.published-title').waitFor();
  };
export const blurReviewed =
  (entries: BlurReviewItem[]): Step =>
  async ({ page }) => {
    send('composer-blur-review', entries);
    await button(page, 'Aceptar edición').waitFor();
  };
export const pressed =
  (name: string): Step =>
  async ({ page }) => {
    await button(page, name).click();
  };

/** The keyboard on the picture, the brush moved off the centre and a stroke painted with Space held. */
const brushByKeyboard: Step = async ({ page }) => {
  const canvas = page.locator('.blur-canvas[data-ready="true"]');
  await canvas.waitFor();
  await canvas.focus();
  for (const key of ['ArrowLeft', 'ArrowUp']) await page.keyboard.press(key);
  // Space is held down around the arrow key; a plain press would release it before the brush
  // moves, and no stroke would be painted.
  await page.keyboard.down(' ');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.up(' ');
};

/**
 * The box encloses the face that photo() draws, an ellipse centred on (160, 100) with radii 52 and
 * 66: left 160 - 52 = 108, top 100 - 66 = 34, width 104, height 132. Change the drawing and the
 * box together.
 */
const face = (id: string, name: string): BlurReviewItem => ({
  id,
  name,
  imageDataUrl: photo(),
  mime: 'image/png',
  boxes: [{ left: 108, top: 34, width: 104, height: 132 }],
});

/**
 * Covers images, a video and documents in done, uploading and failed status. Order counts: the
 * publishing row takes the first entry, which is a finished upload, and the retry row filters out
 * the two failed ones, a3 and a6.
 */
export const ATTACHMENTS: AttachmentView[] = [
  { id: 'a1', name: 'lesion-dorso.png', kind: 'image', status: 'done', thumbnail: photo() },
  { id: 'a2', name: 'dermatoscopia.mp4', kind: 'video', status: 'uploading', thumbnail: '' },
  {
    id: 'a3',
    name: 'captura-historia.png',
    kind: 'image',
    status: 'failed',
    thumbnail: screenshotThumbnail(),
  },
  {
    id: 'a4',
    name: 'biopsia-previa-informe-anatomía-patológica-2023.pdf',
    kind: 'document',
    status: 'done',
    thumbnail: '',
  },
  { id: 'a5', name: 'laboratorio.pdf', kind: 'document', status: 'uploading', thumbnail: '' },
  { id: 'a6', name: 'ecg.pdf', kind: 'document', status: 'failed', thumbnail: '' },
];

export const TWO_FACES = [face('f1', 'consulta-1.png'), face('f2', 'consulta-2.png')];

export function composer(state: string, ...steps: Step[]): ScreenState {
  return {
    screen: 'composer',
    state,
    async stage(options) {
      simControl.setDisplays([LAPTOP_DISPLAY]);
      // Created before the handlers because the publish handler closes over it and steps change
      // its reply later. The cast stands in for the page until openScreen returns one.
      const stage: Stage = { page: undefined as unknown as Page, publishReply: null };
      handleScreenRequest('composer-choose-group', () => ({ ok: true }));
      handleScreenRequest('composer-media-dialog', () => ({ ok: true }));
      handleScreenRequest('composer-document-dialog', () => ({ ok: true }));
      // With no reply set, the promise never settles, which freezes the form in mid-publication
      // for the progress and blur rows.
      handleScreenRequest('composer-publish', () => stage.publishReply ?? new Promise<OkResult>(() => {}));
      // Registered before the window is created, so the first height the page reports already has
      // a receiver.
      onScreenNotice('composer-size', (height) => applyContentHeight(height));
      createComposerWindow();
      const win = zoomed(getComposerWindow(), options);
      const shown = await openScreen(win, 'composer-new-case', 'composer-blur-review');
      stage.page = shown.page;
      showComposer({ text: '' });
      await shown.page.locator('.composer').waitFor();
      // Awaited one by one, since steps depend on the page left by the one before; running them
      // together would break the rows.
      for (const step of steps) await step(stage);
      await framesSettled(shown.page);
      return shown;
    },
  };
}

/**
 * The common start of rows that publish: text, then groups, then a choice from them. Keep groups()
 * ahead of chosen().
 */
const publishable = [described(DESCRIPTION), groups(), chosen('Cardiología')];

/**
 * A line of identifiers above the ordinary description, so that pressing "Publicar" leads to the
 * identifier step rather than straight to publication.
 */
const PATIENT_BAR =
  'Paciente: GARCÍA LÓPEZ, MARÍA · NHC 1234567 · F. nac. 03/04/1956 · DNI 12345678Z · Tel. 654 321 987\n' +
  DESCRIPTION;

/**
 * "groups loading" sends no groups at all, which is what sets it apart from the empty list. The
 * blur rows start publishing first, so the review arrives while the request is still pending.
 */
export const composerStates: ScreenState[] = [
  composer('empty form'),
  composer('groups loading, list open', listOpened),
  composer(
    'groups failed, list open',
    groupsFailed('GraphQL error: Network request failed (503)'),
    listOpened,
  ),
  composer('no groups, list open', groups([]), listOpened),
  composer('groups, list open', groups(), listOpened),
  composer('group with a long name chosen', described(DESCRIPTION), groups(), chosen(GROUPS[0].name)),
  composer('identification and appended text', identified('12345678'), appended('ECG: ritmo sinusal.')),
  composer('attachments', described(DESCRIPTION), attached(ATTACHMENTS)),
  composer(
    'uploads failed, retry offered',
    described(DESCRIPTION),
    attached(ATTACHMENTS.filter((a) => a.status === 'failed')),
  ),
  composer('publishing', ...publishable, attached(ATTACHMENTS.slice(0, 1)), publishing(0.4)),
  composer(
    'publication failed',
    ...publishable,
    publishFailed('Algunos archivos no se subieron. Quítalos o reintenta.'),
  ),
  composer(
    'patient identifiers found',
    described(PATIENT_BAR),
    groups(),
    chosen('Cardiología'),
    identifiersReviewed,
  ),
  composer(
    'patient identifiers removed',
    described(PATIENT_BAR),
    groups(),
    chosen('Cardiología'),
    identifiersReviewed,
    pressed('Quitar todos'),
  ),
  composer('QR code shown', qrShown),
  composer('published, capture offer', published(false)),
  composer('published', published(true)),
  composer('blur review', ...publishable, publishing(0.25), blurReviewed(TWO_FACES)),
  composer('blur editor', ...publishable, publishing(0.25), blurReviewed(TWO_FACES), pressed('Editar')),
  composer(
    'blur editor, pencil',
    ...publishable,
    publishing(0.25),
    blurReviewed(TWO_FACES.slice(0, 1)),
    pressed('Editar'),
    pressed('Lápiz'),
  ),
  composer(
    'blur editor, keyboard brush',
    ...publishable,
    publishing(0.25),
    blurReviewed(TWO_FACES.slice(0, 1)),
    pressed('Editar'),
    brushByKeyboard,
  ),
];
