// The confirmation after publishing, with the offer to turn on text capture when it is off.
import type { Ref } from 'react';
import type { ConfirmationChoice, PublishedCase } from '../../shared/bridge';
import { publishedLine } from './composer-logic';
import { BellIcon, CheckIcon } from '../shared/icons';

/**
 * Renders the confirmation from the published case and reports each button press through onChoice.
 * It keeps no state of its own, so whatever follows a choice, such as leaving the view, is up to
 * the owner.
 */
export interface PublishedViewProps {
  published: PublishedCase;
  /**
   * Gets 'view' from the main button; 'dismiss' and 'enable-capture' come only from the capture
   * footer, so neither can occur while published.captureText is true.
   */
  onChoice(choice: ConfirmationChoice): void;
  /**
   * Attached to the body div alone, so a measurement taken through it leaves out the capture
   * footer.
   */
  bodyRef: Ref<HTMLDivElement>;
}

/**
 * The main button takes focus on mount, and its aria-describedby finds the title and line by id.
 * Renaming either id without the other side silently drops that text from the announcement.
 */
export function PublishedView({ published, onChoice, bodyRef }: PublishedViewProps) {
  return (
    <>
      <div className="composer-body published-body" ref={bodyRef}>
        <div className="published-check" aria-hidden="true">
          <CheckIcon size={30} />
        </div>
        <h1 className="published-title" id="published-title">
          Interconsulta publicada
        </h1>
        <p className="published-line" id="published-line">
          {publishedLine(published.groupName)}
        </p>
        {/* The view opens on its action, which says what happened. */}
        <button
          type="button"
          className="button button-primary"
          autoFocus
          aria-describedby="published-title published-line"
          onClick={() => onChoice('view')}
        >
          Ver en Folva
        </button>
      </div>
      {!published.captureText && (
        <footer className="capture-footer">
          <span className="footer-icon">
            <BellIcon />
          </span>
          <div className="footer-text">
            <p className="footer-title">¿Avisarte cuando copies texto clínico?</p>
            <p className="footer-line">
              Folva te ofrecerá crear la interconsulta al copiar en tu historia clínica.
            </p>
          </div>
          <div className="footer-actions">
            <button type="button" className="button button-secondary" onClick={() => onChoice('dismiss')}>
              Ahora no
            </button>
            <button
              type="button"
              className="button button-primary"
              onClick={() => onChoice('enable-capture')}
            >
              Sí, avisarme
            </button>
          </div>
        </footer>
      )}
    </>
  );
}
