// Records the tutorial's four clips from the app's own screens on the simulator: each scene is a series of
// desktop pictures (toast, launcher and composer over a clinical-record window), joined with cross-fades
// into a looping silent WebM (VP9) with a WebP poster in assets/onboarding/. Run by hand, then commit the files:
//   npm run record:clips            (needs Debian's chromium and ffmpeg)
//   npm run record:clips -- copied  (only the clips named)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build as viteBuild } from 'vite';
import { BrowserWindow } from 'electron';
import { setPlatform } from '../sim/electron/platform';
import { buildSimPreload } from '../sim/electron/render';
import { simControl, type SimBrowserWindow } from '../sim/electron/index';
import { handleScreenRequest, onScreenNotice } from '../src/main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  hideComposer,
  sendToComposer,
  showComposer,
} from '../src/main/windows/composer';
import {
  createLauncherWindow,
  getLauncherWindow,
  handleLauncherDrawn,
  hideLauncher,
  showLauncher,
} from '../src/main/windows/launcher';
import {
  applyCardHeight,
  createToastWindow,
  getToastWindow,
  hideToast,
  showToast,
} from '../src/main/windows/toast';
import { productionSettings } from './packaging/settings';

const root = path.resolve(import.meta.dirname, '..');
const OUT = path.join(root, 'assets/onboarding');
const RECORD_PAGE = path.join(import.meta.dirname, 'clips/historia-clinica.html');
/** A 16:9 desktop over a 40 px taskbar: each picture is a whole frame of the clip. */
const DESKTOP = { width: 1280, height: 720, taskbar: 40 };
const FPS = 24;
const FADE_S = 0.4;
/** The clips' size: enough for the enlarged view, small enough to ship. */
const VIDEO_WIDTH = 1152;

const FRAGMENT =
  'Paciente de 67 años, hipertensa y diabética tipo 2, que consulta por disnea de esfuerzo progresiva de tres ' +
  'semanas de evolución, ortopnea de dos almohadas y edemas maleolares bilaterales.';
const STUDY =
  'Ecocardiograma: ventrículo izquierdo dilatado con hipocinesia global. Fracción de eyección estimada del ' +
  '35 %. Insuficiencia mitral moderada. Presión sistólica pulmonar de 48 mmHg.';
const TYPED =
  'Varón de 45 años con lesión pigmentada en el dorso, de 8 mm y bordes irregulares, que creció en los ' +
  'últimos 3 meses. ¿Biopsia escisional o seguimiento dermatoscópico?';
const GROUPS = [
  { id: 'g-cardio', name: 'Cardiología', avatar: '' },
  { id: 'g-derma', name: 'Dermatología', avatar: '' },
  { id: 'g-clinica', name: 'Clínica médica', avatar: '' },
];

interface Frame {
  png: Buffer;
  /** Seconds the picture holds before the next fade. */
  hold: number;
}

interface Scene {
  frames: Frame[];
  /** Index of the frame that becomes the poster. */
  poster: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What was sent has rendered and every animation that ends has ended; the window's own moves too. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const check = () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
        ? requestAnimationFrame(() => requestAnimationFrame(done))
        : requestAnimationFrame(check);
    check();
  })`);
  await pause(500);
}

let record: SimBrowserWindow;
const RECORD = () => record as unknown as Electron.BrowserWindow;
let recordPage: Page;
let toastPage: Page;
let launcherPage: Page;
let composerPage: Page;

/** The desktop now, with the mouse pointer drawn at `pointer` (desktop pixels) when given. */
async function picture(hold: number, pointer?: Electron.Point): Promise<Frame> {
  const png = await simControl.screenshotDesktop();
  if (!pointer) return { png, hold };
  const desktop = PNG.sync.read(png);
  drawPointer(desktop, pointer);
  return { png: PNG.sync.write(desktop), hold };
}

/** The arrow pointer's outline, tip at (0, 0), in pixels. */
const ARROW = [
  [0, 0],
  [0, 17],
  [4.2, 13.2],
  [7.2, 20],
  [10, 18.8],
  [7.1, 12.2],
  [12.4, 12.2],
];

function insideArrow(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ARROW.length - 1; i < ARROW.length; j = i++) {
    const [xi, yi] = ARROW[i];
    const [xj, yj] = ARROW[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A black arrow with a white rim, as the system draws it. */
function drawPointer(png: PNG, at: Electron.Point): void {
  const rim = 1.4;
  for (let dy = -2; dy < 24; dy++) {
    for (let dx = -2; dx < 16; dx++) {
      const x = Math.round(at.x) + dx;
      const y = Math.round(at.y) + dy;
      if (x < 0 || y < 0 || x >= png.width || y >= png.height) continue;
      const cx = dx + 0.5;
      const cy = dy + 0.5;
      let colour: number | null = null;
      if (insideArrow(cx, cy)) colour = 17;
      else if ([-rim, 0, rim].some((ox) => [-rim, 0, rim].some((oy) => insideArrow(cx + ox, cy + oy))))
        colour = 255;
      if (colour === null) continue;
      const i = (y * png.width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = colour;
      png.data[i + 3] = 255;
    }
  }
}

/** Where an element of a window's page is on the desktop: the middle of its box, or a given spot of it. */
async function spot(
  win: Electron.BrowserWindow | null,
  page: Page,
  selector: string,
  where: { x: number; y: number } = { x: 0.5, y: 0.5 },
): Promise<Electron.Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!win || !box) throw new Error(`No se encontró ${selector}`);
  const content = win.getContentBounds();
  return { x: content.x + box.x + box.width * where.x, y: content.y + box.y + box.height * where.y };
}

async function reset(): Promise<void> {
  hideToast();
  hideLauncher();
  hideComposer();
  await recordPage.evaluate(`(() => {
    getSelection().removeAllRanges();
    document.body.classList.remove('capturing');
  })()`);
  await pause(300);
}

async function selectFragment(): Promise<void> {
  await recordPage.evaluate(`(() => {
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('fragment'));
    getSelection().removeAllRanges();
    getSelection().addRange(range);
  })()`);
}

async function offerCopiedText(): Promise<void> {
  showToast({ variant: 'capture', preview: `${FRAGMENT.slice(0, 120).trim()}…`, chars: FRAGMENT.length });
  await settled(toastPage);
}

async function openComposer(text: string): Promise<void> {
  showComposer({ text });
  await composerPage.locator('.composer').waitFor();
  sendToComposer('composer-groups', { groups: GROUPS, error: false });
  await settled(composerPage);
}

async function chooseGroup(name: string): Promise<void> {
  await composerPage.locator('.group-button').click();
  await composerPage.getByRole('option', { name }).click();
  await settled(composerPage);
}

async function openLauncher(selected: 'clipboard' | 'screen' | 'blank'): Promise<void> {
  showLauncher({ clipboardPreview: `${FRAGMENT.slice(0, 90).trim()}…`, inProgress: false }, 'bottom');
  await launcherPage.locator('.launcher-card').waitFor();
  await settled(launcherPage);
  const moves = { clipboard: 0, screen: 1, blank: 2 }[selected];
  for (let i = 0; i < moves; i++) await launcherPage.keyboard.press('ArrowRight');
  await settled(launcherPage);
}

/** The part of the desktop picture inside the record's study note, as a PNG data URL. */
async function capturedStudy(): Promise<string> {
  const box = await recordPage.locator('#study').boundingBox();
  if (!box) throw new Error('No se encontró el estudio en la historia clínica');
  const content = record.getContentBounds();
  const desktop = PNG.sync.read(await simControl.screenshotDesktop());
  const x = Math.round(content.x + box.x);
  const y = Math.round(content.y + box.y);
  const cut = new PNG({ width: Math.round(box.width), height: Math.round(box.height) });
  PNG.bitblt(desktop, cut, x, y, cut.width, cut.height, 0, 0);
  return `data:image/png;base64,${PNG.sync.write(cut).toString('base64')}`;
}

const SCENES: Record<string, () => Promise<Scene>> = {
  // The whole road: copied text, the toast, the composer, a group, published.
  async welcome() {
    const frames = [await picture(1)];
    await selectFragment();
    const selected = await spot(RECORD(), recordPage, '#fragment', { x: 0.62, y: 0.9 });
    frames.push(await picture(0.8, selected));
    await offerCopiedText();
    frames.push(await picture(1.4, selected));
    await toastPage.getByRole('button', { name: 'Crear interconsulta' }).hover();
    frames.push(
      await picture(
        0.5,
        await spot(getToastWindow(), toastPage, '.toast-card button >> text=Crear interconsulta'),
      ),
    );
    hideToast();
    await openComposer(FRAGMENT);
    frames.push(await picture(1.2));
    await chooseGroup('Cardiología');
    frames.push(
      await picture(1.2, await spot(getComposerWindow(), composerPage, '.group-button', { x: 0.4, y: 0.6 })),
    );
    sendToComposer('composer-published', { caseId: 'case-1', groupName: 'Cardiología', captureText: true });
    await composerPage.locator('.published-title').waitFor();
    await settled(composerPage);
    frames.push(await picture(1.8));
    return { frames, poster: 2 };
  },
  async copied() {
    const frames = [await picture(0.8)];
    await selectFragment();
    const selected = await spot(RECORD(), recordPage, '#fragment', { x: 0.62, y: 0.9 });
    frames.push(await picture(0.8, selected));
    await offerCopiedText();
    frames.push(await picture(1.6, selected));
    await toastPage.getByRole('button', { name: 'Crear interconsulta' }).hover();
    frames.push(
      await picture(
        0.6,
        await spot(getToastWindow(), toastPage, '.toast-card button >> text=Crear interconsulta'),
      ),
    );
    hideToast();
    await openComposer(FRAGMENT);
    frames.push(await picture(2.2));
    return { frames, poster: 2 };
  },
  async capture() {
    const frames = [await picture(0.8)];
    await openLauncher('screen');
    frames.push(await picture(1.4));
    hideLauncher();
    await recordPage.evaluate(`(() => {
      const study = document.getElementById('study');
      const region = document.getElementById('region');
      Object.assign(region.style, {
        left: study.offsetLeft - 8 + 'px',
        top: study.offsetTop - 8 + 'px',
        width: study.offsetWidth + 16 + 'px',
        height: study.offsetHeight + 16 + 'px',
      });
      document.body.classList.add('capturing');
    })()`);
    await pause(200);
    frames.push(await picture(1.2, await spot(RECORD(), recordPage, '#region', { x: 1, y: 1 })));
    await recordPage.evaluate(`document.body.classList.add('captured')`);
    const thumbnail = await capturedStudy();
    await recordPage.evaluate(`document.body.classList.remove('capturing', 'captured')`);
    await openComposer(STUDY);
    sendToComposer('composer-attachments', [
      { id: 'c1', name: 'captura-historia.png', kind: 'image', status: 'done', thumbnail },
    ]);
    await composerPage.locator('.attachment-strip, .attachment-chips').first().waitFor();
    await settled(composerPage);
    frames.push(await picture(2.2));
    return { frames, poster: 3 };
  },
  async blank() {
    const frames = [await picture(0.8)];
    await openLauncher('blank');
    frames.push(await picture(1.3));
    hideLauncher();
    await openComposer('');
    frames.push(await picture(0.8));
    const words = TYPED.split(' ');
    for (const share of [0.25, 0.55, 1]) {
      await composerPage.locator('textarea').fill(words.slice(0, Math.ceil(words.length * share)).join(' '));
      await settled(composerPage);
      frames.push(await picture(share === 1 ? 0.9 : 0.5));
    }
    await chooseGroup('Dermatología');
    frames.push(
      await picture(1.6, await spot(getComposerWindow(), composerPage, '.group-button', { x: 0.4, y: 0.6 })),
    );
    return { frames, poster: 6 };
  },
};

/** The pictures, each held then cross-faded into the next, and back to the first so the loop is seamless. */
function encode(name: string, scene: Scene, dir: string): void {
  // The loop starts on the poster's picture, so that the card's still and its first frame are the same.
  const cycle = [...scene.frames.slice(scene.poster), ...scene.frames.slice(0, scene.poster)];
  const frames = [...cycle, { ...cycle[0], hold: 0.2 }];
  const inputs: string[] = [];
  frames.forEach((frame, i) => {
    const file = path.join(dir, `${name}-${i}.png`);
    fs.writeFileSync(file, frame.png);
    inputs.push('-loop', '1', '-framerate', String(FPS), '-t', String(frame.hold + FADE_S), '-i', file);
  });
  const filters: string[] = [];
  let last = '[0:v]';
  let length = frames[0].hold + FADE_S;
  for (let i = 1; i < frames.length; i++) {
    const out = `[x${i}]`;
    filters.push(
      `${last}[${i}:v]xfade=transition=fade:duration=${FADE_S}:offset=${(length - FADE_S).toFixed(3)}${out}`,
    );
    length += frames[i].hold;
    last = out;
  }
  filters.push(`${last}scale=${VIDEO_WIDTH}:-2:flags=lanczos,format=yuv420p,setsar=1[v]`);
  const video = path.join(OUT, `${name}.webm`);
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    filters.join(';'),
    '-map',
    '[v]',
    '-an',
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '0',
    '-crf',
    '44',
    '-row-mt',
    '1',
    '-deadline',
    'good',
    '-cpu-used',
    '2',
    '-g',
    String(FPS * 4),
    '-r',
    String(FPS),
    video,
  ]);
  const poster = path.join(OUT, `${name}.webp`);
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    path.join(dir, `${name}-0.png`),
    '-vf',
    'scale=960:-1',
    '-c:v',
    'libwebp',
    '-quality',
    '72',
    poster,
  ]);
  const kb = (file: string) => `${Math.round(fs.statSync(file).size / 1024)} KB`;
  console.log(`${name}: ${length.toFixed(1)} s, ${kb(video)} + póster ${kb(poster)}`);
}

async function buildFilmedScreens(): Promise<void> {
  // The screens' own Vite settings, with only the screens filmed: the tutorial's page needs the clips that
  // are being made.
  await viteBuild({
    configFile: false,
    root: path.join(root, 'src/screens'),
    base: './',
    publicDir: false,
    plugins: [react()],
    resolve: { alias: { '@assets': path.join(root, 'assets') } },
    logLevel: 'warn',
    define: { __FOLVA_PRODUCTION_WEB_URL__: JSON.stringify(productionSettings().webBaseUrl) },
    build: {
      outDir: path.join(root, 'dist/screens'),
      emptyOutDir: false,
      target: 'chrome140',
      rollupOptions: {
        input: Object.fromEntries(
          ['toast', 'launcher', 'composer'].map((s) => [s, path.join(root, 'src/screens', s, 'index.html')]),
        ),
      },
    },
  });
  await buildSimPreload();
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !(w in SCENES));
  if (unknown.length)
    throw new Error(`Clip desconocido: ${unknown.join(', ')} (${Object.keys(SCENES).join(', ')})`);
  await buildFilmedScreens();
  // Filmed as on Windows: there the cards draw their own glass, where on macOS the system's blur (which the
  // simulator has not) would show through them.
  setPlatform('win32');
  simControl.setDisplays([
    {
      bounds: { x: 0, y: 0, width: DESKTOP.width, height: DESKTOP.height },
      workArea: { x: 0, y: 0, width: DESKTOP.width, height: DESKTOP.height - DESKTOP.taskbar },
    },
  ]);
  simControl.setCursor({ x: DESKTOP.width / 2, y: DESKTOP.height / 2 });
  simControl.renderPages(true, { scale: 1 });
  onScreenNotice('toast-size', (height) => applyCardHeight(height));
  onScreenNotice('launcher-drawn', (drawn) => handleLauncherDrawn(drawn));
  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  handleScreenRequest('composer-choose-group', () => ({ ok: true }));

  const recordWindow = new BrowserWindow({
    x: 0,
    y: 0,
    width: DESKTOP.width,
    height: DESKTOP.height - DESKTOP.taskbar,
    title: 'Historia clínica',
    show: false,
  });
  record = recordWindow as unknown as SimBrowserWindow;
  await recordWindow.loadFile(RECORD_PAGE);
  recordWindow.show();
  recordPage = await simControl.pageOf(record);

  createToastWindow();
  createLauncherWindow();
  createComposerWindow();

  const opened = async (
    win: Electron.BrowserWindow | null,
    channel: Parameters<typeof simControl.waitForSubscription>[1],
  ) => {
    const w = win as unknown as SimBrowserWindow;
    const page = await simControl.pageOf(w);
    await simControl.waitForSubscription(w, channel);
    return page;
  };
  toastPage = await opened(getToastWindow(), 'toast-content');
  launcherPage = await opened(getLauncherWindow(), 'launcher-content');
  composerPage = await opened(getComposerWindow(), 'composer-new-case');
  await pause(500);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-clips-'));
  fs.mkdirSync(OUT, { recursive: true });
  try {
    for (const [name, scene] of Object.entries(SCENES)) {
      if (wanted.length && !wanted.includes(name)) continue;
      await reset();
      encode(name, await scene(), dir);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await simControl.shutdown();
  }
}

await main();
process.exit(0);
