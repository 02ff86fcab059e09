// The application's watchers, once start-up has made them. Every operation that reaches one skips it while absent.
import type { ClipboardWatcher } from './clipboard-watcher';
import { moduleState } from '../core/state';

/** What the screenshot folder watcher offers to the rest of the controller. */
export interface FolderWatcher {
  setEnabled(enabled: boolean): void;
  stop(): void;
}

interface ModuleState {
  clipboardWatcher: ClipboardWatcher | null;
  screenshotWatcher: FolderWatcher | null;
}

const state = moduleState('capture/watchers', (): ModuleState => ({
  clipboardWatcher: null,
  screenshotWatcher: null,
}));

export function getClipboardWatcher(): ClipboardWatcher | null {
  return state.clipboardWatcher;
}

export function setClipboardWatcher(watcher: ClipboardWatcher | null): void {
  state.clipboardWatcher = watcher;
}

export function getScreenshotWatcher(): FolderWatcher | null {
  return state.screenshotWatcher;
}

export function setScreenshotWatcher(watcher: FolderWatcher | null): void {
  state.screenshotWatcher = watcher;
}
