// Electron's `autoUpdater` on macOS (Squirrel.Mac), the platform's own last step of an update: given a feed URL,
// it asks the feed for the update's address, downloads it and says "update-downloaded"; the update goes in when
// the app next quits, and `quitAndInstall` quits it at once and starts it again afterwards. Here the download is real HTTP (electron-updater's local
// server) and the install is only recorded: what would have been installed, to be read by tests and the
// simulator (`.sim/installed-updates.json` in the user data folder).
import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';
import { SimBrowserWindow } from './browser-window';

export interface InstalledUpdate {
  /** SHA-512 of the bytes installed, base64. */
  sha512: string;
  size: number;
  /** What the feed pointed at, without its query. */
  from: string;
  at: string;
}

interface Feed {
  url: string;
  headers?: Record<string, string>;
}

const state = {
  feed: null as Feed | null,
  downloaded: null as InstalledUpdate | null,
  installed: [] as InstalledUpdate[],
  checking: false,
  relaunchAfterInstall: false,
  installOnQuit: false,
  /** The last quitAndInstall found windows that would not close. */
  heldByWindows: false,
};

function installNow(): void {
  const update = state.downloaded;
  if (!update) return;
  state.installed.push(update);
  state.downloaded = null;
  try {
    const file = path.join(app.getPath('userData'), '.sim', 'installed-updates.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(state.installed, null, 2));
  } catch {
    // The record in memory stays.
  }
  if (state.relaunchAfterInstall) app.relaunch();
  state.relaunchAfterInstall = false;
}

async function get(url: string, headers: Record<string, string> = {}): Promise<Buffer> {
  const response = await fetch(url, { headers });
  if (!response.ok)
    throw new Error(`Update check failed. The server sent an invalid response. (${response.status})`);
  return Buffer.from(await response.arrayBuffer());
}

class SimAutoUpdater extends EventEmitter {
  setFeedURL(options: Feed): void {
    state.feed = { url: options.url, headers: options.headers };
  }

  getFeedURL(): string {
    return state.feed?.url ?? '';
  }

  checkForUpdates(): void {
    const feed = state.feed;
    if (!feed) {
      queueMicrotask(() => this.emit('error', new Error('Update check failed. No feed URL set.')));
      return;
    }
    if (state.checking) return;
    state.checking = true;
    this.emit('checking-for-update');
    void (async () => {
      try {
        const answer = JSON.parse((await get(feed.url, feed.headers)).toString('utf8')) as { url?: unknown };
        if (typeof answer.url !== 'string') throw new Error('Update check failed. The feed has no url.');
        this.emit('update-available');
        const bytes = await get(answer.url);
        const from = new URL(answer.url);
        state.downloaded = {
          sha512: crypto.createHash('sha512').update(bytes).digest('base64'),
          size: bytes.length,
          from: `${from.origin}${from.pathname}`,
          at: new Date().toISOString(),
        };
        if (!state.installOnQuit) {
          state.installOnQuit = true;
          app.once('quit', () => {
            state.installOnQuit = false;
            installNow();
          });
        }
        this.emit('update-downloaded', {}, '', '', new Date(), answer.url);
      } catch (err) {
        this.emit('error', err instanceof Error ? err : new Error(String(err)));
      } finally {
        state.checking = false;
      }
    })();
  }

  /**
   * As Electron documents it: "before-quit-for-update", then every window is closed, and only once all of them
   * have closed `app.quit()` is called. A window that keeps itself open (a prevented close) holds the install
   * back. Once the app has quit, the update counts as installed and the app starts again.
   */
  quitAndInstall(): void {
    const update = state.downloaded;
    if (!update) {
      this.emit('error', new Error('No update available, can’t quit and install'));
      return;
    }
    this.emit('before-quit-for-update');
    state.relaunchAfterInstall = true;
    for (const window of SimBrowserWindow.getAllWindows()) window.close();
    if (SimBrowserWindow.getAllWindows().length > 0) {
      state.heldByWindows = true;
      return;
    }
    app.quit();
  }
}

export const autoUpdater = new SimAutoUpdater();

export const autoUpdaterControl = {
  installed(): InstalledUpdate[] {
    return [...state.installed];
  },
  downloaded(): InstalledUpdate | null {
    return state.downloaded;
  },
  /** Whether the last `quitAndInstall` waits on windows that refused to close. */
  heldByWindows(): boolean {
    return state.heldByWindows;
  },
  feedUrl(): string | null {
    return state.feed?.url ?? null;
  },
  reset(): void {
    state.feed = null;
    state.downloaded = null;
    state.installed = [];
    state.checking = false;
    state.relaunchAfterInstall = false;
    state.installOnQuit = false;
    state.heldByWindows = false;
    autoUpdater.removeAllListeners();
  },
};
