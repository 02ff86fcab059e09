// A page's back-and-forward list, as `webContents.navigationHistory` shows it: one entry per committed
// navigation of the top frame, in-page ones included. Clearing keeps the current entry only, in Chromium too.
import type { EventEmitter } from 'node:events';

interface HistoryEntry {
  url: string;
  title: string;
}

/**
 * `index` points at the current entry and is -1 while the list is empty. Entries grow only through
 * the two events subscribed to here.
 */
export class SimNavigationHistory {
  private entries: HistoryEntry[] = [];
  private index = -1;

  constructor(
    contents: EventEmitter,
    private readonly clearRendered: () => void,
  ) {
    contents.on('did-navigate', (_e: unknown, url: string) => this.push(url));
    contents.on('did-navigate-in-page', (_e: unknown, url: string, isMainFrame: boolean) => {
      if (isMainFrame) this.push(url);
    });
  }

  private push(url: string): void {
    // Navigating after going back drops the forward entries: with a, b, c and index 0, pushing d
    // leaves a, d.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ url, title: '' });
    this.index = this.entries.length - 1;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }
  getActiveIndex(): number {
    return this.index;
  }
  length(): number {
    return this.entries.length;
  }
  getEntryAtIndex(index: number): HistoryEntry {
    // A copy, so callers can't alter the stored entry.
    return { ...this.entries[index] };
  }
  getAllEntries(): HistoryEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
  clear(): void {
    const current = this.entries[this.index];
    // Before any navigation there is no current entry, so the list stays empty and the index
    // returns to -1.
    this.entries = current ? [current] : [];
    this.index = this.entries.length - 1;
    this.clearRendered();
  }
}

/**
 * Checked at compile time only: type checking fails if these members stop matching Electron's.
 */
const _historyCheck: (
  h: SimNavigationHistory,
) => Pick<
  Electron.NavigationHistory,
  'canGoBack' | 'canGoForward' | 'getActiveIndex' | 'length' | 'clear'
> = (h) => h;
void _historyCheck;
