// The controller killed outright (SIGKILL) while a case is being published, then started again on the same
// user data folder: the doctor is still signed in, what is on disk reads back, and no half-written file is
// left. The simulator runs as a real process; a person's clicks reach it through its inbox.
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
} from '../../test/killed-simulator';
import { buildSim } from '../../scripts/build';
import { startService, type RunningService } from '../service/index';

const TEXT =
  'Niña de 7 años con exantema maculopapular y fiebre de 39 °C de tres días, adenopatías cervicales dolorosas.';
const DOCUMENT = '41230987';

let service: RunningService;
let bundle: string;
let userData: string;
const children: ChildProcess[] = [];

const launch = () => launchSimulator(bundle, userData, service, children);
const act = (request: Record<string, unknown>) => actOn(userData, request);
/** The tokens file as the app reads it back: a whole record. */
const readTokensFile = () => decryptSimFile(userData, path.join(userData, 'auth.bin'));

/** Every file under the folder, relative to it. */
function filesUnder(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

beforeAll(async () => {
  [service, bundle] = await Promise.all([startService({ port: 0 }), buildSim()]);
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-crash-'));
}, 60_000);

afterAll(async () => {
  for (const c of children) killGroup(c);
  await service?.close();
});

describe('killed mid-publication', () => {
  it('starts again signed in, with its files whole and no temporary file left', async () => {
    // Tokens a minute from expiry: every call renews them, so the tokens file is rewritten up to the kill.
    service.control.configure({ tokenLifetimeS: 30 });
    // Settings from an earlier run: screenshots paused.
    const settingsFile = path.join(userData, 'settings.json');
    fs.writeFileSync(settingsFile, JSON.stringify({ captureText: true, captureScreenshots: false }));
    const first = launch();
    await until(() => first.output().includes('[sim] pantallas listas'), 'the screens', first);

    await signInThroughBrowser(first, userData, service);

    await caseFromCopy(first, userData, TEXT);
    await until(() => first.output().includes('grupo(s) cargados'), 'the groups', first);
    await act({ type: 'click', name: 'Grupo', window: 'composer' });
    await act({ type: 'click', name: 'Cardiología HUV', window: 'composer' });
    await act({ type: 'type', text: DOCUMENT, into: 'Número de identificación', window: 'composer' });
    await service.control.waitFor('drafts');

    // The publication is under way when the process dies: the service holds its answer back.
    service.control.fault('update-case', { delayMs: 60_000 });
    await act({ type: 'click', name: 'Publicar', window: 'composer' });
    await until(() => service.control.faults().some((f) => f.hits > 0), 'the publication to be sent', first);
    killGroup(first.child);
    await first.exited;
    service.control.clearFaults();

    // What is on disk reads back whole.
    const tokens = readTokensFile();
    expect(tokens).toMatchObject({ username: '+34600111222' });
    for (const field of ['idToken', 'accessToken', 'refreshToken'])
      expect(tokens[field]).toEqual(expect.any(String));
    expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8'))).toMatchObject({ captureScreenshots: false });
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toContain('[desktop] listo');
    const leftovers = (dir: string) => filesUnder(dir).filter((f) => /\.tmp$|~$|\.partial$/.test(f));
    // A kill between a write and its rename leaves that write beside its file, which is whole (read above);
    // the next start drops it (checked once that start is over).
    const halfWrites = ['auth.bin.tmp', 'settings.json.tmp'];
    expect(leftovers(userData).filter((f) => !halfWrites.includes(f))).toEqual([]);

    const second = launch();
    await until(() => second.output().includes('[sim] pantallas listas'), 'the screens again', second);
    expect(second.output()).toContain('[auth] sesión restaurada para +34•••222');
    expect(second.output()).toContain('[desktop] listo — watcher activo, sesión: +34•••222');
    expect(second.output()).toContain('[ajustes] captura de texto activa, pantallazos en pausa');
    // The case whose publication the kill cut short is offered back; here the doctor lets it go.
    await until(
      () => second.output().includes('[composer] ofreciendo recuperar una interconsulta sin publicar'),
      'the offer of the unpublished case',
      second,
    );
    await act({ type: 'click', name: 'Descartar', window: 'toast', wait: true });
    await until(
      () => second.output().includes('[composer] interconsulta sin publicar descartada'),
      'the discard',
      second,
    );
    // Signed in for real: a copy opens the composer with the doctor's groups, with no welcome first.
    await caseFromCopy(second, userData, TEXT);
    await until(() => second.output().includes('grupo(s) cargados'), 'the groups after the restart', second);
    expect(second.output()).not.toContain('[auth] sin sesión');

    const exited = second.exited;
    second.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(leftovers(userData)).toEqual([]);
    expect(readTokensFile()).toMatchObject({ username: '+34600111222' });
  }, 240_000);
});
