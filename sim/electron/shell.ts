// The system's "open this address" service. Every call is recorded; web addresses open in the stand-in
// default browser when a test or the simulator has enabled it.
import fs from 'node:fs';
import { defaultBrowser, handOffLink } from './browser';
import { openSnippingOverlay } from './capture-tool';

export interface OpenExternalCall {
  url: string;
  options?: Electron.OpenExternalOptions;
}

const calls: OpenExternalCall[] = [];
const openedPaths: string[] = [];
let failure: Error | null = null;

export const shell = {
  async openExternal(url: string, options?: Electron.OpenExternalOptions): Promise<void> {
    calls.push(options ? { url, options } : { url });
    if (failure) throw failure;
    if (/^ms-screenclip:/i.test(url)) {
      openSnippingOverlay();
      return;
    }
    if (!defaultBrowser.isEnabled()) return;
    if (/^https?:/i.test(url)) await defaultBrowser.open(url);
    else handOffLink(url);
  },
  /** Opens a file or folder with the system's own program; the answer is an error text, empty on success. */
  async openPath(target: string): Promise<string> {
    openedPaths.push(target);
    if (failure) return failure.message;
    return fs.existsSync(target) ? '' : `Failed to open path`;
  },
};

export const shellControl = {
  openedExternal(): OpenExternalCall[] {
    return [...calls];
  },
  openedPaths(): string[] {
    return [...openedPaths];
  },
  /** Makes the next calls fail as the system does when nothing can open the address. */
  failWith(err: Error | null): void {
    failure = err;
  },
  reset(): void {
    calls.length = 0;
    openedPaths.length = 0;
    failure = null;
  },
};

// The stand-in keeps Electron's own signatures for what it covers.
const _shellCheck: Pick<Electron.Shell, 'openExternal' | 'openPath'> = shell;
void _shellCheck;
