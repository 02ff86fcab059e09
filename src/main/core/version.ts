// The application's version as the web app and analytics see it: "-dev" marks a run that is not installed.
// And the version installed on disk, which an update may have replaced under the running one.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

export function desktopVersion(): string {
  return app.isPackaged ? app.getVersion() : `${app.getVersion()}-dev`;
}

const SHORT_VERSION_RE = /<key>\s*CFBundleShortVersionString\s*<\/key>\s*<string>([^<]*)<\/string>/;

/**
 * The version of the bundle now on disk (macOS, installed builds only): its Info.plist sits in the contents
 * folder, the one above the executable's own folder. Null whenever it cannot be told.
 */
export function installedVersionOnDisk(): string | null {
  if (process.platform !== 'darwin' || !app.isPackaged) return null;
  try {
    const contents = path.dirname(path.dirname(app.getPath('exe')));
    const plist = fs.readFileSync(path.join(contents, 'Info.plist'), 'utf8');
    const version = SHORT_VERSION_RE.exec(plist)?.[1]?.trim();
    return version ? version : null;
  } catch {
    return null;
  }
}
