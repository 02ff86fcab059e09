// Files dragged onto a rendered window from the desktop, a file manager or a web page, as the engine's own drag
// and drop: the page gets real drag events whose files it may only read on the drop. A file from disk carries
// its path (Electron's webUtils gives it); one from a web page only its name, its bytes and the type its
// extension gives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { renderControl } from './render';
import type { SimBrowserWindow } from './browser-window';
import { noteMaterial } from '../run-ledger';

export type DraggedFile = { path: string } | { name: string; data: Uint8Array };

export interface DragOutcome {
  /** The drop effect the page announced on the last drag-over ("none" refuses the drop). */
  dropEffect: string;
  /** A drop reached the page. */
  dropped: boolean;
}

type AnyWindow = Electron.BrowserWindow | SimBrowserWindow;

interface Drag {
  page: Page;
  point: { x: number; y: number };
  data: { items: never[]; files: string[]; dragOperationsMask: number };
  /** The files with a path on disk, by the name and size the page sees. */
  withPaths: { name: string; size: number; path: string }[];
}

/** Copy, link and move: what a file manager offers. */
const OPERATIONS = 1 | 2 | 16;
const drags = new Map<AnyWindow, Drag>();
const scratch: string[] = [];

/** Bytes without a place on disk still reach the engine as a file; only its path is never told. */
function onDisk(file: DraggedFile): { file: string; withPath: boolean } {
  noteMaterial('archivo', ['path' in file ? file.path : file.name]);
  if ('path' in file) return { file: path.resolve(file.path), withPath: true };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-sim-arrastre-'));
  scratch.push(dir);
  const target = path.join(dir, path.basename(file.name) || 'archivo');
  fs.writeFileSync(target, file.data);
  return { file: target, withPath: false };
}

// Runs in the page once: the last drop effect the page announced and whether a drop came, seen after the
// page's own listeners.
const WATCH = `(() => {
  if (window.__folvaSimDragWatch) return;
  window.__folvaSimDragWatch = { effect: 'none', dropped: false };
  window.addEventListener('dragover', (e) => { window.__folvaSimDragWatch.effect = e.dataTransfer ? e.dataTransfer.dropEffect : 'none'; });
  window.addEventListener('drop', () => { window.__folvaSimDragWatch.dropped = true; });
})()`;

async function dispatch(drag: Drag, type: 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel', at = drag.point) {
  const cdp = await drag.page.context().newCDPSession(drag.page);
  try {
    await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data: drag.data });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function outcome(page: Page): Promise<DragOutcome> {
  return page.evaluate<DragOutcome>(
    `({ dropEffect: window.__folvaSimDragWatch.effect, dropped: window.__folvaSimDragWatch.dropped })`,
  );
}

export const dragControl = {
  /** The files enter the window's page at a point (its centre by default) and hover there. */
  async dragOver(win: AnyWindow, files: DraggedFile[], at?: { x: number; y: number }): Promise<DragOutcome> {
    const page = await renderControl.pageOf(win);
    const size = page.viewportSize() ?? { width: 800, height: 600 };
    const point = at ?? { x: Math.round(size.width / 2), y: Math.round(size.height / 2) };
    const placed = files.map(onDisk);
    const drag: Drag = {
      page,
      point,
      data: { items: [], files: placed.map((p) => p.file), dragOperationsMask: OPERATIONS },
      withPaths: placed
        .filter((p) => p.withPath)
        .map((p) => ({ name: path.basename(p.file), size: fs.statSync(p.file).size, path: p.file })),
    };
    drags.set(win, drag);
    await page.evaluate(WATCH);
    await page.evaluate(`window.__folvaSimDragWatch.dropped = false`);
    await dispatch(drag, 'dragEnter');
    await dispatch(drag, 'dragOver');
    return outcome(page);
  },

  /** The hovering files are let go over the window. */
  async release(win: AnyWindow): Promise<DragOutcome> {
    const drag = drags.get(win);
    if (!drag) throw new Error('No hay nada arrastrado sobre esta ventana');
    drags.delete(win);
    await drag.page.evaluate(
      `window.__folvaSimExpectDrop && window.__folvaSimExpectDrop(${JSON.stringify(drag.withPaths)})`,
    );
    await dispatch(drag, 'drop');
    return outcome(drag.page);
  },

  /** The hovering files are taken out of the window again. */
  async leave(win: AnyWindow): Promise<DragOutcome> {
    const drag = drags.get(win);
    if (!drag) throw new Error('No hay nada arrastrado sobre esta ventana');
    drags.delete(win);
    await dispatch(drag, 'dragOver', { x: -20, y: -20 });
    await dispatch(drag, 'dragCancel', { x: -20, y: -20 });
    return outcome(drag.page);
  },

  /** Dragged over and let go at once. */
  async drop(win: AnyWindow, files: DraggedFile[], at?: { x: number; y: number }): Promise<DragOutcome> {
    await dragControl.dragOver(win, files, at);
    return dragControl.release(win);
  },

  /** Drags forgotten and the copies made for bytes without a path removed. */
  reset(): void {
    drags.clear();
    for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  },
};
