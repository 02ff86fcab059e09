// The source picker as a call's sharing request opens it: the desktop's screens and windows with their
// thumbnails, a window chosen by a click, a desktop listing windows only, thumbnails the system left blank, and
// a desktop with nothing to share.
import { animationsDone, openScreen } from '../../../test/screens';
import { desktopCapturer, simControl } from '../../../sim/electron/index';
import type { SourceView } from '../../shared/bridge';
import { toSourceView, THUMBNAIL_SIZE } from '../../main/flow/screen-sharing';
import { createPickerWindow, getPickerWindow, showSourcePicker } from '../../main/windows/picker';
import { zoomed, type ScreenState } from './states';

/** What the desktop lists, kept as the sharing request keeps it. */
async function listed(): Promise<SourceView[]> {
  const sources = await desktopCapturer.getSources({
    types: ['screen', 'window'],
    thumbnailSize: THUMBNAIL_SIZE,
  });
  return sources.filter((s) => s.name.trim() !== '').map(toSourceView);
}

function picker(state: string, sources: (all: SourceView[]) => SourceView[], clicked?: string): ScreenState {
  return {
    screen: 'picker',
    state,
    async stage(options) {
      simControl.setDisplays([
        { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
      ]);
      createPickerWindow();
      const shown = await openScreen(zoomed(getPickerWindow(), options), 'picker-sources');
      void showSourcePicker(sources(await listed()));
      await shown.page.locator('.picker-card').waitFor();
      await shown.page.locator('.picker-item, .picker-empty').first().waitFor();
      await shown.page.waitForFunction(() => [...document.images].every((i) => i.complete));
      if (clicked) await shown.page.getByRole('button', { name: clicked }).click();
      await animationsDone(shown.page);
      return shown;
    },
  };
}

export const pickerStates: ScreenState[] = [
  picker('screens and windows, the first screen preselected', (all) => all),
  picker('a window chosen', (all) => all, 'Reunión: Comité de Cardiología | Microsoft Teams'),
  picker('windows only, nothing selected', (all) => all.filter((s) => s.kind === 'window')),
  picker('thumbnails missing', (all) => all.map((s) => ({ ...s, thumbnail: '' }))),
  picker('nothing to share, "Reintentar" offered', () => []),
];
