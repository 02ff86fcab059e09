// The phone footer's QR code: drawn as SVG in the page from the code's module matrix, with the product logo
// over its centre (error correction H leaves room for it).
import { useMemo } from 'react';
import logoUrl from '@assets/folva-logo.svg';
import { qrPath } from './qr-path';

export const QR_SIZE_PX = 96;
export const QR_LOGO_PX = 28;
export function QrCode({ text }: { text: string }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  return (
    <div className="qr" style={{ width: QR_SIZE_PX, height: QR_SIZE_PX }}>
      <svg
        className="qr-code"
        width={QR_SIZE_PX}
        height={QR_SIZE_PX}
        viewBox={`0 0 ${size} ${size}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={`Código QR que abre ${text}`}
        data-qr-text={text}
      >
        <rect width={size} height={size} fill="#fff" />
        <path d={path} fill="#000" />
      </svg>
      <img
        className="qr-logo"
        src={logoUrl}
        width={QR_LOGO_PX}
        height={QR_LOGO_PX}
        alt=""
        draggable={false}
      />
    </div>
  );
}
