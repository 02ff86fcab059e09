// A case of the web app in the main window: from the published view's "Ver en Folva" and the tray's
// notifications.
import { webAppUrl } from '../core/config';
import { loadInMainWindow } from '../windows/main-window';
import { openFolva } from './opening';

/** Loads the case's page in the main window, then opens the app (the login window without a web session). */
export function openCaseInFolva(caseId: string): void {
  loadInMainWindow(webAppUrl(`/case/${encodeURIComponent(caseId)}`));
  void openFolva();
}
