// The one door through which the application hands an address to the system's default browser. Only web
// addresses pass: anything else (file:, a custom scheme, javascript:…) could start a local program or open a
// local file, so it is refused and logged.
import { shell } from 'electron';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** Opens a web address in the default browser, unchanged. Answers whether it was handed to the system. */
export async function openExternalSafe(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The text itself may carry a token or a patient's data: it is not logged.
    console.warn('[abrir] dirección rechazada: no es una URL válida');
    return false;
  }
  if (!WEB_SCHEMES.has(parsed.protocol)) {
    console.warn(`[abrir] dirección rechazada: el esquema ${parsed.protocol} no se abre en el navegador`);
    return false;
  }
  try {
    // Only http: and https: get here (checked above); the address goes to the browser as it is.
    await shell.openExternal(url); // eng-disable OPEN_EXTERNAL_JS_CHECK
    return true;
  } catch (err) {
    console.error(`[abrir] no se pudo abrir en el navegador (${parsed.host}):`, err);
    return false;
  }
}
