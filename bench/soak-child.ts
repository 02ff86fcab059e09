// One controller, in a process of its own, publishing case after case with two images each on the service
// stand-in, the way the doctor does it (copy, "Crear", group, images, "Publicar"); prints the process's RSS
// after every publication as one JSON line at the end. Started by soak.bench.ts; arguments: publications,
// config JSON, the doctor's tokens JSON, a folder of its own.
// Loaded by path first: the `electron` specifier then resolves to this already-loaded module.
import '../sim/electron/index';
import fs from 'node:fs';
import path from 'node:path';
import { app, appControl, dialogControl, simControl, type SimBrowserWindow } from '../sim/electron/index';
import { encodePng, paintImage } from '../sim/service/images';
import { setConfigOverride, type BuildConfig } from '../src/main/core/config';
import { loadSettings } from '../src/main/core/settings';
import { setSessionFromHandoff } from '../src/main/auth/token-store';
import { handleCapturedText } from '../src/main/case/capture-offer';
import { wireAll } from '../src/main/wiring';
import { createComposerWindow, getComposerWindow } from '../src/main/windows/composer';
import { createLoginWindow } from '../src/main/windows/login';
import { createToastWindow, getToastWindow } from '../src/main/windows/toast';

const [countText, configJson, tokensJson, dir] = process.argv.slice(2);
const publications = Number(countText);
const config = JSON.parse(configJson) as Partial<BuildConfig>;
const tokens = JSON.parse(tokensJson) as { idToken: string; accessToken: string; refreshToken: string };

fs.mkdirSync(path.join(dir, 'user-data'), { recursive: true });
appControl.setUserData(path.join(dir, 'user-data'));
app.setPath('temp', fs.mkdtempSync(path.join(dir, 'temp-')));
appControl.ready();
setConfigOverride(config);
// The stand-in's log lines would only slow the run down.
for (const level of ['log', 'warn', 'error'] as const) console[level] = () => {};

loadSettings();
createLoginWindow();
createToastWindow();
createComposerWindow();
wireAll();
for (const win of [getToastWindow(), getComposerWindow()]) {
  const contents = win!.webContents;
  if (contents.isLoading() || contents.getURL() === '') {
    await new Promise<void>((resolve) => contents.once('did-finish-load', () => resolve()));
  }
}
setSessionFromHandoff(tokens.idToken, tokens.accessToken, tokens.refreshToken);

const screen = (w: Electron.BrowserWindow | null) => simControl.screenOf(w as unknown as SimBrowserWindow);
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

const images = [0, 1].map((i) => {
  const file = path.join(dir, `imagen-${i}.png`);
  fs.writeFileSync(file, encodePng(paintImage(1280, 800, [40 + i * 90, 120, 200 - i * 60])));
  return file;
});

const rss: number[] = [];
for (let n = 0; n < publications; n++) {
  const composer = screen(getComposerWindow());
  const groupsBefore = composer.sentOn('composer-groups').length;
  handleCapturedText(`Paciente ${n} de 67 años con disnea de esfuerzo y edemas maleolares. TA 150/90 mmHg.`);
  screen(getToastWindow()).send('toast-answer', 'create');
  await until(() => composer.sentOn('composer-groups').length > groupsBefore);
  await composer.request('composer-choose-group', 'room-cardio-huv');
  dialogControl.answerOpenDialog(images);
  await composer.request('composer-media-dialog');
  const reply = (await composer.request('composer-publish', {
    text: `Caso ${n}: disnea de esfuerzo`,
    patientDocument: null,
  })) as { ok: boolean; error?: string };
  if (!reply.ok) throw new Error(`publicación ${n} falló: ${reply.error ?? '?'}`);
  composer.send('composer-confirmation', 'dismiss');
  global.gc?.();
  rss.push(process.memoryUsage().rss);
}
process.stdout.write(`${JSON.stringify({ rss })}\n`);
process.exit(0);
