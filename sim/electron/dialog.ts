// The system's file-open dialog and message box. As in Electron, each is a window of its own on the desktop
// (a sheet over its parent window on macOS) and its promise settles only when someone answers it: a button,
// chosen files, or a cancel (Escape). Nothing answers it by itself. Tests answer the dialog that is open
// (`dialogControl.answer`, `choose`, `cancel`, after `whenShown`) or queue the answer the person will give
// the next one the moment it shows (`answerMessageBox`, `answerOpenDialog`); a person answers with
// `npm run sim -- dialog`. Every dialog is recorded with its parent window and options.
import fs from 'node:fs';
import path from 'node:path';
import { SimBrowserWindow } from './browser-window';
import { noteMaterial } from '../run-ledger';

type Parent = SimBrowserWindow | Electron.BaseWindow;

export interface OpenDialogCall {
  /** The window the dialog is attached to, or null for a free-standing one. */
  window: Parent | null;
  options: Electron.OpenDialogOptions;
}

export interface MessageBoxCall {
  window: Parent | null;
  options: Electron.MessageBoxOptions;
}

/** Chosen paths, a cancel, an error thrown by the dialog, or an answer that comes later. */
export type OpenDialogAnswer = string[] | 'cancel' | Error | (() => Promise<string[] | 'cancel'>);
export type MessageBoxAnswer = Partial<Electron.MessageBoxReturnValue> | Error;

/** A dialog up on the desktop, waiting for its answer. */
export interface ShownDialog {
  id: number;
  kind: 'message' | 'open';
  window: Parent | null;
  title: string;
  message: string;
  detail: string;
  /** The message box's buttons (the file dialog's are "Cancelar" and "Abrir"). */
  buttons: string[];
  /** The file dialog's filters, as "Imágenes (png, jpg)". */
  filters: string[];
  multiple: boolean;
}

interface Pending {
  shown: ShownDialog;
  settle: (answer: unknown) => void;
  options: Electron.OpenDialogOptions | Electron.MessageBoxOptions;
}

const openCalls: OpenDialogCall[] = [];
const openAnswers: OpenDialogAnswer[] = [];
const messageCalls: MessageBoxCall[] = [];
const messageAnswers: MessageBoxAnswer[] = [];
const pending: Pending[] = [];
const watchers: ((d: ShownDialog) => void)[] = [];
const counter = { next: 1 };

function isWindow(value: unknown): value is Parent {
  return value instanceof SimBrowserWindow;
}

function split<O>(first: Parent | O, second: O | undefined): [Parent | null, O] {
  if (isWindow(first)) return [first, second ?? ({} as O)];
  return [null, first as O];
}

function show(entry: Pending): void {
  pending.push(entry);
  for (const w of watchers.splice(0)) w(entry.shown);
}

function close(entry: Pending): void {
  const i = pending.indexOf(entry);
  if (i >= 0) pending.splice(i, 1);
}

/**
 * Escape's answer in a message box: `cancelId`, else the first button labelled "cancel" or "no" (Electron
 * compares the English words only, so a Spanish "Cancelar" is not one), else 0.
 */
function escapeResponse(options: Electron.MessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const i = (options.buttons ?? []).findIndex((b) => ['cancel', 'no'].includes(b.trim().toLowerCase()));
  return i >= 0 ? i : 0;
}

async function showOpenDialog(
  first: Parent | Electron.OpenDialogOptions,
  second?: Electron.OpenDialogOptions,
): Promise<Electron.OpenDialogReturnValue> {
  const [window, options] = split(first, second);
  openCalls.push({ window, options });
  const queued = openAnswers.shift();
  if (queued instanceof Error) throw queued;
  let answer: string[] | 'cancel';
  if (queued !== undefined) {
    answer = typeof queued === 'function' ? await queued() : queued;
  } else {
    answer = await new Promise<string[] | 'cancel'>((settle) => {
      const properties = options.properties ?? [];
      show({
        shown: {
          id: counter.next++,
          kind: 'open',
          window,
          title: options.title ?? 'Abrir',
          message: options.message ?? '',
          detail: '',
          buttons: ['Cancelar', options.buttonLabel ?? 'Abrir'],
          filters: (options.filters ?? []).map((f) => `${f.name} (${f.extensions.join(', ')})`),
          multiple: properties.includes('multiSelections'),
        },
        settle: settle as (a: unknown) => void,
        options,
      });
    });
  }
  if (answer === 'cancel') return { canceled: true, filePaths: [] };
  noteMaterial('archivo', answer);
  return { canceled: false, filePaths: [...answer] };
}

async function showMessageBox(
  first: Parent | Electron.MessageBoxOptions,
  second?: Electron.MessageBoxOptions,
): Promise<Electron.MessageBoxReturnValue> {
  const [window, options] = split(first, second);
  messageCalls.push({ window, options });
  const queued = messageAnswers.shift();
  if (queued instanceof Error) throw queued;
  if (queued !== undefined) {
    return {
      // Without a response: Enter, the default button.
      response: queued.response ?? options.defaultId ?? 0,
      checkboxChecked: queued.checkboxChecked ?? options.checkboxChecked ?? false,
    };
  }
  const response = await new Promise<number>((settle) => {
    show({
      shown: {
        id: counter.next++,
        kind: 'message',
        window,
        title: options.title ?? '',
        message: options.message,
        detail: options.detail ?? '',
        // A box given no buttons shows one, "OK" (Electron's own label, in English).
        buttons: options.buttons?.length ? [...options.buttons] : ['OK'],
        filters: [],
        multiple: false,
      },
      settle: settle as (a: unknown) => void,
      options,
    });
  });
  return { response, checkboxChecked: options.checkboxChecked ?? false };
}

export const dialog = { showOpenDialog, showMessageBox };

function target(id?: number): Pending {
  const entry = id === undefined ? pending.at(-1) : pending.find((p) => p.shown.id === id);
  if (!entry) throw new Error(id === undefined ? 'No hay ningún diálogo abierto.' : `No hay diálogo #${id}.`);
  return entry;
}

export const dialogControl = {
  /** The answer of the next file-open dialog, given the moment it shows; answers queue up in order. */
  answerOpenDialog(answer: OpenDialogAnswer): void {
    openAnswers.push(answer);
  },
  /** The button (and checkbox) of the next message box, given the moment it shows; without a response, Enter. */
  answerMessageBox(answer: MessageBoxAnswer): void {
    messageAnswers.push(answer);
  },
  /** The dialogs up now, oldest first. */
  shown(): ShownDialog[] {
    return pending.map((p) => p.shown);
  },
  /** The newest dialog up, or the next to show. */
  whenShown(): Promise<ShownDialog> {
    const up = pending.at(-1);
    if (up) return Promise.resolve(up.shown);
    return new Promise((resolve) => watchers.push(resolve));
  },
  /** Clicks a message box's button, by its label or its index (the newest box, or dialog `id`). */
  answer(button: string | number, id?: number): ShownDialog {
    const entry = target(id);
    if (entry.shown.kind !== 'message')
      throw new Error('Es un diálogo de archivos: elige archivos o cancélalo.');
    const buttons = entry.shown.buttons;
    const index = typeof button === 'number' ? button : buttons.indexOf(button);
    if (index < 0 || index >= buttons.length) {
      throw new Error(
        `El diálogo no tiene el botón "${button}" (tiene ${buttons.map((b) => `"${b}"`).join(', ')}).`,
      );
    }
    close(entry);
    entry.settle(index);
    return entry.shown;
  },
  /**
   * Chooses files in the file dialog: each must exist, be one the dialog's filters show, and be one file
   * unless the dialog takes several.
   */
  choose(files: string[], id?: number): ShownDialog {
    const entry = target(id);
    if (entry.shown.kind !== 'open')
      throw new Error('Es un cuadro de mensaje: responde con uno de sus botones.');
    const options = entry.options as Electron.OpenDialogOptions;
    if (files.length === 0) throw new Error('Falta qué archivos elegir.');
    if (files.length > 1 && !entry.shown.multiple) throw new Error('Este diálogo elige un solo archivo.');
    const shownExtensions = (options.filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
    for (const file of files) {
      if (!path.isAbsolute(file)) throw new Error(`La ruta no es absoluta: ${file}`);
      if (!fs.existsSync(file) || !fs.statSync(file).isFile())
        throw new Error(`No existe el archivo ${file}`);
      const ext = path.extname(file).slice(1).toLowerCase();
      if (shownExtensions.length > 0 && !shownExtensions.includes('*') && !shownExtensions.includes(ext)) {
        throw new Error(
          `El diálogo no muestra ${path.basename(file)}: sus filtros son ${entry.shown.filters.join('; ')}.`,
        );
      }
    }
    close(entry);
    entry.settle([...files]);
    return entry.shown;
  },
  /** Escape: a file dialog returns nothing chosen; a message box its cancel button's index. */
  cancel(id?: number): ShownDialog {
    const entry = target(id);
    close(entry);
    entry.settle(
      entry.shown.kind === 'open' ? 'cancel' : escapeResponse(entry.options as Electron.MessageBoxOptions),
    );
    return entry.shown;
  },
  openDialogs(): OpenDialogCall[] {
    return [...openCalls];
  },
  messageBoxes(): MessageBoxCall[] {
    return [...messageCalls];
  },
  reset(): void {
    openCalls.length = 0;
    openAnswers.length = 0;
    messageCalls.length = 0;
    messageAnswers.length = 0;
    // A dialog still up when the desktop is reset goes with it, unanswered, as with the process that showed it.
    pending.length = 0;
    watchers.length = 0;
  },
};

// The stand-in keeps Electron's own signatures for what it covers.
const _dialogCheck: Pick<Electron.Dialog, 'showOpenDialog' | 'showMessageBox'> = dialog;
void _dialogCheck;
