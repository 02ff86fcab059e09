// The footer about the phone: an invitation to bring the images from the phone, or the QR code that does it.
import { QR_URL } from './composer-logic';
import { PhoneIcon } from '../shared/icons';
import { QrCode } from './QrCode';

/**
 * Switches between two layouts on showQr alone, which the owner holds: with it false, an icon, a
 * question and an offer; with it true, the QR code drawn from QR_URL and the scanning instruction.
 * The button only calls onToggle, so nothing changes here until the owner passes the flipped value
 * back.
 */
export function PhoneFooter({ showQr, onToggle }: { showQr: boolean; onToggle(): void }) {
  return (
    <footer className="phone-footer">
      {showQr ? (
        <QrCode text={QR_URL} />
      ) : (
        <span className="footer-icon">
          <PhoneIcon />
        </span>
      )}
      <div className="footer-text">
        {showQr ? (
          <p className="footer-line">
            Escanea el código con la cámara de tu celular para subirlas a esta interconsulta.
          </p>
        ) : (
          <>
            <p className="footer-title">¿Tienes las imágenes en tu celular?</p>
            <p className="footer-line">Súbelas con un código o desde la aplicación de Folva.</p>
          </>
        )}
      </div>
      <button type="button" className="button button-secondary" aria-expanded={showQr} onClick={onToggle}>
        {showQr ? 'Ocultar código' : 'Mostrar código'}
      </button>
    </footer>
  );
}
