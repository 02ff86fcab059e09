// An update installed over the running application: the doctor is told and may restart into the new one.
import { app, dialog } from 'electron';
import { installedVersionOnDisk } from '../core/version';
import { setQuitting } from '../windows/main-window';
import { openFolva } from './opening';
import { moduleState } from '../core/state';

export const UPGRADE_MESSAGE = 'Hay una versión nueva de Folva instalada';
export const RESTART_BUTTON = 'Reiniciar ahora';
export const LATER_BUTTON = 'Después';

const state = moduleState('opening/upgrade-warning', () => ({
  /** The dialog waiting for its answer, if any: another launch meanwhile does not stack a second one. */
  asking: false,
}));

export function upgradeDetail(running: string, onDisk: string): string {
  return `Estás usando la versión ${running} y en tu equipo ya está instalada la ${onDisk}. Para usarla hay que reiniciar la aplicación.`;
}

/**
 * True when a newer version on disk is being announced (the dialog's answer decides what follows).
 * `beforeRestart` is what a quit waits for (the case in progress on disk, bounded by its own limit): the
 * restart skips the teardown, not that.
 */
export function warnIfUpgradedOnDisk(beforeRestart: () => Promise<void> = async () => {}): boolean {
  if (state.asking) return true;
  const onDisk = installedVersionOnDisk();
  const running = app.getVersion();
  if (!onDisk || onDisk === running) return false;
  console.log(`[actualización] corriendo ${running} pero en disco hay ${onDisk}`);
  state.asking = true;
  dialog
    .showMessageBox({
      type: 'info',
      message: UPGRADE_MESSAGE,
      detail: upgradeDetail(running, onDisk),
      buttons: [RESTART_BUTTON, LATER_BUTTON],
      defaultId: 0,
      cancelId: 1,
    })
    .then(
      ({ response }) => response,
      (err: unknown) => {
        console.error('[actualización] no se pudo mostrar el aviso:', err);
        return 1;
      },
    )
    .then((response) => {
      state.asking = false;
      if (response === 0) {
        void beforeRestart()
          .catch((err: unknown) =>
            console.error('[actualización] no se pudo guardar antes de reiniciar:', err),
          )
          .then(() => {
            // Straight to the new version: no teardown, the main window may close for real.
            setQuitting();
            app.relaunch();
            app.exit(0);
          });
        return;
      }
      void openFolva();
    });
  return true;
}
