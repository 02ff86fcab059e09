// The menu tab: open the app and its settings, the three ways to create a case, and the capture switches.
import appIcon from '@assets/app-icon.svg';
import type { CaptureSwitch, TrayAction, TrayState } from '../../shared/bridge';
import { DEFAULT_SHORTCUT, shortcutKeycap } from '../../shared/shortcut';
import { TOAST_SHORTCUT_ICONS, TOAST_SHORTCUTS } from '../shared/toast-shortcuts';
import { CaptureIcon, ChevronIcon, ClipboardIcon, GearIcon, PlusIcon } from '../shared/icons';
import { Button } from '../shared/Button';
import { Switch } from '../shared/Switch';

interface MenuTabProps {
  state: TrayState;
  onCommand: (action: TrayAction) => void;
  onSwitch: (kind: CaptureSwitch['kind'], enabled: boolean) => void;
}

export function MenuTab({ state, onCommand, onSwitch }: MenuTabProps) {
  const preview = state.clipboardPreview;
  const toastActions = state.toastActions ?? [];
  return (
    <div className="menu-tab">
      {state.updateReady ? (
        <section className="menu-block menu-update">
          <Button look="plain" className="update-button" onClick={() => onCommand('restart-to-update')}>
            <span className="update-title">Reiniciar para actualizar</span>
            <span className="update-sub">La versión {state.updateReady} está lista</span>
          </Button>
        </section>
      ) : null}
      {toastActions.length > 0 ? (
        <section className="menu-block menu-toast" aria-labelledby="aviso-title">
          <h2 className="block-title" id="aviso-title">
            Aviso de Folva
          </h2>
          <div className="create-options">
            {toastActions.map((action) => {
              const { title, description, icon } = TOAST_SHORTCUTS[action];
              const ActionIcon = TOAST_SHORTCUT_ICONS[icon];
              return (
                <button
                  key={action}
                  type="button"
                  className="create-option"
                  onClick={() => onCommand(action)}
                >
                  <span className="option-icon">
                    <ActionIcon size={18} strokeWidth={1.8} />
                  </span>
                  <span className="option-text">
                    <span className="option-title">{title}</span>
                    <span className="option-sub">{description}</span>
                  </span>
                  <span className="option-chevron">
                    <ChevronIcon />
                  </span>
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
      {state.signedIn === false ? (
        <section className="menu-block menu-signed-out" aria-labelledby="sesion-title">
          <div className="signed-out-text">
            <h2 className="block-title" id="sesion-title">
              Sesión cerrada
            </h2>
            <p className="signed-out-line">Inicia sesión para publicar y ver tus notificaciones.</p>
          </div>
          <Button look="primary" onClick={() => onCommand('sign-in')}>
            Iniciar sesión
          </Button>
        </section>
      ) : null}
      <section className="menu-block menu-open">
        <button type="button" className="open-folva" onClick={() => onCommand('open-folva')}>
          <img className="open-folva-icon" src={appIcon} alt="" width={30} height={30} />
          <span>Abrir Folva</span>
        </button>
        <span className="menu-divider" aria-hidden="true" />
        <Button look="secondary" size="small" onClick={() => onCommand('settings')}>
          <GearIcon />
          Configuración
        </Button>
      </section>

      <section className="menu-block menu-create">
        <Button
          look="primary"
          size="large"
          className="create-button"
          onClick={() => onCommand('create-empty')}
        >
          <PlusIcon />
          Crear interconsulta
        </Button>
        <div className="create-options">
          <button
            type="button"
            className="create-option"
            disabled={!preview}
            onClick={() => onCommand('create-from-clipboard')}
          >
            <span className="option-icon">
              <ClipboardIcon />
            </span>
            <span className="option-text">
              <span className="option-title">Con el texto copiado</span>
              {preview ? (
                <span className="option-sub option-quote">
                  <span aria-hidden="true">“</span>
                  <span className="option-quote-text">{preview}</span>
                  <span aria-hidden="true">”</span>
                </span>
              ) : (
                <span className="option-sub">No hay texto copiado</span>
              )}
            </span>
            <span className="option-chevron">
              <ChevronIcon />
            </span>
          </button>
          <button type="button" className="create-option" onClick={() => onCommand('create-from-screen')}>
            <span className="option-icon">
              <CaptureIcon />
            </span>
            <span className="option-text">
              <span className="option-title">Desde una captura</span>
              <span className="option-sub">Arrastra sobre la pantalla</span>
            </span>
            <span className="option-chevron">
              <ChevronIcon />
            </span>
          </button>
        </div>
        <p className="menu-hint">
          Desde cualquier programa:{' '}
          <kbd className="keycap">{shortcutKeycap(state.shortcut ?? DEFAULT_SHORTCUT, state.platform)}</kbd>
        </p>
      </section>

      <section className="menu-block menu-switches" aria-labelledby="avisos-title">
        <h2 className="block-title" id="avisos-title">
          Avisos automáticos
        </h2>
        <SwitchRow
          label="Avisar al copiar texto clínico"
          on={state.captureText}
          onChange={(on) => onSwitch('text', on)}
        />
        <SwitchRow
          label="Avisar al capturar pantalla"
          on={state.captureScreenshots}
          onChange={(on) => onSwitch('screenshots', on)}
        />
      </section>
    </div>
  );
}

function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="switch-row">
      <span className="switch-text">
        <span className="switch-label">{label}</span>
        <span className={`switch-state${on ? ' switch-state--on' : ''}`}>{on ? 'Encendido' : 'Apagado'}</span>
      </span>
      <Switch on={on} aria-label={label} onChange={onChange} />
    </div>
  );
}
