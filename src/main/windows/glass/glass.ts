// The glass backdrop: on macOS the native vibrancy component blurs the desktop behind each screen's glass
// card; elsewhere, or without the component, the card keeps its in-page CSS glass.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { app, type BrowserWindow } from 'electron';
import type { CardRect } from '../../../shared/bridge';
import { onScreenNotice, sendToScreen } from '../../core/bridge';
import { pageZoom } from '../screen-window';
import { moduleState } from '../../core/state';

/** The component's file, in resources/native. */
export const VIBRANCY_FILE = 'vibrancy.node';

export interface VibrancyComponent {
  /** An explicit `false` says the blur could not be put behind the card; anything else, that it was. */
  setVibrancy(handle: Buffer, x: number, y: number, width: number, height: number, radius: number): unknown;
}

/** Where the component is looked for, and how a found file is loaded. */
export interface VibrancySource {
  candidates(): string[];
  load(file: string): VibrancyComponent;
}

const defaultSource: VibrancySource = {
  candidates() {
    const found: string[] = [];
    // Installed: unpacked beside the app archive in the resources directory.
    if (process.resourcesPath) {
      found.push(path.join(process.resourcesPath, 'app.asar.unpacked', 'resources', 'native', VIBRANCY_FILE));
    }
    found.push(path.join(app.getAppPath(), 'resources', 'native', VIBRANCY_FILE));
    return found;
  },
  load(file) {
    return createRequire(path.join(app.getAppPath(), 'package.json'))(file) as VibrancyComponent;
  },
};

interface ModuleState {
  source: VibrancySource;
  /** undefined: not looked for yet; null: none for the rest of the run. */
  component: VibrancyComponent | null | undefined;
  installed: boolean;
}

const state = moduleState('windows/glass/glass', (): ModuleState => ({
  source: { ...defaultSource },
  component: undefined,
  installed: false,
}));

/** Start-up: the handler of the card rectangle notice. */
export function installGlass(): void {
  if (state.installed) return;
  state.installed = true;
  onScreenNotice('glass-card-rect', (rect, sender) => applyCardRect(sender.window, rect));
}

function loadComponent(): VibrancyComponent | null {
  if (state.component !== undefined) return state.component;
  state.component = null;
  if (process.platform !== 'darwin') return null;
  const file = state.source.candidates().find((f) => fs.existsSync(f));
  if (!file) {
    console.log('[glass] módulo nativo no encontrado — solo el vidrio del CSS');
    return null;
  }
  try {
    const loaded = state.source.load(file);
    if (typeof loaded?.setVibrancy !== 'function') throw new Error('no expone setVibrancy');
    state.component = loaded;
  } catch (err) {
    console.warn('[glass] no se pudo cargar el módulo nativo:', err);
  }
  return state.component;
}

export function applyCardRect(window: BrowserWindow | null, rect: CardRect): void {
  if (!window || window.isDestroyed()) return;
  const vibrancy = loadComponent();
  if (!vibrancy) return;
  // The card's rectangle is in the page's CSS pixels; the blur goes behind it in window pixels.
  const z = pageZoom(window);
  let applied = false;
  try {
    const result = vibrancy.setVibrancy(
      window.getNativeWindowHandle(),
      rect.x * z,
      rect.y * z,
      rect.width * z,
      rect.height * z,
      rect.radius * z,
    );
    if (result === false) throw new Error('el componente no puso el desenfoque');
    applied = true;
  } catch (err) {
    console.warn('[glass] falló al aplicar el desenfoque:', err);
  }
  // The see-through card is readable only over the blur: the screen switches to it on this word alone.
  sendToScreen(window, 'glass-state', applied);
}

/** Looks for the component elsewhere (null: the app's own places) and forgets what was loaded; for tests. */
export function setVibrancySource(next: Partial<VibrancySource> | null = null): void {
  state.source = { ...defaultSource, ...next };
  state.component = undefined;
  state.installed = false;
}
