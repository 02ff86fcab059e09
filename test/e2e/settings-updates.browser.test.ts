// The settings window and an update on one running simulator (an installed macOS build in real Chromium),
// driven only by the person's commands: the shortcut changed from the window, a capture switch that the tray
// panel follows, then an update published on the service that is downloaded, verified and installed by
// "Reiniciar para actualizar" with a case being written, which waits on disk for the next start.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../sim/service/index';
import { startSimulator, type SimProcess } from '../sim-process';

const TEXT =
  'Mujer de 72 años con fiebre de 39 °C, tos productiva y crepitantes en base derecha. SatO2 92 %, PCR 180.';

let service: RunningService;
let desk: SimProcess;
let home: string;

const clickOnceShown = (name: string, screen: string) =>
  desk.until(
    () =>
      desk.sim('click', name, '--window', screen).then(
        () => true,
        () => false,
      ),
    `"${name}" in ${screen}`,
  );

/** A click on the tray icon opens the panel, or closes it when it is up. */
async function openPanel(): Promise<void> {
  if (!(await desk.visible('tray-panel'))) await desk.sim('tray', 'click');
  await desk.until(() => desk.visible('tray-panel'), 'the tray panel');
}

/** Clicks in the tray panel, opening it first whenever it is not up (it hides when it loses the focus). */
function clickInPanel(name: string): Promise<boolean> {
  return desk.until(async () => {
    if (!(await desk.visible('tray-panel'))) await desk.sim('tray', 'click');
    return desk.sim('click', name, '--window', 'tray-panel').then(
      () => true,
      (err: unknown) => {
        lastPanelError = String(err);
        return false;
      },
    );
  }, `"${name}" in the tray panel (${lastPanelError})`);
}
let lastPanelError = '';

async function openSettings(): Promise<void> {
  await openPanel();
  await clickOnceShown('Configuración', 'tray-panel');
  await desk.until(() => desk.visible('settings'), 'the settings window');
}

beforeAll(async () => {
  service = await startService({ port: 0 });
  // electron-updater keeps its downloads under the home folder's cache.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-home-'));
  desk = await startSimulator(service, { FOLVA_SIM_PACKAGED: '1', FOLVA_SIM_PLATFORM: 'darwin', HOME: home });
}, 120_000);

afterAll(async () => {
  await desk?.stop();
  await service?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('the settings window and an update on the desktop', { timeout: 240_000 }, () => {
  it('the shortcut changed in the window opens the launcher; Alt+Space no longer does', async () => {
    await desk.until(() => desk.visible('login'), 'the welcome');
    await openSettings();
    await desk.sim('click', 'Cambiar', '--window', 'settings');
    await desk.sim('press', 'Control+Shift+Space', '--window', 'settings');
    await desk.until(
      () => desk.output().includes('[atajo] Control+Shift+Space registrado'),
      'the new shortcut',
    );
    await expect(desk.sim('shortcut', 'Alt+Space')).rejects.toThrow('Alt+Space no es un atajo de la app');
    await desk.sim('shortcut', 'Control+Shift+Space');
    await desk.until(() => desk.visible('launcher'), 'the launcher');
    await desk.sim('press', 'Escape', '--window', 'launcher');
  });

  it('a capture switch turned off in the window shows off in the tray panel', async () => {
    await openSettings();
    await desk.sim('click', 'Avisar al copiar texto clínico', '--window', 'settings');
    await desk.until(() => desk.output().includes('[ajustes] captura de texto en pausa'), 'the switch');
    await openPanel();
    await clickOnceShown('Avisar al copiar texto clínico', 'tray-panel');
    await desk.until(() => desk.output().includes('[ajustes] captura de texto activa'), 'the switch back on');
  });

  it('9.9.9 is published, downloaded and verified; the restart saves the case being written and installs it', async () => {
    service.control.publishUpdate({ version: '9.9.9' });
    await openSettings();
    await clickOnceShown('Buscar actualizaciones', 'settings');
    await desk.until(
      () => desk.output().includes('[actualización] versión 9.9.9 descargada y verificada'),
      'the update',
    );

    // A case being written: signed in through the browser, then a blank case with some text.
    await clickOnceShown('Iniciar sesión', 'settings');
    await desk.until(async () => (await desk.windows()).browserPages.length > 0, 'the sign-in page');
    await desk.sim('click', 'Ana Pérez Gómez', '--browser');
    await desk.sim('click', 'Iniciar sesión', '--browser');
    await desk.until(() => desk.output().includes('[auth] sesión recibida por handoff'), 'the session');
    await clickInPanel('Crear interconsulta');
    await desk.until(() => desk.visible('composer'), 'the composer');
    await desk.sim('type', TEXT, '--into', 'Descripción', '--window', 'composer');

    // The app quits as the click is made: the click's own answer may never come.
    if (!(await desk.visible('tray-panel'))) await desk.sim('tray', 'click');
    await desk.sim('click', 'Reiniciar para actualizar', '--window', 'tray-panel').catch(() => '');
    const installed = path.join(desk.userData, '.sim', 'installed-updates.json');
    await desk.until(() => fs.existsSync(installed), 'the install');
    const [update] = JSON.parse(fs.readFileSync(installed, 'utf8')) as { sha512: string; from: string }[];
    const artifact = Buffer.from(
      await (await fetch(`${service.config.updatesUrl}Folva-9.9.9-universal-mac.zip`)).arrayBuffer(),
    );
    expect(update.sha512).toBe(createHash('sha512').update(artifact).digest('base64'));
    const saved = fs.readdirSync(path.join(desk.userData, 'interconsultas-sin-publicar'));
    expect(saved.filter((name) => name.endsWith('.bin'))).toHaveLength(1);
    expect(desk.output()).not.toMatch(/\[actualización\][^\n]*\?/);
  });
});
