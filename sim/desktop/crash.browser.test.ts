// The controller killed outright (SIGKILL) while a case is being published, then started again on the same
// user data folder: the doctor is still signed in, what is on disk reads back, and no half-written file is
// left. The simulator runs as a real process; a person's clicks reach it through its inbox.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSim } from '../../scripts/build';
import { sendToInstance } from '../electron/app';
import { startService, type RunningService } from '../service/index';
import { requestInstance } from './instance';

const TEXT =
  'Niña de 7 años con exantema maculopapular y fiebre de 39 °C de tres días, adenopatías cervicales dolorosas.';
const DOCUMENT = '41230987';

let service: RunningService;
let bundle: string;
let userData: string;
const children: ChildProcess[] = [];

interface Simulator {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(): Simulator {
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, FOLVA_USER_DATA: userData, FOLVA_DEV_CONFIG: JSON.stringify(service.config) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: the kill takes its browser processes with it, as the system does an app's.
    detached: true,
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function until<T>(check: () => T | Promise<T>, what: string, sim?: Simulator, ms = 45_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${sim?.output() ?? ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A click, typing or key as `npm run sim` sends it. */
async function act(request: Record<string, unknown>): Promise<void> {
  const reply = await requestInstance(userData, request as { type: string }, 30_000);
  if (!reply.ok) throw new Error(`${JSON.stringify(request)}: ${reply.error}`);
}

/** The tokens file as the app reads it back: the stand-in's system key decrypts it to a whole record. */
function readTokensFile(): Record<string, unknown> {
  const key = fs.readFileSync(path.join(userData, '.sim', 'safe-storage.key'));
  const bytes = fs.readFileSync(path.join(userData, 'auth.bin'));
  expect(bytes.subarray(0, 3).toString()).toBe('v10');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(3, 15));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const json = Buffer.concat([decipher.update(bytes.subarray(15, bytes.length - 16)), decipher.final()]);
  return JSON.parse(json.toString('utf8')) as Record<string, unknown>;
}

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

function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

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

    await act({ type: 'click', name: 'Iniciar sesión', window: 'login' });
    await until(
      async () => {
        const reply = await requestInstance(userData, { type: 'windows' });
        const pages = (reply as { browserPages?: { url: string }[] }).browserPages ?? [];
        return pages.some((p) => p.url.startsWith(`${service.urls.webBaseUrl}/auth/desktop`));
      },
      'the sign-in page',
      first,
    );
    await act({ type: 'click', name: 'Ana Pérez', browser: true });
    await act({ type: 'click', name: 'Iniciar sesión', browser: true });
    await until(() => first.output().includes('[auth] sesión recibida'), 'the sign-in', first);

    const toastClicked = act({ type: 'click', name: 'Crear interconsulta', window: 'toast', wait: true });
    await until(
      () => first.output().includes('esperando a que se muestre la ventana "toast"'),
      'the wait',
      first,
    );
    sendToInstance({ type: 'clipboard', text: TEXT }, userData);
    await toastClicked;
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
    expect(leftovers(userData)).toEqual([]);

    const second = launch();
    await until(() => second.output().includes('[sim] pantallas listas'), 'the screens again', second);
    expect(second.output()).toContain('[auth] sesión restaurada para +34600111222');
    expect(second.output()).toContain('[desktop] listo — watcher activo, sesión: +34600111222');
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
    const clicked = act({ type: 'click', name: 'Crear interconsulta', window: 'toast', wait: true });
    await until(
      () => second.output().includes('esperando a que se muestre la ventana "toast"'),
      'the wait',
      second,
    );
    sendToInstance({ type: 'clipboard', text: TEXT }, userData);
    await clicked;
    await until(() => second.output().includes('grupo(s) cargados'), 'the groups after the restart', second);
    expect(second.output()).not.toContain('[auth] sin sesión');

    const exited = second.exited;
    second.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(leftovers(userData)).toEqual([]);
    expect(readTokensFile()).toMatchObject({ username: '+34600111222' });
  }, 240_000);
});
