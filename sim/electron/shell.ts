// The system's "open this address" service. Every call is recorded; web addresses open in the stand-in
// default browser when a test or the simulator has enabled it.
import { defaultBrowser, handOffLink } from './browser';
import { openSnippingOverlay } from './capture-tool';

export interface OpenExternalCall {
  url: string;
  options?: Electron.OpenExternalOptions;
}

const calls: OpenExternalCall[] = [];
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
};

export const shellControl = {
  openedExternal(): OpenExternalCall[] {
    return [...calls];
  },
  /** Makes the next calls fail as the system does when nothing can open the address. */
  failWith(err: Error | null): void {
    failure = err;
  },
  reset(): void {
    calls.length = 0;
    failure = null;
  },
};

// The stand-in keeps Electron's own signatures for what it covers.
const _shellCheck: Pick<Electron.Shell, 'openExternal'> = shell;
void _shellCheck;
