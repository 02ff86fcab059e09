// The settings window: the account, the automatic notices, the launcher's shortcut, start at login, privacy
// and help, one section under the other. The controller keeps every value; the screen shows its view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SettingsSwitch, SettingsView } from '../../shared/bridge';
import { DEFAULT_SHORTCUT, readChord, shortcutKeys, shortcutLabel } from '../../shared/shortcut';
import { useBridge, useNotice } from '../shared/bridge';
import { Button } from '../shared/Button';
import { Switch } from '../shared/Switch';

/**
 * ok only picks the styling, plain or error; null means there is nothing to say. The spans that
 * show a note stay mounted and empty then, so a screen reader hears the text when it arrives.
 */
type Note = { ok: boolean; text: string } | null;

/**
 * Holds the one copy of the view that the sections draw from. It is null until the first answer or
 * notice arrives, and the page is empty until then. Notices replace it whole, while flip changes a
 * single field ahead of the controller.
 */
export function Settings() {
  const { send, request } = useBridge();
  const [view, setView] = useState<SettingsView | null>(null);
  const page = useRef<HTMLDivElement | null>(null);

  useNotice('settings-state', (next) => setView(next));
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late does not set state.
    let live = true;
    void request('settings-get-state').then((first) => {
      // A notice can arrive before this answer and is then the newer of the two, so the answer
      // only fills an empty view and never overwrites one.
      if (live && first) setView((current) => current ?? first);
    });
    return () => {
      live = false;
    };
  }, [request]);

  // The window takes the content's height (the controller keeps it within the work area).
  useLayoutEffect(() => {
    // The effect runs again when view stops being null, so the height with the sections in it is
    // reported as soon as they are laid out. After that the observer reports each change, such as
    // a confirmation opening or a note wrapping.
    const el = page.current;
    if (!el) return;
    const report = () => send('settings-size', Math.ceil(el.scrollHeight));
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [send, view === null]);

  // Each showing starts on the first control, from the top.
  useEffect(() => {
    // The window is hidden and shown again without being reloaded, so mounting happens once and
    // cannot serve as the signal for a new showing. The scroll offset belongs to the parent
    // element, not to the measured page.
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      const root = page.current?.parentElement;
      if (root) root.scrollTop = 0;
      // Disabled buttons are skipped because they cannot take the focus. Before the first view
      // there is no button at all, and the effect on view further down covers that case.
      page.current?.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);
  // Escape closes the window (it only hides), as the system's close button does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A control that has used Escape for itself marks the event with preventDefault or stops it
      // on its way, as the shortcut recorder and the delete confirmation do. Without that,
      // cancelling either would also close the window.
      if (event.key === 'Escape' && !event.defaultPrevented) window.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // Remembers that the initial focus was given. Each notice brings a new view object and runs the
  // effect again, which would otherwise pull the focus away from whatever the user is on.
  const focusedFirst = useRef(false);
  useEffect(() => {
    if (!view || focusedFirst.current) return;
    focusedFirst.current = true;
    page.current?.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
  }, [view]);

  // Shared by all the switches. send brings no answer, so a refused change shows only when the
  // controller's next view puts the old value back.
  const flip = useCallback(
    (field: SettingsSwitch['field'], enabled: boolean) => {
      // The switch moves at once instead of waiting for the controller. With field 'captureText'
      // and enabled false, the copy differs from the current view in captureText alone. The
      // functional form keeps two quick flips from undoing each other.
      setView((current) => (current ? { ...current, [field]: enabled } : current));
      send('settings-switch', { field, enabled });
    },
    [send],
  );

  return (
    <div className="settings-scroll">
      <div className="settings" ref={page}>
        {view ? <SettingsPage view={view} flip={flip} /> : null}
      </div>
    </div>
  );
}

/**
 * Rendered only once a view exists, so nothing below has to handle a missing one. Values come down
 * through view; changes go up through flip or straight to the controller as commands.
 */
function SettingsPage({
  view,
  flip,
}: {
  view: SettingsView;
  flip: (field: SettingsSwitch['field'], enabled: boolean) => void;
}) {
  const { send } = useBridge();
  return (
    <>
      <Section id="cuenta" title="Cuenta">
        <AccountBlock view={view} />
      </Section>

      <Section id="avisos" title="Avisos">
        <SwitchRow
          label="Avisar al copiar texto clínico"
          on={view.captureText}
          onChange={(on) => flip('captureText', on)}
        />
        <SwitchRow
          label="Avisar al capturar pantalla"
          on={view.captureScreenshots}
          onChange={(on) => flip('captureScreenshots', on)}
        />
      </Section>

      <Section id="atajo" title="Atajo">
        <ShortcutBlock view={view} />
      </Section>

      <Section id="inicio" title="Inicio">
        <SwitchRow
          label="Abrir Folva al iniciar el equipo"
          on={view.openAtLogin}
          disabled={!view.openAtLoginAvailable}
          detail={view.openAtLoginAvailable ? undefined : 'Disponible en la versión instalada de Folva.'}
          onChange={(on) => flip('openAtLogin', on)}
        />
      </Section>

      <Section id="privacidad" title="Privacidad">
        <SwitchRow
          label="Revisar los datos del paciente antes de publicar"
          detail="Antes de publicar, Folva te muestra los datos que identifican al paciente para que los quites."
          on={view.reviewPatientIdentifiers}
          onChange={(on) => flip('reviewPatientIdentifiers', on)}
        />
        <div className="settings-row">
          <div className="row-text">
            <span className="row-label">Analítica de uso</span>
            <span className="row-detail">
              {view.analyticsConsent
                ? 'Permitida: Folva registra cómo se usa la aplicación, nunca datos de pacientes.'
                : 'No permitida: Folva no envía datos de uso.'}{' '}
              Se cambia en Folva web, en Preferencias de cookies.
            </span>
          </div>
        </div>
        <DeleteSavedBlock count={view.savedCases} />
      </Section>

      <Section id="ayuda" title="Ayuda">
        <UpdateRow view={view} />
        <div className="help-actions">
          <Button look="secondary" size="small" onClick={() => send('settings-command', 'how-it-works')}>
            Cómo funciona
          </Button>
          <Button look="secondary" size="small" onClick={() => send('settings-command', 'open-logs')}>
            Abrir la carpeta de registros
          </Button>
          <SupportButton />
        </div>
      </Section>
    </>
  );
}

/** The check's outcome as the doctor reads it. */
export function updateText(update: SettingsView['update']): string {
  // The version falls back to an empty string so that a missing one is never printed as
  // "undefined" or "null". A status with no case here gives an empty line.
  switch (update.status) {
    case 'checking':
      return 'Buscando actualizaciones…';
    case 'up-to-date':
      return 'Folva está al día';
    case 'downloading':
      return `Descargando la versión ${update.version ?? ''}…`;
    case 'ready':
      return `La versión ${update.version ?? ''} se instalará al salir`;
    case 'failed':
      return 'No pudimos buscar actualizaciones. Lo intentaremos más tarde.';
    case 'unavailable':
      return 'Las actualizaciones llegan solas a la versión instalada de Folva.';
    default:
      return '';
  }
}

/**
 * Returns null when there is no usable time, and UpdateRow then leaves the line out.
 */
function lastCheck(at: string | null): string | null {
  if (!at) return null;
  const when = new Date(at);
  // An unreadable date string does not throw: it gives a Date whose time is NaN, which would be
  // printed as "Invalid Date".
  if (Number.isNaN(when.getTime())) return null;
  const time = when.toLocaleTimeString('es', { hour: '2-digit', minute: '2-digit' });
  // Compares local calendar days, not elapsed hours. A check made at 23:50 and read at 00:10 is
  // twenty minutes old, yet it is shown with its date instead of "hoy".
  const sameDay = when.toDateString() === new Date().toDateString();
  return sameDay
    ? `Última búsqueda: hoy a las ${time}`
    : `Última búsqueda: ${when.toLocaleDateString('es', { day: 'numeric', month: 'long' })} a las ${time}`;
}

/**
 * Keeps no state: pressing the button only sends a command, and the text changes when the
 * controller sends a view with a new status.
 */
function UpdateRow({ view }: { view: SettingsView }) {
  const { send } = useBridge();
  const { update } = view;
  const checked = lastCheck(update.lastCheckAt);
  // When updates are unavailable, both the button and the time of the last check disappear,
  // leaving the version and the explanation.
  const canCheck = update.status !== 'unavailable';
  const busy = update.status === 'checking' || update.status === 'downloading';
  return (
    <div className="settings-row">
      <div className="row-text">
        <span className="row-label">Versión {view.version}</span>
        <span
          className={`row-detail${update.status === 'failed' ? ' row-detail--warning' : ''}`}
          role="status"
          aria-live="polite"
        >
          {updateText(update)}
        </span>
        {checked && canCheck ? <span className="row-detail">{checked}</span> : null}
      </div>
      {canCheck ? (
        <Button
          look="secondary"
          size="small"
          aria-disabled={busy || update.status === 'ready'}
          onClick={() => {
            // aria-disabled only announces the state; the button still takes clicks, so the
            // condition is repeated here. A real disabled attribute would drop the keyboard focus
            // the moment a check begins.
            if (!busy && update.status !== 'ready') send('settings-command', 'check-updates');
          }}
        >
          Buscar actualizaciones
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The id has to be unique on the page: it links the section to its heading for assistive tech and
 * is the data-section value the browser tests look for.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-labelledby={`section-${id}`} data-section={id}>
      <h2 className="section-title" id={`section-${id}`}>
        {title}
      </h2>
      <div className="section-card">{children}</div>
    </section>
  );
}

/**
 * Signing in and out are only requested here. The block switches between its two forms when a new
 * view arrives with or without an account.
 */
function AccountBlock({ view }: { view: SettingsView }) {
  const { send } = useBridge();
  const account = view.account;
  if (!account) {
    return (
      <div className="settings-row">
        <div className="row-text">
          <span className="row-label">No has iniciado sesión</span>
          <span className="row-detail">
            Inicia sesión para crear interconsultas y ver tus notificaciones.
          </span>
        </div>
        <Button look="primary" size="small" onClick={() => send('settings-command', 'sign-in')}>
          Iniciar sesión
        </Button>
      </div>
    );
  }
  // With a name, the username goes on a second line; without one, the username becomes the label
  // and is not repeated. The avatar takes the first character after trimming, so " ana" gives "A",
  // and "?" stands in when nothing is left.
  const shown = account.name ?? account.username;
  return (
    <div className="settings-row">
      <span className="account-avatar" aria-hidden="true">
        {shown.trim().charAt(0).toUpperCase() || '?'}
      </span>
      <div className="row-text">
        <span className="row-label">{shown}</span>
        {account.name ? <span className="row-detail">{account.username}</span> : null}
      </div>
      <Button look="secondary" size="small" onClick={() => send('settings-command', 'sign-out')}>
        Cerrar sesión
      </Button>
    </div>
  );
}

/**
 * Screen readers get the whole chord as one image label, the key names joined with " + ", and the
 * drawn keycaps are hidden from them. The index in each React key keeps it unique even if two
 * parts have the same name.
 */
function Keys({ accelerator, platform }: { accelerator: string; platform: SettingsView['platform'] }) {
  const keys = shortcutKeys(accelerator, platform);
  return (
    <span className="keys" role="img" aria-label={keys.join(' + ')}>
      {keys.map((key, i) => (
        <span key={`${key}-${i}`} className="keys-part" aria-hidden="true">
          {i > 0 ? <span className="keys-plus">+</span> : null}
          <kbd className="keycap">{key}</kbd>
        </span>
      ))}
    </span>
  );
}

/**
 * Records a chord and asks the controller to take it. The shortcut on display always comes from
 * view, never from the chord just pressed or from the reply, so a refused chord does not appear as
 * the current one.
 */
function ShortcutBlock({ view }: { view: SettingsView }) {
  const { request } = useBridge();
  const [recording, setRecording] = useState(false);
  const [note, setNote] = useState<Note>(null);
  // True from the request until its reply. Meanwhile the recorder ignores chords and both buttons
  // do nothing, so a second request cannot overlap the first.
  const [busy, setBusy] = useState(false);
  const change = useRef<HTMLButtonElement | null>(null);

  // Takes a recorded chord, or null from "Restablecer", which names no chord. That button also
  // stays enabled for the default shortcut while it is not registered, so it can be asked for
  // again.
  const save = useCallback(
    async (accelerator: string | null) => {
      setBusy(true);
      const reply = await request('settings-set-shortcut', accelerator);
      setBusy(false);
      // Recording ends on a refusal too; the note then says why, and another try starts from
      // "Cambiar".
      setRecording(false);
      setNote({ ok: reply.ok, text: reply.message });
      // "Restablecer" is disabled during the request and so cannot keep the focus. "Cambiar" stays
      // enabled throughout and can take it in both cases.
      change.current?.focus();
    },
    [request],
  );

  // Listens only while recording. busy is a dependency because the handler closes over it: a
  // handler left from before the request would still see false and send a second chord.
  useEffect(() => {
    if (!recording) return;
    const onKey = (event: KeyboardEvent) => {
      // Tab alone leaves the recording, so the keyboard is never held here.
      if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
        setRecording(false);
        return;
      }
      // These come before the checks below, so ignored keys are swallowed as well. The Enter that
      // pressed "Cambiar" repeats while held, and without preventDefault each repeat would press
      // the button again and toggle the recording.
      event.preventDefault();
      event.stopPropagation();
      if (event.repeat || busy) return;
      const reading = readChord(event, view.platform);
      // Only part of a chord is down so far, such as Control alone: keep listening and say
      // nothing.
      if (reading.kind === 'incomplete') return;
      if (reading.kind === 'cancel') {
        setRecording(false);
        setNote(null);
        change.current?.focus();
        return;
      }
      if (reading.kind === 'invalid') {
        // The recording stays on after an invalid chord, so another can be tried at once with the
        // message still in view.
        setNote({ ok: false, text: reading.message });
        return;
      }
      void save(reading.accelerator);
    };
    // The capture phase on window comes before any handler inside the page and before the window's
    // own Escape listener, which stopPropagation then keeps from running. Removal must pass the
    // same true, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [recording, busy, save, view.platform]);

  // Names the taken shortcut in the warning shown when the controller could not register it.
  const label = shortcutLabel(view.shortcut, view.platform);
  return (
    <>
      <div className="settings-row">
        <div className="row-text">
          <span className="row-label">Abrir Folva desde cualquier programa</span>
          {recording ? (
            <span className="row-detail recording" role="status">
              Pulsa la combinación nueva. Esc para cancelar.
            </span>
          ) : view.shortcutRegistered ? (
            <span className="row-detail">Pulsa el atajo y elige cómo crear la interconsulta.</span>
          ) : (
            <span className="row-detail row-detail--warning">
              Otro programa usa {label}. Elige otro atajo.
            </span>
          )}
        </div>
        <Keys accelerator={view.shortcut} platform={view.platform} />
      </div>
      <div className="shortcut-actions">
        <Button
          buttonRef={change}
          look={recording ? 'primary' : 'secondary'}
          size="small"
          aria-pressed={recording}
          aria-busy={busy}
          onClick={() => {
            // Not disabled while the answer comes: the focus returns here with it.
            if (busy) return;
            // The last outcome is cleared so that it is not read as the answer to the new
            // recording.
            setNote(null);
            // A second click leaves the recording without saving. That takes the pointer, since
            // Enter is captured as part of a chord while recording.
            setRecording((r) => !r);
          }}
        >
          {recording ? 'Pulsa el atajo…' : 'Cambiar'}
        </Button>
        <button
          type="button"
          className="link-button"
          disabled={busy || (view.shortcut === DEFAULT_SHORTCUT && view.shortcutRegistered)}
          onClick={() => void save(null)}
        >
          Restablecer
        </button>
        <span
          className={`shortcut-note${note && !note.ok ? ' shortcut-note--error' : ''}`}
          role="status"
          aria-live="polite"
        >
          {note?.text ?? ''}
        </span>
      </div>
    </>
  );
}

/**
 * Stateless: on comes from the view, and a press only reports the wanted value through onChange.
 */
function SwitchRow({
  label,
  detail,
  on,
  disabled,
  onChange,
}: {
  label: string;
  detail?: string;
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  // Links the switch to its visible label. Each run of characters outside A-Z, a-z, 0-9 and _
  // becomes one hyphen, accented letters included: "Avisar al copiar texto clínico" gives
  // "switch-avisar-al-copiar-texto-cl-nico". Two rows with the same label would share an id.
  const id = `switch-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div className={`settings-row${disabled ? ' settings-row--disabled' : ''}`}>
      <div className="row-text">
        <span className="row-label" id={id}>
          {label}
        </span>
        {detail ? <span className="row-detail">{detail}</span> : null}
      </div>
      <Switch on={on} aria-labelledby={id} disabled={disabled} onChange={onChange} />
    </div>
  );
}

/**
 * Works in two steps: the red link swaps itself for a question, and only "Borrar" there sends the
 * request. The count comes from the view, so it drops when the controller reports it, not when the
 * reply arrives.
 */
function DeleteSavedBlock({ count }: { count: number }) {
  const { request } = useBridge();
  const [confirming, setConfirming] = useState(false);
  const [note, setNote] = useState<Note>(null);
  const cancel = useRef<HTMLButtonElement | null>(null);
  const open = useRef<HTMLButtonElement | null>(null);

  // Runs after the render that draws the confirmation, when "Cancelar" exists. Starting there
  // means a stray Enter cancels instead of deleting.
  useEffect(() => {
    if (confirming) cancel.current?.focus();
  }, [confirming]);

  const remove = async () => {
    const reply = await request('settings-delete-saved');
    setConfirming(false);
    // The reply's own number is shown, not count, which is what the view last said. A removed of 1
    // gives "Se borró 1 interconsulta." and 2 gives "Se borraron 2 interconsultas."
    setNote(
      reply.ok
        ? {
            ok: true,
            text:
              reply.removed === 1
                ? 'Se borró 1 interconsulta.'
                : `Se borraron ${reply.removed} interconsultas.`,
          }
        : { ok: false, text: reply.error },
    );
    open.current?.focus();
  };

  // The same phrase goes into the description and the question, so both name the same number. With
  // a count of 0 neither uses it: the description has its own text and the link is disabled.
  const what = count === 1 ? '1 interconsulta sin publicar' : `${count} interconsultas sin publicar`;
  return (
    <div className="settings-row settings-row--stack">
      <div className="row-text">
        <span className="row-label">Interconsultas sin publicar</span>
        <span className="row-detail">
          {count > 0
            ? `Este equipo guarda ${what}, cifradas, para que no se pierdan.`
            : 'Este equipo no guarda interconsultas sin publicar.'}
        </span>
      </div>
      {confirming ? (
        <div
          className="confirm"
          role="alertdialog"
          aria-labelledby="confirm-text"
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              // Keeps the key from reaching the window's Escape listener, which would close the
              // whole window instead of just the question.
              event.stopPropagation();
              setConfirming(false);
              open.current?.focus();
            }
          }}
        >
          <p className="confirm-text" id="confirm-text">
            ¿Borrar {what}? No se puede deshacer.
          </p>
          <div className="confirm-actions">
            <Button look="secondary" size="small" buttonRef={cancel} onClick={() => setConfirming(false)}>
              Cancelar
            </Button>
            <Button look="danger" size="small" onClick={() => void remove()}>
              Borrar
            </Button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          ref={open}
          className="danger-link"
          disabled={count === 0}
          onClick={() => {
            // Removes the result of an earlier deletion before asking again.
            setNote(null);
            setConfirming(true);
          }}
        >
          Borrar las interconsultas sin publicar de este equipo
        </button>
      )}
      <span
        className={`row-note${note && !note.ok ? ' row-note--error' : ''}`}
        role="status"
        aria-live="polite"
      >
        {note?.text ?? ''}
      </span>
    </div>
  );
}

/**
 * The copying is done by whoever answers the request; this component only shows whether it worked.
 * The note sits beside the button and stays until the next reply replaces it.
 */
function SupportButton() {
  const { request } = useBridge();
  const [note, setNote] = useState<Note>(null);
  return (
    <>
      <Button
        look="secondary"
        size="small"
        onClick={() =>
          void request('settings-copy-support').then((reply) =>
            setNote(
              reply.ok
                ? { ok: true, text: 'Copiada. Pégala en tu mensaje a soporte.' }
                : { ok: false, text: reply.error },
            ),
          )
        }
      >
        Copiar información para soporte
      </Button>
      <span
        className={`row-note${note && !note.ok ? ' row-note--error' : ''}`}
        role="status"
        aria-live="polite"
      >
        {note?.text ?? ''}
      </span>
    </>
  );
}
