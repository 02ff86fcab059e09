// The tray panel: a menu (open the app, create a case three ways, the automatic notices) and the doctor's
// notifications, on one glass card with a footer that stays put between the tabs.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import type { CaptureSwitch, TrayState } from '../../shared/bridge';
import { GlassCard } from '../shared/GlassCard';
import { useBridge, useNotice } from '../shared/bridge';
import { HelpIcon } from '../shared/icons';
import { MenuTab } from './MenuTab';
import { NotificationsTab } from './NotificationsTab';
import { unseenCount } from './notifications';

type Tab = 'menu' | 'notifications';

export function TrayPanel() {
  const { send, request } = useBridge();
  const [state, setState] = useState<TrayState | null>(null);
  const [tab, setTab] = useState<Tab>('menu');
  const [unseen, setUnseen] = useState(0);
  // Each showing of the window is a new entrance of the card: its animation plays again, and its rectangle
  // is reported again. What the card holds stays mounted (the notifications stay as they loaded).
  const [entrance, setEntrance] = useState(0);
  const card = useRef<HTMLDivElement | null>(null);
  const counted = useRef(false);

  useEffect(() => {
    if (entrance === 0) return;
    for (const animation of card.current?.getAnimations() ?? []) {
      animation.cancel();
      animation.play();
    }
  }, [entrance]);

  useNotice('panel-state', (next) => setState(next));
  useNotice('panel-notifications', (list) => {
    counted.current = true;
    setUnseen(unseenCount(list.items));
  });

  useEffect(() => {
    let live = true;
    void request('panel-get-state').then((first) => {
      // A notice that came meanwhile is newer than this answer.
      if (live && first) setState((current) => current ?? first);
    });
    void request('panel-get-notifications').then((list) => {
      if (live && !counted.current) setUnseen(unseenCount(list.items));
    });
    return () => {
      live = false;
    };
  }, [request]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') window.close();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') setEntrance((n) => n + 1);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  const flip = useCallback(
    (kind: CaptureSwitch['kind'], enabled: boolean) => {
      setState((current) =>
        current
          ? { ...current, ...(kind === 'text' ? { captureText: enabled } : { captureScreenshots: enabled }) }
          : current,
      );
      send('panel-capture-switch', { kind, enabled });
    },
    [send],
  );

  const onSeen = useCallback(
    (ids: string[]) => {
      send('panel-notifications-seen', ids);
      // They are seen now; the controller's next list confirms it (or brings them back on a failure).
      setUnseen(0);
    },
    [send],
  );

  // Each showing opens on the menu's first action (the toast's, when it offers one), not on nothing.
  const content = useRef<HTMLDivElement>(null);
  const hasState = state !== null;
  useLayoutEffect(() => {
    if (!hasState || tab !== 'menu') return;
    content.current
      ?.querySelector<HTMLButtonElement>('button:not(:disabled)')
      ?.focus({ preventScroll: true });
    // Only on a showing and on the first state, not on each switch of the tabs.
  }, [entrance, hasState]);

  // The arrows go from tab to tab, as in any tab bar.
  const onTabKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const next: Tab = tab === 'menu' ? 'notifications' : 'menu';
    setTab(next);
    document.getElementById(`panel-tab-${next}`)?.focus();
  };

  if (!state) return null;
  const mac = state.platform === 'darwin';
  const notificationsLabel =
    tab !== 'notifications' && unseen > 0 ? `Notificaciones (${unseen})` : 'Notificaciones';

  return (
    <GlassCard active contentKey={entrance} className="panel-card" cardRef={card}>
      <div className="panel-tabs" role="tablist" aria-label="Secciones" onKeyDown={onTabKey}>
        <button
          type="button"
          role="tab"
          id="panel-tab-menu"
          aria-selected={tab === 'menu'}
          aria-controls="panel-tabpanel"
          className="panel-tab"
          onClick={() => setTab('menu')}
        >
          Menú
        </button>
        <button
          type="button"
          role="tab"
          id="panel-tab-notifications"
          aria-selected={tab === 'notifications'}
          aria-controls="panel-tabpanel"
          className="panel-tab"
          onClick={() => setTab('notifications')}
        >
          {notificationsLabel}
        </button>
      </div>

      <div
        ref={content}
        className="panel-content"
        role="tabpanel"
        id="panel-tabpanel"
        aria-labelledby={`panel-tab-${tab}`}
      >
        {tab === 'menu' ? (
          <MenuTab state={state} onCommand={(action) => send('panel-command', action)} onSwitch={flip} />
        ) : (
          <NotificationsTab onSeen={onSeen} onOpenCase={(caseId) => send('panel-open-case', caseId)} />
        )}
      </div>

      <footer className="panel-footer">
        <button type="button" className="footer-help" onClick={() => send('panel-command', 'how-it-works')}>
          <HelpIcon />
          Cómo funciona
        </button>
        <button
          type="button"
          className="footer-quit"
          aria-keyshortcuts={mac ? 'Meta+Q' : undefined}
          onClick={() => send('panel-command', 'quit')}
        >
          Salir de Folva
          {mac ? (
            <kbd className="keycap" aria-hidden="true">
              ⌘ + Q
            </kbd>
          ) : null}
        </button>
      </footer>
    </GlassCard>
  );
}
