// The service's production web app. Screens that show a fixed address of it (the composer's QR code) take it
// from here, never from the run-time override of the web app's base URL.
export const PRODUCTION_WEB_URL = 'https://app.folva.com';
