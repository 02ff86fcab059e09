// The service's production web app. Screens that show a fixed address of it (the composer's QR code) take it
// from here, never from the run-time override of the web app's base URL.
export const DEFAULT_PRODUCTION_WEB_URL = 'https://app.folva.com';

// Set by the build when its production settings name another web app.
declare const __FOLVA_PRODUCTION_WEB_URL__: string | undefined;

export const PRODUCTION_WEB_URL: string =
  typeof __FOLVA_PRODUCTION_WEB_URL__ === 'string'
    ? __FOLVA_PRODUCTION_WEB_URL__
    : DEFAULT_PRODUCTION_WEB_URL;
