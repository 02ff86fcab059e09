// The controller killed outright (SIGKILL) while the doctor writes a case with one image still uploading, then
// started again on the same user data folder: the toast offers the case back, "Recuperar" opens the composer as
// it was, the upload left half-way is done again and "Publicar" publishes once. The simulator runs as a real
// process with its screens in Chromium; a person's clicks, typing and drops reach it through its inbox.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  act as actOn,
  caseFromCopy,
  decryptSimFile,
  killGroup,
  launchSimulator,
  signInThroughBrowser,
  until,
} from '../killed-simulator';
import { buildSim } from '../../scripts/build';
import { encodePng, paintImage } from '../../sim/service/images';
import { startService, type RunningService } from '../../sim/service/index';
import { requestInstance } from '../../sim/desktop/instance';

const TEXT =
  'Varón de 58 años con dolor torácico opresivo de 40 minutos irradiado a brazo izquierdo y diaforesis.';
/**
 * The leading space matters: the text is typed after the copied one, and the published title is
 * compared with the two joined directly.
 */
const TYPED = ' ECG con elevación del ST en cara inferior.';
const DOCUMENT = '41230987';
/**
 * A folder inside the user data folder. Both tests take a file in it as an unpublished case, and
 * an empty or absent folder as none.
 */
const SAVED_FOLDER = 'interconsultas-sin-publicar';
const SECOND_TEXT =
  'Mujer de 34 años con cefalea hemicraneal pulsátil, fotofobia y náuseas de seis horas de evolución.';
const SECOND_DOCUMENT = '30111222';

let service: RunningService;
let bundle: string;
let userData: string;
let files: string;
/**
 * Both tests hand this list to the launcher, and afterAll kills what it holds, so a test that
 * fails half-way leaves no simulator running.
 */
const children: ChildProcess[] = [];

const launch = () => launchSimulator(bundle, userData, service, children);
const act = (request: Record<string, unknown>) => actOn(userData, request);

/** The saved case as the app reads it back, or nothing while it is not whole. */
function readSavedCase(file: string): Record<string, unknown> | null {
  // A file caught in the middle of a write cannot be decrypted. Turning the error into null lets
  // the surrounding wait simply try again.
  try {
    return decryptSimFile(userData, file);
  } catch {
    return null;
  }
}

/**
 * A folder not made yet counts as no saved case. The default is evaluated at each call, so it sees
 * the userData that beforeAll assigns.
 */
function savedFiles(data = userData): string[] {
  const folder = path.join(data, SAVED_FOLDER);
  return fs.existsSync(folder) ? fs.readdirSync(folder).map((n) => path.join(folder, n)) : [];
}

beforeAll(async () => {
  // The two do not depend on each other, so they run side by side. Port 0 lets the system pick a
  // free port.
  [service, bundle] = await Promise.all([startService({ port: 0 }), buildSim()]);
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-case-kill-'));
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-case-kill-files-'));
}, 60_000);

afterAll(async () => {
  // The simulators go first, so none is left talking to a closed service. The optional call covers
  // a beforeAll that failed before the service existed.
  for (const c of children) killGroup(c);
  await service?.close();
});

describe('the case survives the controller being killed', () => {
  it('is offered back, recovered as it was, its pending upload finished, published once; an Escape after is undone', async () => {
    const xray = path.join(files, 'rx-torax.png');
    fs.writeFileSync(xray, encodePng(paintImage(160, 120, [200, 160, 140], [])));
    const ecg = path.join(files, 'ecg.png');
    fs.writeFileSync(ecg, encodePng(paintImage(140, 100, [90, 120, 160], [])));

    const first = launch();
    // Chromium starting up is the slow part on a busy machine.
    await until(() => first.output().includes('[sim] pantallas listas'), 'the screens', first, 120_000);
    await signInThroughBrowser(first, userData, service);

    await caseFromCopy(first, userData, TEXT);
    // The group list must have arrived before the group button is of use: the click after it picks
    // a name from that list.
    await until(() => first.output().includes('grupo(s) cargados'), 'the groups', first);
    await act({ type: 'click', name: 'Grupo', window: 'composer' });
    await act({ type: 'click', name: 'Cardiología HUV', window: 'composer' });
    await act({ type: 'type', text: DOCUMENT, into: 'Número de identificación', window: 'composer' });
    await act({ type: 'type', text: TYPED, into: 'Datos del paciente', window: 'composer' });
    await service.control.waitFor('drafts');

    // One image uploaded; the second, dropped from a web page (a copy of its bytes), held on its way to storage.
    await act({ type: 'drop', files: [xray], window: 'composer' });
    // The first upload has to be over before the fault is set. The fault applies once, to the next
    // transfer to storage, and would otherwise hold the first image instead of the second.
    await until(() => first.output().includes('[media] subido: archivo .png de '), 'the first upload', first);
    // Two minutes is long enough to keep the transfer open until the process is killed.
    service.control.fault('storage-put', { delayMs: 120_000, times: 1 });
    await act({ type: 'drop', files: [ecg], fromWeb: true, window: 'composer' });
    // The fault leaves the list when a request takes it up, so an empty list means the second
    // image is on its way and held.
    await until(() => service.control.faults().length === 0, 'the second upload under way', first);

    // What the doctor made is on disk before the kill, encrypted.
    const saved = await until(
      () => {
        // The case is saved repeatedly while it is written, so an early file may lack the last
        // changes. The wait ends only when the identification, the typed ending and both
        // attachments are in the same record, and gives back the file's path.
        const [file] = savedFiles();
        const record = file ? readSavedCase(file) : null;
        const attachments = (record?.attachments as unknown[] | undefined) ?? [];
        return record &&
          record.patientDocument === DOCUMENT &&
          String(record.text).endsWith(TYPED) &&
          attachments.length === 2
          ? file
          : null;
      },
      'the case saved',
      first,
    );
    // Reads the raw file without decrypting it: neither the patient's data nor the file and group
    // names may appear in it as plain UTF-8.
    const bytes = fs.readFileSync(saved);
    for (const secret of [DOCUMENT, 'dolor torácico', 'elevación', 'rx-torax', 'Cardiología'])
      expect(bytes.includes(Buffer.from(secret))).toBe(false);

    killGroup(first.child);
    // The second run uses the same user data folder, so the first must be gone before it starts.
    // The held fault is cleared for the same reason: it must not slow the new upload.
    await first.exited;
    service.control.clearFaults();
    // Still the same single file after the kill, so what is recovered is exactly what was checked
    // above.
    expect(savedFiles()).toEqual([saved]);

    // There is no sign-in this time; the session has to come from the user data folder too.
    const second = launch();
    await until(
      () => second.output().includes('[sim] pantallas listas'),
      'the screens again',
      second,
      120_000,
    );
    await until(
      () => second.output().includes('[composer] ofreciendo recuperar una interconsulta sin publicar'),
      'the offer',
      second,
    );
    await act({ type: 'click', name: 'Recuperar', window: 'toast', wait: true });
    // Each run has its own output, so this line can only come from an upload made after the
    // restart.
    await until(() => second.output().includes('[media] subido: '), 'the upload done again', second);
    await until(() => second.output().includes('grupo(s) cargados'), 'the groups again', second);

    // The composer is up as it was: what it publishes is its own text, identification, group and images.
    const windows = (await requestInstance(userData, { type: 'windows' })) as {
      windows?: { screen: string | null; visible: boolean }[];
    };
    expect(windows.windows?.find((w) => w.screen === 'composer')?.visible).toBe(true);
    // Counted just before publishing and compared just after: publishing the recovered case must
    // use the draft it already has, not create another.
    const drafts = service.control.records.drafts.length;
    await act({ type: 'click', name: 'Publicar', window: 'composer' });
    await until(() => second.output().includes('[composer] creado en Folva'), 'the publication', second);

    expect(service.control.records.drafts).toHaveLength(drafts);
    const publications = service.control.records.publications;
    expect(publications).toHaveLength(1);
    const input = publications[0].input as {
      media: unknown[];
      patient?: { document: string };
      documentation: { title: string };
    };
    expect(input.media).toHaveLength(2);
    // The document and title are compared whole, so a lost ending or an extra patient field fails
    // here.
    expect(input.patient).toEqual({ document: DOCUMENT });
    expect(input.documentation.title).toBe(`${TEXT}${TYPED}`);
    // The publication is recorded before the file is necessarily gone, so its removal is waited
    // for and not checked at once.
    await until(() => savedFiles().length === 0, 'the saved case removed', second);
    expect(second.output()).not.toContain('[desktop] no se pudo iniciar');

    // Escape on a case with content: "Deshacer" brings back the same case, its identification typed included.
    await act({ type: 'press', key: 'Escape', window: 'composer' });
    // Splitting gives one more than the number of matches, which does no harm as only growth is
    // compared. With one load logged it returns 2, and the next makes it 3. A plain includes would
    // be satisfied at once by the line left from the recovery.
    const loads = () => second.output().split('grupo(s) cargados').length;
    const loaded = loads();
    await caseFromCopy(second, userData, SECOND_TEXT);
    await until(() => loads() > loaded, 'the groups', second);
    // This case is discarded before a group is chosen, which is why the group is picked only after
    // the undo.
    await act({ type: 'type', text: SECOND_DOCUMENT, into: 'Número de identificación', window: 'composer' });
    await act({ type: 'press', key: 'Escape', window: 'composer' });
    await until(() => second.output().includes('[composer] cancelado por el usuario'), 'the discard', second);
    await act({ type: 'click', name: 'Deshacer', window: 'toast', wait: true });
    await until(() => second.output().includes('[composer] descarte deshecho'), 'the undo', second);
    await act({ type: 'click', name: 'Grupo', window: 'composer' });
    await act({ type: 'click', name: 'Cardiología HUV', window: 'composer' });
    await act({ type: 'click', name: 'Publicar', window: 'composer' });
    await until(() => service.control.records.publications.length === 2, 'the second publication', second);
    // Index 1 is the second publication; the first, from the recovered case, stays at index 0.
    const undone = service.control.records.publications[1].input as typeof input;
    expect(undone.documentation.title).toBe(SECOND_TEXT);
    expect(undone.patient).toEqual({ document: SECOND_DOCUMENT });
    await until(() => savedFiles().length === 0, 'no saved case left', second);

    // The exit promise is taken before the signal is sent. Unlike the kill above, SIGTERM lets the
    // app close by itself, and exit code 0 shows that it did.
    const exited = second.exited;
    second.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 420_000);
});

describe('the case survives a quit', () => {
  it('a quit in the middle of typing keeps the last words typed', async () => {
    // A folder of its own keeps the first test's session and cases out of this one, so it has to
    // sign in again.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-case-quit-'));
    const sim = launchSimulator(bundle, folder, service, children);
    await until(() => sim.output().includes('[sim] pantallas listas'), 'the screens', sim, 120_000);
    await signInThroughBrowser(sim, folder, service);
    await caseFromCopy(sim, folder, TEXT);
    await until(() => sim.output().includes('grupo(s) cargados'), 'the groups', sim);
    await actOn(folder, {
      type: 'type',
      text: DOCUMENT,
      into: 'Número de identificación',
      window: 'composer',
    });
    // Once the identification is on disk, the words typed next are the only change still to be
    // saved when the app quits.
    await until(
      () => {
        const [file] = savedFiles(folder);
        return file && decryptSimFile(folder, file).patientDocument === DOCUMENT;
      },
      'the identification saved',
      sim,
    );

    // The last words, and "Salir" at once: well within the second the composer waits between reports.
    await actOn(folder, { type: 'type', text: TYPED, into: 'Datos del paciente', window: 'composer' });
    // No wait for a save comes between the typing and this choice. One would let the regular
    // report store the words, and the test would no longer show that quitting does it.
    await actOn(folder, { type: 'tray', action: 'choose', label: 'Salir' });
    expect(await sim.exited).toBe(0);
    expect(sim.output()).not.toContain('no terminó de guardarse');
    const [file] = savedFiles(folder);
    // Checks just these two fields; the saved record may hold others.
    expect(decryptSimFile(folder, file)).toMatchObject({
      text: `${TEXT}${TYPED}`,
      patientDocument: DOCUMENT,
    });
  }, 300_000);
});
