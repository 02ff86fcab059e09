// A simulator process that a test kills outright (SIGKILL) and starts again on the same user data folder, and
// what such tests read of that folder afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sendToInstance } from '../sim/electron/app';
import { requestInstance } from '../sim/desktop/instance';
import type { RunningService } from '../sim/service/index';

export interface Simulator {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the built simulator on the folder; every child is kept in `children` for the clean-up. */
export function launchSimulator(
  bundle: string,
  userData: string,
  service: Pick<RunningService, 'config'>,
  children: ChildProcess[],
): Simulator {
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

export function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

export async function until<T>(check: () => T | Promise<T>, what: string, sim?: Simulator, ms = 45_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${sim?.output() ?? ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A click, typing or key as `npm run sim` sends it. */
export async function act(userData: string, request: Record<string, unknown>): Promise<void> {
  const reply = await requestInstance(userData, request as { type: string }, 30_000);
  if (!reply.ok) throw new Error(`${JSON.stringify(request)}: ${reply.error}`);
}

/** An encrypted file of the folder as the app reads it back: the stand-in's system key decrypts it. */
export function decryptSimFile(userData: string, file: string): Record<string, unknown> {
  const key = fs.readFileSync(path.join(userData, '.sim', 'safe-storage.key'));
  const bytes = fs.readFileSync(file);
  if (bytes.subarray(0, 3).toString() !== 'v10') throw new Error(`${file} no lleva la cabecera del cifrado`);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(3, 15));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const json = Buffer.concat([decipher.update(bytes.subarray(15, bytes.length - 16)), decipher.final()]);
  return JSON.parse(json.toString('utf8')) as Record<string, unknown>;
}

/** "Iniciar sesión" in the welcome, then Ana signs in on the browser's page, until the app has her session. */
export async function signInThroughBrowser(
  sim: Simulator,
  userData: string,
  service: Pick<RunningService, 'urls'>,
): Promise<void> {
  await act(userData, { type: 'click', name: 'Iniciar sesión', window: 'login' });
  await until(
    async () => {
      const reply = await requestInstance(userData, { type: 'windows' });
      const pages = (reply as { browserPages?: { url: string }[] }).browserPages ?? [];
      return pages.some((p) => p.url.startsWith(`${service.urls.webBaseUrl}/auth/desktop`));
    },
    'the sign-in page',
    sim,
  );
  await act(userData, { type: 'click', name: 'Ana Pérez', browser: true });
  await act(userData, { type: 'click', name: 'Iniciar sesión', browser: true });
  await until(() => sim.output().includes('[auth] sesión recibida'), 'the sign-in', sim);
}

/** Copies the text and accepts the toast; the click waits in the simulator for the copy to be offered. */
export async function caseFromCopy(sim: Simulator, userData: string, text: string): Promise<void> {
  const clicked = act(userData, { type: 'click', name: 'Crear interconsulta', window: 'toast', wait: true });
  await until(() => sim.output().includes('esperando a que se muestre la ventana "toast"'), 'the wait', sim);
  sendToInstance({ type: 'clipboard', text }, userData);
  await clicked;
}
