// The macOS Dock icon of the application: shown or hidden, and its badge.
const state = { visible: true, badge: '', shows: 0 };

export const dock = {
  show(): Promise<void> {
    state.visible = true;
    state.shows++;
    return Promise.resolve();
  },
  hide(): void {
    state.visible = false;
  },
  isVisible(): boolean {
    return state.visible;
  },
  setBadge(text: string): void {
    state.badge = text;
  },
  getBadge(): string {
    return state.badge;
  },
};

export const dockControl = {
  state,
  reset(): void {
    state.visible = true;
    state.badge = '';
    state.shows = 0;
  },
};

const _dockCheck: Pick<Electron.Dock, 'show' | 'hide' | 'isVisible' | 'setBadge' | 'getBadge'> = dock;
void _dockCheck;
