// The doctor's roads on one running simulator, a packaged build in real Chromium, driven only by the person's
// commands (`npm run clip`, `npm run sim`): the copied text to a published case through the sign-in handoff,
// analytics once the web app's consent is accepted, the first-run tutorial, screenshots, the launcher,
// dictation, dropped files with the blur review, the tray's notifications and the screen-sharing picker. What
// each road does in detail is proven in its own suite; here each must work on the desktop as a person uses it.
// Each road runs once and first runs the roads it starts from (the sign-in before the publication, …): in
// the file's order each finds those done, and a test run alone (`-t`) travels them first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MICROPHONE_PHRASE } from '../../sim/electron/microphone';
import { encodePng, paintImage } from '../../sim/service/images';
import { startService, type RunningService } from '../../sim/service/index';
import { startSimulator, type SimProcess } from '../sim-process';

const fixtures = path.join(import.meta.dirname, '../../src/main/capture/fixtures');
const TEXT =
  'Mujer de 45 años con disnea súbita y dolor pleurítico tras un vuelo de doce horas. SatO2 89 %, FC 118 lpm.';
const LAUNCHER_TEXT =
  'Varón de 30 años con herida incisa en antebrazo derecho de 4 cm, bordes limpios, sin compromiso tendinoso.';
const DOCUMENT = '40817263';
const FACE = { box: { left: 180, top: 60, width: 120, height: 140 }, colour: [255, 0, 255] as const };
const PHOTO = encodePng(paintImage(480, 360, [204, 176, 156], [FACE]));

let service: RunningService;
let desk: SimProcess;
let files: string;

const records = () => service.control.records;
const lastPublication = () => records().publications.at(-1)?.input as Record<string, unknown> | undefined;
const titleOf = (input: Record<string, unknown> | undefined) =>
  (input?.documentation as { title?: string } | undefined)?.title ?? '';

/** Starts a click on a window that is not up yet; the copy that brings it up follows. */
function clickWhenShown(name: string, screen: string): Promise<string> {
  return desk.sim('click', name, '--window', screen, '--wait');
}

/** Clicks an element a screen shows only after background work (uploads, detection), once it is there. */
function clickOnceShown(name: string, screen: string, ...more: string[]): Promise<boolean> {
  return desk.until(
    () =>
      desk.sim('click', name, '--window', screen, ...more).then(
        () => true,
        () => false,
      ),
    `"${name}" in ${screen}`,
  );
}

/** Waits for the publication after the `before` there were. */
async function publishedAfter(before: number): Promise<void> {
  await desk.until(() => records().publications.length > before, `publication ${before + 1}`);
}

type Road = () => Promise<void>;

/** A road travelled once, after the roads it starts from; every later call answers that same journey. */
function road(travel: () => Promise<void>, ...startsFrom: Road[]): Road {
  let journey: Promise<void> | null = null;
  return () =>
    (journey ??= (async () => {
      for (const before of startsFrom) await before();
      await travel();
    })());
}

beforeAll(async () => {
  service = await startService({ port: 0 });
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-roads-files-'));
  desk = await startSimulator(service, { FOLVA_SIM_PACKAGED: '1' });
}, 120_000);

afterAll(async () => {
  await desk?.stop();
  await service?.close();
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

const signedIn: Road = road(async () => {
  expect(desk.output()).toContain('[sim] compilación empaquetada, con los servidores del servicio de prueba');
  const pressed = clickWhenShown('Crear interconsulta', 'toast');
  await desk.clip('--text', TEXT);
  await pressed;
  await desk.until(() => desk.visible('login'), 'the welcome');

  await clickOnceShown('Iniciar sesión', 'login');
  await desk.until(async () => (await desk.windows()).browserPages.length > 0, 'the sign-in page');
  await desk.sim('click', 'Ana Pérez Gómez', '--browser');
  await desk.sim('click', 'Iniciar sesión', '--browser');
  await desk.until(() => desk.visible('composer'), 'the composer');
  // The web app the handoff brings up stays behind the case, which keeps the keyboard.
  await desk.until(
    async () => (await desk.windows()).windows.some((w) => w.screen === 'composer' && w.focused),
    'the composer focused',
  );
  // The main window's web app is signed in as the same doctor.
  await clickOnceShown('Hola, Ana Pérez Gómez', 'main');
});

const firstPublished: Road = road(async () => {
  const before = records().publications.length;
  await clickOnceShown('Aceptar todas', 'main');
  await clickOnceShown('Grupo', 'composer');
  await clickOnceShown('Cardiología HUV', 'composer');
  await desk.sim('type', DOCUMENT, '--into', 'Número de identificación', '--window', 'composer');
  await desk.sim('click', 'Publicar', '--window', 'composer');
  await publishedAfter(before);
  expect(titleOf(lastPublication())).toBe(TEXT);
  expect(lastPublication()?.patient).toEqual({ document: DOCUMENT });
  await clickOnceShown('Ver en Folva', 'composer');

  const submitted = await service.control.waitFor('events', (e) => e.event === 'publication_submitted');
  expect(submitted.properties).toMatchObject({
    entry_point: 'capture_notice',
    method: 'clipboard',
    media_count: 0,
    has_documents: false,
    desktop_version: expect.not.stringMatching(/-dev$/),
  });
  const steps = records()
    .events.filter((e) => e.properties.flow_id === submitted.properties.flow_id)
    .map((e) => `${e.event}${e.properties.step ? `:${e.properties.step}` : ''}`);
  expect(steps).toEqual(
    expect.arrayContaining([
      'publication_step_completed:visibility_selected',
      'publication_step_completed:submitting',
    ]),
  );
}, signedIn);

const tutorialDone: Road = road(async () => {
  // "Ver en Folva" opened the web app; the composer came first, the tutorial follows it.
  await desk.until(() => desk.visible('onboarding'), 'the tutorial');
  await clickOnceShown('Empezar', 'onboarding');
  await desk.sim('shortcut', 'Alt+Space');
  await desk.until(() => desk.visible('launcher'), 'the launcher above the tutorial');
  await desk.sim('press', 'Escape', '--window', 'launcher');
  await clickOnceShown('Empezar a usar Folva', 'onboarding');
  await desk.until(async () => !(await desk.visible('onboarding')), 'the tutorial gone');

  const ana = service.control.doctor('ana');
  await desk.until(() => Boolean(service.control.getDoctorRow(ana.id)?.desktopOnboardingSeenAt), 'the mark');
  const submitted = await service.control.waitFor('events', (e) => e.event === 'tutorial_submitted');
  expect(submitted.properties).toMatchObject({ step: 'tutorial_ways' });
  const steps = records()
    .events.filter((e) => e.event === 'tutorial_step_completed')
    .map((e) => e.properties.step);
  // Closing the launcher moves on by itself; only "Empezar" left a step by its button.
  expect(steps).toEqual(['tutorial_welcome']);
}, firstPublished);

const screenshotsRead: Road = road(async () => {
  const before = records().publications.length;
  const expected = fs.readFileSync(path.join(fixtures, 'ventana-dejavu-sans-14.txt'), 'utf8');
  let pressed = clickWhenShown('Crear interconsulta', 'toast');
  await desk.clip('--image', path.join(fixtures, 'ventana-dejavu-sans-14@2x.png'));
  await pressed;
  await desk.until(() => desk.visible('composer'), 'the composer with the text read');
  // The text is still being read while the composer opens: its controls answer once it is in.
  await clickOnceShown('Grupo', 'composer');
  await clickOnceShown('Residentes', 'composer');
  await desk.sim('click', 'Publicar', '--window', 'composer');
  // The window's patient bar names the patient: the composer shows it before anything is sent.
  await clickOnceShown('Quitar todos', 'composer');
  await desk.sim('click', 'Publicar', '--window', 'composer');
  await publishedAfter(before);
  expect(titleOf(lastPublication())).toContain(expected.trim().split(/\s+/).slice(0, 4).join(' '));
  expect(titleOf(lastPublication())).not.toMatch(/Robles|318204/);

  pressed = clickWhenShown('Ahora no', 'toast');
  await desk.sim('save-screenshot', path.join(fixtures, 'ventana-liberation-sans-16@1x.png'));
  await pressed;
  expect(desk.output()).toMatch(/\[screenshot\] .*\.png/);
  await desk.until(async () => !(await desk.visible('toast')), 'the toast gone');
}, tutorialDone);

const launcherCase: Road = road(async () => {
  const dismissed = clickWhenShown('Ahora no', 'toast');
  await desk.clip('--text', LAUNCHER_TEXT);
  await dismissed;
  await desk.sim('shortcut', 'Alt+Space');
  await desk.until(() => desk.visible('launcher'), 'the launcher');
  await desk.sim('press', '1', '--window', 'launcher');
  await desk.until(
    async () => (await desk.visible('composer')) && !(await desk.visible('launcher')),
    'the case',
  );
}, tutorialDone);

const dictatedCase: Road = road(async () => {
  const before = records().publications.length;
  const photo = path.join(files, 'herida-antebrazo.png');
  const report = path.join(files, 'informe-urgencias.pdf');
  fs.writeFileSync(photo, PHOTO);
  fs.writeFileSync(report, '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  // The new case is on the screen once its group can be chosen.
  await clickOnceShown('Grupo', 'composer');
  await desk.sim('click', 'Residentes', '--window', 'composer');
  const dropped = await desk.sim('drop', photo, report, '--window', 'composer');
  expect(dropped).toContain('Soltados 2 archivo(s)');
  await desk.until(
    () => desk.output().includes('[composer] soltados: 1 media, 1 documentos, 0 ignorados'),
    'the dropped files attached',
  );

  const heard = records().transcriptions.length;
  await desk.sim('click', 'Dictar por voz', '--window', 'composer');
  await new Promise((r) => setTimeout(r, 1500));
  await clickOnceShown('Detener grabación', 'composer');
  await desk.until(() => records().transcriptions.length > heard, 'the transcription');

  // The service has the recording; "Publicar" comes back once its text is in the case, later on a busy machine.
  await clickOnceShown('Publicar', 'composer');
  await clickOnceShown('Aceptar edición', 'composer');
  await publishedAfter(before);

  const input = lastPublication()!;
  expect(titleOf(input)).toContain(LAUNCHER_TEXT);
  expect(titleOf(input)).toContain(FAKE_MICROPHONE_PHRASE);
  const media = input.media as { hdUrl: string }[];
  expect(media).toHaveLength(1);
  // The blurred copy, never the photo with the face.
  expect(service.control.getObject(media[0].hdUrl)!.bytes.equals(PHOTO)).toBe(false);
  const documents = (input.documentation as { documents: { name: string }[] }).documents;
  expect(documents.map((d) => d.name)).toEqual(['informe-urgencias.pdf']);
}, launcherCase);

const trayNotification: Road = road(async () => {
  await desk.sim('tray', 'click');
  await desk.until(() => desk.visible('tray-panel'), 'the tray panel');
  await clickOnceShown('Notificaciones', 'tray-panel');
  await desk.until(() => records().notificationsSeen.length > 0, 'the notifications marked seen');
  await clickOnceShown('Bruno Díaz comentó tu caso', 'tray-panel', '--nth', '1');
  await desk.until(
    async () =>
      (await desk.windows()).windows.some(
        (w) =>
          w.screen === 'main' && w.visible && w.url === `${service.urls.webBaseUrl}/case/case-dolor-toracico`,
      ),
    'the case in the main window',
  );
}, signedIn);

const sharedWindow: Road = road(async () => {
  await desk.sim('share');
  await desk.until(() => desk.visible('picker'), 'the picker');
  await clickOnceShown('Bandeja de entrada — Correo', 'picker');
  await desk.sim('click', 'Compartir', '--window', 'picker');
  await desk.until(
    () => desk.output().includes('[sim] la web app comparte "Bandeja de entrada — Correo"'),
    'the shared window',
  );
  expect(await desk.visible('picker')).toBe(false);
}, signedIn);

// Each road waits on OCR, uploads and a whole browser: on a busy machine that takes minutes, and a test run
// alone travels up to five of them.
describe('the doctor’s roads on the desktop', { timeout: 600_000 }, () => {
  it('copied text → toast → welcome → browser sign-in → composer; the web app shares the session', () =>
    signedIn());

  it('with analytics accepted in the web app, the case is published and its funnel reaches the service', () =>
    firstPublished());

  it('the web app opened for the first time offers the tutorial: its shortcut test, then marked on the account', () =>
    tutorialDone());

  it('a screenshot on the clipboard is read into a case, and one saved into the screenshots folder is offered', () =>
    screenshotsRead());

  it('Alt+Space and the launcher’s first option open a case with the copied text', () => launcherCase());

  it('dictation, dropped files and the blur review publish the case with its blurred photo and document', () =>
    dictatedCase());

  it('the tray opens its panel, and a notification opens its case in the main window', () =>
    trayNotification());

  it('the web app asks to share the screen, and the picker gives it the chosen window', () => sharedWindow());
});
