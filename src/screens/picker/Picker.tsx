// The source picker: the screens and windows the call can share, grouped, the first screen preselected. With
// none, it says so and offers to ask the system again.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SourceView } from '../../shared/bridge';
import { AppWindowIcon, MonitorIcon, RetryIcon } from '../shared/icons';
import { useBridge, useNotice } from '../shared/bridge';
import { Button } from '../shared/Button';

const MONITOR = MonitorIcon;
const APP_WINDOW = AppWindowIcon;

/**
 * What the picker calls a source. The system names screens in English whatever its language ("Entire
 * Screen" when there is one, "Screen 1", "Screen 2"… when there are several); windows keep their own titles.
 */
export function sourceLabel(source: SourceView): string {
  if (source.kind !== 'screen') return source.name;
  const name = source.name.trim();
  if (name.toLowerCase() === 'entire screen') return 'Pantalla completa';
  const numbered = /^screen (\d+)$/i.exec(name);
  if (numbered) return `Pantalla ${numbered[1]}`;
  return name || 'Pantalla';
}

function firstScreen(sources: SourceView[]): string | null {
  return sources.find((s) => s.kind === 'screen')?.id ?? null;
}

export function Picker() {
  const { send } = useBridge();
  const [sources, setSources] = useState<SourceView[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [listed, setListed] = useState(0);

  useNotice('picker-sources', ({ sources: next }) => {
    const list = Array.isArray(next) ? next : [];
    setSources(list);
    setSelected(firstScreen(list));
    setListed((n) => n + 1);
  });

  const choose = (id: string | null) => send('picker-choice', id);

  // Each new list puts the keyboard on its preselected source, so Tab and a screen reader start there (in the
  // commit, so a key pressed at once finds it there).
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (listed === 0) return;
    // With no source at all, on "Reintentar". Without a screen to preselect, on nothing: Enter then shares
    // nothing, and the first Tab reaches the first source.
    body.current
      ?.querySelector<HTMLButtonElement>('.picker-item--selected, .picker-empty button')
      ?.focus({ preventScroll: true });
  }, [listed]);

  const keys = useRef({ selected, active: false });
  keys.current = { selected, active: sources !== null };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!keys.current.active) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        send('picker-choice', null);
      } else if (event.key === 'Enter') {
        // Enter on a source shares that one; on "Cancelar" it cancels, as the focused button says.
        const target = event.target instanceof Element ? event.target : null;
        const item = target?.closest<HTMLElement>('.picker-item');
        if (!item && target?.closest('button')) return;
        event.preventDefault();
        const id = item?.dataset.id ?? keys.current.selected;
        if (id) send('picker-choice', id);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [send]);

  if (!sources) return null;
  const screens = sources.filter((s) => s.kind === 'screen');
  const windows = sources.filter((s) => s.kind !== 'screen');

  return (
    <div className="picker-stage">
      <section className="picker-card" aria-labelledby="picker-title">
        <header className="picker-header">
          <h1 id="picker-title" className="picker-title">
            Elegí qué compartir
          </h1>
          <p className="picker-subtitle">Se compartirá con los participantes de la llamada</p>
        </header>
        <div className="picker-body" key={listed} ref={body}>
          {sources.length === 0 ? (
            <div className="picker-empty" role="status">
              <span className="picker-empty-icon" aria-hidden="true">
                <MONITOR size={26} />
              </span>
              <p className="picker-empty-text">No hay pantallas ni ventanas para compartir</p>
              <Button look="secondary" onClick={() => send('picker-retry')}>
                <RetryIcon size={16} />
                Reintentar
              </Button>
            </div>
          ) : null}
          <SourceGroup
            title="Pantallas"
            icon={MONITOR}
            sources={screens}
            selected={selected}
            onSelect={setSelected}
            onChoose={choose}
          />
          <SourceGroup
            title="Ventanas"
            icon={APP_WINDOW}
            sources={windows}
            selected={selected}
            onSelect={setSelected}
            onChoose={choose}
          />
        </div>
        <footer className="picker-footer">
          <Button look="plain" onClick={() => choose(null)}>
            Cancelar
          </Button>
          {/* Nothing listed, nothing to share: only the way out. */}
          {sources.length > 0 ? (
            <Button look="primary" disabled={!selected} onClick={() => selected && choose(selected)}>
              Compartir
            </Button>
          ) : null}
        </footer>
      </section>
    </div>
  );
}

interface GroupProps {
  title: string;
  icon: (props: { size?: number }) => ReactNode;
  sources: SourceView[];
  selected: string | null;
  onSelect: (id: string) => void;
  onChoose: (id: string) => void;
}

function SourceGroup({ title, icon: GroupIcon, sources, selected, onSelect, onChoose }: GroupProps) {
  if (sources.length === 0) return null;
  return (
    <section className="picker-group" aria-label={title}>
      <h2 className="picker-group-title">
        <GroupIcon size={16} />
        {title}
      </h2>
      <div className="picker-grid">
        {sources.map((source) => (
          <button
            key={source.id}
            type="button"
            data-id={source.id}
            className={source.id === selected ? 'picker-item picker-item--selected' : 'picker-item'}
            aria-pressed={source.id === selected}
            title={sourceLabel(source)}
            onClick={() => onSelect(source.id)}
            onDoubleClick={() => onChoose(source.id)}
          >
            <span className="picker-thumb">
              {/* The name says which source it is: the picture adds nothing for a screen reader. */}
              {source.thumbnail ? (
                <img src={source.thumbnail} alt="" draggable={false} />
              ) : (
                <span className="picker-thumb-missing">
                  <GroupIcon size={28} />
                </span>
              )}
            </span>
            <span className="picker-name">{sourceLabel(source)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
