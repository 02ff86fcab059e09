// The macOS Dock icon of the application: shown or hidden, its badge and its image.
import { SimNativeImage } from './native-image';

const state = {
  visible: true,
  badge: '',
  shows: 0,
  /** The image the app set on its Dock icon; null while it shows the bundle's own icon. */
  icon: null as SimNativeImage | null,
  /** How many times the app set it. */
  iconSets: 0,
};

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
  setIcon(image: Electron.NativeImage | string | null): void {
    state.iconSets++;
    state.icon =
      image === null
        ? null
        : typeof image === 'string'
          ? SimNativeImage.createFromPath(image)
          : (image as unknown as SimNativeImage);
  },
};

export const dockControl = {
  state,
  reset(): void {
    state.visible = true;
    state.badge = '';
    state.shows = 0;
    state.icon = null;
    state.iconSets = 0;
  },
};

const _dockCheck: Pick<Electron.Dock, 'show' | 'hide' | 'isVisible' | 'setBadge' | 'getBadge' | 'setIcon'> =
  dock;
void _dockCheck;
