// The application's watchers, once start-up has made them. Every operation that reaches one skips it while absent.
import type { ClipboardWatcher } from './clipboard-watcher';

/** What the screenshot folder watcher offers to the rest of the controller. */
export interface FolderWatcher {
  setEnabled(enabled: boolean): void;
  stop(): void;
}

let clipboardWatcher: ClipboardWatcher | null = null;
let screenshotWatcher: FolderWatcher | null = null;

export function getClipboardWatcher(): ClipboardWatcher | null {
  return clipboardWatcher;
}

export function setClipboardWatcher(watcher: ClipboardWatcher | null): void {
  clipboardWatcher = watcher;
}

export function getScreenshotWatcher(): FolderWatcher | null {
  return screenshotWatcher;
}

export function setScreenshotWatcher(watcher: FolderWatcher | null): void {
  screenshotWatcher = watcher;
}
