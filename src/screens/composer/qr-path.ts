// The QR code's dark modules as one SVG path (one unit per module), error correction H.
import QRCode from 'qrcode';

/** Quiet zone around the modules, in modules. */
const QUIET_ZONE = 2;

/** The dark modules as one SVG path, one unit per module, offset by the quiet zone. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const n = modules.size;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: n + QUIET_ZONE * 2, path };
}
