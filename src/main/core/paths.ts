// Folders the application ships beside its code.
import path from 'node:path';
import { app } from 'electron';

/** The resources folder (icons, tessdata, native components): installed beside the app, or the repo's own. */
export function resourcesDir(): string {
  return app.isPackaged ? process.resourcesPath : path.join(app.getAppPath(), 'resources');
}
