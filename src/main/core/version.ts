// The application's version as the web app and analytics see it: "-dev" marks a run that is not installed.
import { app } from 'electron';

export function desktopVersion(): string {
  return app.isPackaged ? app.getVersion() : `${app.getVersion()}-dev`;
}
