// The actions only a toast card offers, as the launcher and the tray panel offer them again for the keyboard.
import type { ToastShortcut } from '../../shared/bridge';
import { CaseIcon, DiscardIcon, GearIcon, RetryIcon, UndoIcon } from './icons';

/** The toast card's own actions, as the launcher and the tray panel offer them. */
export const TOAST_SHORTCUTS: Record<
  ToastShortcut,
  { title: string; description: string; icon: keyof typeof TOAST_SHORTCUT_ICONS }
> = {
  'toast-undo': {
    title: 'Deshacer',
    description: 'Vuelve a abrir la interconsulta descartada',
    icon: 'undo',
  },
  'toast-recover': {
    title: 'Recuperar',
    description: 'Abre la interconsulta sin publicar',
    icon: 'case',
  },
  'toast-discard-saved': {
    title: 'Descartar',
    description: 'Borra la interconsulta sin publicar',
    icon: 'discard',
  },
  'toast-retry-chat': {
    title: 'Reintentar envío',
    description: 'Envía al chat del grupo la interconsulta publicada',
    icon: 'retry',
  },
  'toast-open-settings': {
    title: 'Configurar',
    description: 'Elige otro atajo para abrir Folva',
    icon: 'settings',
  },
};

/** The icon of each, drawn at the size of the place that lists it. */
export const TOAST_SHORTCUT_ICONS = {
  undo: UndoIcon,
  retry: RetryIcon,
  case: CaseIcon,
  discard: DiscardIcon,
  settings: GearIcon,
};
