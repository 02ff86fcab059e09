// The system's file-open dialog and message box. Every call is recorded with its parent window and options;
// tests queue the answers (chosen paths, a cancel, a clicked button). A dialog nobody answered is cancelled,
// as when the person closes it.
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

const openCalls: OpenDialogCall[] = [];
const openAnswers: OpenDialogAnswer[] = [];
const messageCalls: MessageBoxCall[] = [];
const messageAnswers: MessageBoxAnswer[] = [];

function isWindow(value: unknown): value is Parent {
  return value instanceof SimBrowserWindow;
}

function split<O>(first: Parent | O, second: O | undefined): [Parent | null, O] {
  if (isWindow(first)) return [first, second ?? ({} as O)];
  return [null, first as O];
}

async function showOpenDialog(
  first: Parent | Electron.OpenDialogOptions,
  second?: Electron.OpenDialogOptions,
): Promise<Electron.OpenDialogReturnValue> {
  const [window, options] = split(first, second);
  openCalls.push({ window, options });
  const queued = openAnswers.shift() ?? 'cancel';
  if (queued instanceof Error) throw queued;
  const answer = typeof queued === 'function' ? await queued() : queued;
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
  return {
    response: queued?.response ?? options.defaultId ?? 0,
    checkboxChecked: queued?.checkboxChecked ?? options.checkboxChecked ?? false,
  };
}

export const dialog = { showOpenDialog, showMessageBox };

export const dialogControl = {
  /** The answer of the next file-open dialog; answers queue up in order. */
  answerOpenDialog(answer: OpenDialogAnswer): void {
    openAnswers.push(answer);
  },
  /** The button (and checkbox) of the next message box; without one, its default button. */
  answerMessageBox(answer: MessageBoxAnswer): void {
    messageAnswers.push(answer);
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
  },
};

// The stand-in keeps Electron's own signatures for what it covers.
const _dialogCheck: Pick<Electron.Dialog, 'showOpenDialog' | 'showMessageBox'> = dialog;
void _dialogCheck;
