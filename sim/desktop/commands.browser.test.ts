// A person's commands against a real simulator process and a real service stand-in: copy, the toast, the
// welcome, the sign-in in the stand-in browser, all by `npm run clip` and `npm run sim`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSim } from '../../scripts/build';
import { startService } from '../service/index';
import type { BrowserPageInfo, WindowInfo } from './targets';

const root = path.resolve(import.meta.dirname, '../..');
const TEXT =
  'Paciente de 67 años con disnea de esfuerzo progresiva y edemas maleolares bilaterales. TA 150/90 mmHg.';

let service: Awaited<ReturnType<typeof startService>>;
let userData: string;
let simulator: ChildProcess;
let simOutput = '';

beforeAll(async () => {
  const [started, bundle] = await Promise.all([startService({ port: 0 }), buildSim()]);
  service = started;
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-commands-'));
  simulator = spawn(process.execPath, [bundle], {
    env: { ...process.env, FOLVA_USER_DATA: userData, FOLVA_DEV_CONFIG: JSON.stringify(service.config) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  simulator.stdout!.on('data', (d) => (simOutput += d));
  simulator.stderr!.on('data', (d) => (simOutput += d));
  // What the controller sends a screen before it listens is lost, so the person copies once they all do.
  await until(() => /\[sim\] pantallas listas: .*\blogin\b.*\btoast\b.*\bcomposer\b/.test(simOutput), 60_000);
});

afterAll(async () => {
  if (simulator && simulator.exitCode === null) {
    const exited = new Promise((resolve) => simulator.once('exit', resolve));
    simulator.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (simulator.exitCode === null) simulator.kill('SIGKILL');
  }
  await service?.close();
  // The folder is left for the run's log scan, which removes the run's temporary folder.
});

async function until<T>(
  check: () => T | Promise<T>,
  ms = 20_000,
  what = 'the condition',
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${simOutput}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One of the person's commands, as `npm run` would run it. */
function command(
  script: 'sim' | 'clip',
  ...args: string[]
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', `sim/desktop/${script}.ts`, ...args, '--user-data', userData],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

async function sim(...args: string[]): Promise<string> {
  const r = await command('sim', ...args);
  if (r.code !== 0) throw new Error(`sim ${args.join(' ')} → ${r.code}: ${r.err}\n${simOutput}`);
  return r.out;
}

async function windows(): Promise<{ windows: WindowInfo[]; browserPages: BrowserPageInfo[] }> {
  return JSON.parse(await sim('windows', '--json')) as {
    windows: WindowInfo[];
    browserPages: BrowserPageInfo[];
  };
}

async function visible(screen: string): Promise<boolean> {
  return (await windows()).windows.some((w) => w.screen === screen && w.visible);
}

describe('commands on a running simulator', () => {
  it('copy → toast → "Crear interconsulta" → welcome → browser sign-in by clicks → welcome hides', async () => {
    // The toast hides itself after 10 s, and a command can take seconds to start on a loaded machine: the
    // click is under way, waiting in the simulator, before the copy.
    const clicked = sim('click', 'Crear interconsulta', '--window', 'toast', '--wait');
    await until(
      () => simOutput.includes('[sim] esperando a que se muestre la ventana "toast"'),
      30_000,
      'the click to wait for the toast',
    );
    expect((await command('clip', '--text', TEXT)).code).toBe(0);
    expect(await clicked).toContain('Pulsado button "Crear interconsulta" en toast.');
    await until(() => simOutput.includes('[auth] sin sesión'), 30_000, 'the welcome before the composer');
    const listed = (await windows()).windows;
    expect(listed.find((w) => w.screen === 'login')).toMatchObject({ visible: true, focused: true });
    expect(listed.find((w) => w.screen === 'composer')?.visible).toBe(false);

    await sim('click', 'Iniciar sesión', '--window', 'login');
    const signInPage = `${service.urls.webBaseUrl}/auth/desktop`;
    await until(
      async () => (await windows()).browserPages.some((p) => p.url.startsWith(signInPage)),
      30_000,
      'the sign-in page in the browser',
    );
    expect(await sim('windows')).toMatch(/login\s+visible, con foco/);

    // What goes wrong is told, with what there is instead.
    const errors: [string[], RegExp][] = [
      [['click', 'Crear interconsulta', '--window', 'toast'], /La ventana "toast" no está visible/],
      [['click', 'Salir', '--window', 'nope'], /No hay ninguna ventana "nope" \(ventanas: .*login/],
      [['click', 'Nada de esto', '--browser'], /No se encontró "Nada de esto"[\s\S]*button "Iniciar sesión"/],
      [['click', 'active', '--browser'], /"active" es ambiguo[\s\S]*radio "Bruno Díaz \(email, active\)"/],
      [['press', 'NoEsUnaTecla', '--window', 'login'], /No se pudo pulsar la tecla NoEsUnaTecla/],
    ];
    const answers = await Promise.all(errors.map(([args]) => command('sim', ...args)));
    errors.forEach(([args, message], i) => {
      expect(answers[i].code, args.join(' ')).toBe(1);
      expect(answers[i].err).toMatch(message);
    });

    const shot = path.join(userData, 'browser.png');
    expect((await sim('screenshot', shot, '--browser')).trim()).toBe(shot);
    expect(fs.readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');

    expect(await sim('click', 'Ana Pérez', '--browser')).toContain('radio "Ana Pérez Gómez');
    await sim('click', 'Iniciar sesión', '--browser');
    await until(async () => !(await visible('login')), 30_000, 'the welcome to hide');
    await until(() => visible('composer'), 30_000, 'the composer with the pending capture');
    expect(service.control.records.signIns.length).toBe(1);
  }, 240_000);

  it('Alt+Space → the launcher → "Desde una captura" → the snip answered by a command → the toast', async () => {
    // After the first test the composer is open with a case: hide it so the snip is offered, not merged.
    await sim('press', 'Escape', '--window', 'composer');
    expect(await sim('shortcut', 'Alt+Space')).toContain('Pulsado Alt+Space.');
    await until(() => visible('launcher'), 10_000, 'the launcher');
    await sim('press', '2', '--window', 'launcher');
    const snip = path.join(root, 'src/main/capture/fixtures/liberation-sans-13@2x.png');
    await until(
      async () => (await command('sim', 'capture', '--image', snip)).code === 0,
      10_000,
      'the snipping overlay',
    );
    await until(() => visible('toast'), 20_000, 'the snip offered in the toast');

    const refused = await Promise.all([
      command('sim', 'shortcut', 'Control+Q'),
      command('sim', 'capture', '--cancel'),
    ]);
    expect(refused.map((r) => r.code)).toEqual([1, 1]);
    expect(refused[0].err).toMatch(/Control\+Q no es un atajo de la app \(registrados: Alt\+Space\)/);
    expect(refused[1].err).toMatch(/No hay ninguna captura abierta/);
  }, 60_000);

  it('a screenshot the system saves merges its text into the case; files dropped on the composer attach', async () => {
    // The snip of the test before waits in the toast: taking it opens a case to merge into.
    await sim('click', 'Crear interconsulta', '--window', 'toast', '--wait');
    await until(() => visible('composer'), 30_000, 'the composer');
    const image = path.join(root, 'src/main/capture/fixtures/liberation-serif-15@2x.png');
    const name = 'Captura de pantalla 2024-05-02 101500.png';
    expect(await sim('save-screenshot', image, '--as', name)).toMatch(
      /^Captura guardada en .*101500\.png\.$/m,
    );
    await until(() => simOutput.includes(`[screenshot] nueva captura: ${name}`), 10_000, 'the screenshot');
    await until(
      () => simOutput.includes('fusionado en la interconsulta en curso'),
      30_000,
      'its text merged',
    );

    // A password copied from a password manager is skipped, not merged, and the log says only that.
    const merged = simOutput.split('fusionado en la interconsulta en curso').length;
    const secret = 'Clave del portal del hospital: Hx7!qR2$ válida hasta el viernes';
    expect((await command('clip', '--text', secret, '--private')).code).toBe(0);
    await until(
      () => simOutput.includes('[watcher] elemento privado del portapapeles omitido'),
      10_000,
      'the private item skipped',
    );
    expect(simOutput.split('fusionado en la interconsulta en curso').length).toBe(merged);
    expect(simOutput).not.toContain('Hx7!qR2$');

    const pdf = path.join(userData, 'informe.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    expect(await sim('drop', pdf, '--window', 'composer')).toContain('Soltados 1 archivo(s) en composer.');
    await until(
      () => simOutput.includes('[composer] soltados: 0 media, 1 documentos, 0 ignorados'),
      10_000,
      'the dropped document',
    );
    const missing = await command('sim', 'drop', path.join(userData, 'no-esta.pdf'), '--window', 'composer');
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('No existe el archivo');

    // "Adjuntar documentos" opens the system's file dialog, which waits on the desktop for the person.
    const chosen = path.join(userData, 'informe-alta.pdf');
    fs.writeFileSync(chosen, '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    await sim('click', 'Adjuntar documentos', '--window', 'composer');
    const listed = await until(
      async () => /Diálogo de archivos/.test(await sim('dialog')) && sim('dialog'),
      10_000,
      'the file dialog',
    );
    expect(listed).toMatch(/^#\d+ {2}Diálogo de archivos sobre la ventana #\d+\n/);
    expect(listed).toContain('Varios archivos');
    const absent = await command('sim', 'dialog', 'choose', path.join(userData, 'no-esta.pdf'));
    expect([absent.code, absent.err]).toEqual([1, expect.stringContaining('No existe el archivo')]);
    const wrong = await command('sim', 'dialog', 'answer', 'Aceptar');
    expect([wrong.code, wrong.err]).toEqual([1, expect.stringContaining('Es un diálogo de archivos')]);
    expect(await sim('dialog', 'choose', chosen)).toMatch(/^Elegidos 1 archivo\(s\) en el diálogo #\d+\.$/m);
    await until(() => simOutput.includes('[docs] subido: archivo .pdf de '), 30_000, 'the chosen document');
    expect(await sim('dialog')).toBe('No hay diálogos abiertos.\n');
  }, 120_000);

  it('the tray icon: a click opens the panel, its menu opens the app, and the desktop picture shows it', async () => {
    const info = await sim('tray');
    expect(info).toMatch(/^Icono de la bandeja: 24×24 en \(\d+, \d+\), imagen, "Folva"\.\nPanel: oculto\./);
    const [x, y] = /en \((\d+), (\d+)\)/.exec(info)!.slice(1).map(Number);
    expect(await sim('tray', 'click')).toContain('el panel está visible');
    expect((await windows()).windows.find((w) => w.screen === 'tray-panel')).toMatchObject({
      visible: true,
      focused: true,
    });
    expect(await sim('click', 'Notificaciones', '--window', 'tray-panel')).toContain('tab "Notificaciones');
    const shot = path.join(process.env.FOLVA_SCREENSHOT_DIR ?? userData, 'desktop-tray.png');
    await sim('screenshot', shot);
    // The mark's blue in the taskbar, where the icon is.
    const desktop = PNG.sync.read(fs.readFileSync(shot));
    const at = ((y + 12) * desktop.width + x + 6) * 4;
    const [r, , b] = desktop.data.subarray(at, at + 3);
    expect(b - r).toBeGreaterThan(80);
    expect(await sim('tray', 'click')).toContain('el panel está oculto');

    expect(await sim('tray', 'menu')).toBe(
      'Menú de la bandeja:\n  Abrir Folva\n  ──\n  Folva v0.1.0 (desactivada)\n  Salir\n',
    );
    const refused = await command('sim', 'tray', 'choose', 'Folva v0.1.0');
    expect([refused.code, refused.err]).toEqual([1, expect.stringContaining('está desactivado en el menú')]);
    expect(await sim('tray', 'choose', 'Abrir Folva')).toContain('Elegido "Abrir Folva"');
    await until(() => simOutput.includes('[abrir] '), 10_000, 'the app to open');
    // The Dock icon clicked: the app opens again.
    const openings = () => simOutput.match(/\[abrir\] (sin )?sesión en la web/g)?.length ?? 0;
    const before = openings();
    expect(await sim('activate')).toContain('App activada');
    await until(() => openings() > before, 10_000, 'the Dock icon to open the app');

    expect(await sim('tray', 'taskbar', 'top')).toMatch(
      /^Barra movida; el icono está ahora 24×24 en \(\d+, 8\)\./,
    );
  }, 120_000);
});
