// The glass backdrop: on macOS the native vibrancy component blurs the desktop behind each screen's glass
// card; elsewhere, or without the component, the card keeps its in-page CSS glass.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { app, type BrowserWindow } from 'electron';
import type { CardRect } from '../../../shared/bridge';
import { onScreenNotice } from '../../core/bridge';
import { pageZoom } from '../screen-window';

/** The component's file, in resources/native. */
export const VIBRANCY_FILE = 'vibrancy.node';

export interface VibrancyComponent {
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

let source: VibrancySource = defaultSource;
/** undefined: not looked for yet; null: none for the rest of the run. */
let component: VibrancyComponent | null | undefined;
let installed = false;

/** Start-up: the handler of the card rectangle notice. */
export function installGlass(): void {
  if (installed) return;
  installed = true;
  onScreenNotice('glass-card-rect', (rect, sender) => applyCardRect(sender.window, rect));
}

function loadComponent(): VibrancyComponent | null {
  if (component !== undefined) return component;
  component = null;
  if (process.platform !== 'darwin') return null;
  const file = source.candidates().find((f) => fs.existsSync(f));
  if (!file) {
    console.log('[glass] módulo nativo no encontrado — solo el vidrio del CSS');
    return null;
  }
  try {
    const loaded = source.load(file);
    if (typeof loaded?.setVibrancy !== 'function') throw new Error('no expone setVibrancy');
    component = loaded;
  } catch (err) {
    console.warn('[glass] no se pudo cargar el módulo nativo:', err);
  }
  return component;
}

export function applyCardRect(window: BrowserWindow | null, rect: CardRect): void {
  if (!window || window.isDestroyed()) return;
  const vibrancy = loadComponent();
  if (!vibrancy) return;
  // The card's rectangle is in the page's CSS pixels; the blur goes behind it in window pixels.
  const z = pageZoom(window);
  try {
    vibrancy.setVibrancy(
      window.getNativeWindowHandle(),
      rect.x * z,
      rect.y * z,
      rect.width * z,
      rect.height * z,
      rect.radius * z,
    );
  } catch (err) {
    console.warn('[glass] falló al aplicar el desenfoque:', err);
  }
}

/** For tests: look for the component elsewhere (null: the app's own places) and forget what was loaded. */
export function resetGlassForTests(next: Partial<VibrancySource> | null = null): void {
  source = { ...defaultSource, ...next };
  component = undefined;
  installed = false;
}
