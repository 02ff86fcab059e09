// The notifications tab: loaded each time the tab is opened, then kept as it loaded (times included) while it
// stays open. What was unseen when it loaded is marked seen at once and still shows under "Nuevas".
import { useEffect, useState } from 'react';
import type { NotificationList, NotificationRecord } from '../../shared/bridge';
import { Button } from '../shared/Button';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { useBridge } from '../shared/bridge';
import { BellOffIcon } from '../shared/icons';
import { usePicture } from '../shared/picture';
import { relativeTime, sectionsOf, senderName } from './notifications';

/** "Reintentar" giving way to the loading row: the keyboard waits on the row rather than fall to the page. */
function holdFocus(el: HTMLElement | null): void {
  // React calls this ref with the row when it mounts and with null when it goes. Removing the
  // focused button leaves the page body focused, the case this looks for. When the tab bar's
  // button holds the focus instead, it keeps it.
  const focused = document.activeElement;
  if (el && (!focused || focused === document.body)) el.focus({ preventScroll: true });
}

/**
 * The three values are set together, so the sections, the "nueva" marks and the relative times all
 * describe the same load. The set of fresh ids outlives the seen notice, which is why those items
 * stay under "Nuevas".
 */
interface Loaded {
  reply: NotificationList;
  fresh: ReadonlySet<string>;
  now: number;
}

interface NotificationsTabProps {
  /**
   * Must keep its identity between renders: it is a dependency of the loading effect, so a new
   * function on each render of the parent would load the list again each time.
   */
  onSeen: (ids: string[]) => void;
  onOpenCase: (caseId: string) => void;
}

export function NotificationsTab({ onSeen, onOpenCase }: NotificationsTabProps) {
  const { request } = useBridge();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Each "Reintentar" loads the list again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. A reply that arrives after the tab closed or after a newer
    // attempt began is dropped whole, so items nobody was shown are not reported as seen.
    let live = true;
    void request('panel-get-notifications').then((reply) => {
      if (!live) return;
      const fresh = new Set(reply.items.filter((i) => i.seen === false).map((i) => i.id));
      setLoaded({ reply, fresh, now: Date.now() });
      // With nothing unseen no notice goes out. This also covers the request's fallback reply,
      // which has an error and no items.
      if (fresh.size > 0) onSeen([...fresh]);
    });
    return () => {
      live = false;
    };
    // Loaded once per opening of the tab (the component lives exactly as long as the tab is open), and again
    // on "Reintentar".
  }, [request, onSeen, attempt]);

  if (!loaded) {
    return (
      <div className="notif-loading" tabIndex={-1} ref={holdFocus}>
        <LoadingIndicator size={18} label="Cargando notificaciones" />
      </div>
    );
  }

  const { reply, fresh, now } = loaded;
  // The error wins over the items: a reply with an error text shows that text and no list.
  // "Reintentar" is left out when signed out, because loading again would give the same answer.
  if (reply.error || reply.items.length === 0) {
    return (
      <div className="notif-empty">
        <span className="notif-empty-icon">
          <BellOffIcon />
        </span>
        <p className="notif-empty-title">{reply.error ?? 'No tienes notificaciones'}</p>
        {reply.error ? null : (
          <p className="notif-empty-hint">Aquí verás los avisos sobre tus casos y novedades importantes.</p>
        )}
        {reply.error && !reply.signedOut ? (
          <Button
            look="secondary"
            size="small"
            className="notif-retry"
            onClick={() => {
              // Both updates are needed, and React applies them in one render. Clearing the list
              // brings back the loading row, and the new attempt number makes the effect run
              // again; without the second the row would stay for good.
              setLoaded(null);
              setAttempt((n) => n + 1);
            }}
          >
            Reintentar
          </Button>
        ) : null}
      </div>
    );
  }

  return (
    <div className="notif-list">
      {sectionsOf(reply.items, fresh, now).map((section) => (
        <section key={section.title} className="notif-section" aria-label={section.title}>
          <h2 className="notif-section-title">{section.title}</h2>
          <ul className="notif-items">
            {section.items.map((item) => (
              <li key={item.id}>
                <Item item={item} isNew={fresh.has(item.id)} now={now} onOpenCase={onOpenCase} />
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

function Item({
  item,
  isNew,
  now,
  onOpenCase,
}: {
  item: NotificationRecord;
  isNew: boolean;
  now: number;
  onOpenCase: (caseId: string) => void;
}) {
  const className = `notif-item${isNew ? ' notif-item--new' : ''}`;
  const body = (
    <>
      <Avatar name={senderName(item)} picture={item.doctorPicture} />
      <span className="notif-body">
        <span className="notif-title">
          <Title item={item} />
        </span>
        {item.commentText ? <span className="notif-comment">{`“${item.commentText}”`}</span> : null}
        <span className="notif-meta">
          <span className="notif-time">{relativeTime(item.createdAt, now)}</span>
          {isNew ? <span className="notif-dot" role="img" aria-label="nueva" /> : null}
        </span>
      </span>
    </>
  );
  // Held in a constant so that the check for null still counts inside the click handler;
  // TypeScript forgets the narrowing of a property there.
  const caseId = item.caseId;
  // Without a case there is nothing to open, so the row is plain content that takes no focus or
  // click.
  if (!caseId) return <div className={className}>{body}</div>;
  return (
    <button type="button" className={`${className} notif-item--link`} onClick={() => onOpenCase(caseId)}>
      {body}
    </button>
  );
}

function Title({ item }: { item: NotificationRecord }) {
  const name = <strong>{senderName(item)}</strong>;
  switch (item.type) {
    case 'comments':
      return <>{name} comentó tu caso</>;
    case 'response':
      return <>{name} respondió a tu interconsulta</>;
    case 'like':
      return <>{name} le dio me gusta a tu caso</>;
    case 'newDoctorJoined':
      return (
        <>
          ¡{name} se unió a <strong>Folva</strong>! Conecta y amplía tu red.
        </>
      );
    // The declared types are all handled above, so this is reached only by a value outside them,
    // which shows the sender alone.
    default:
      return name;
  }
}

/**
 * The position in this list is what a name's hash picks: reordering it or changing its length
 * gives existing senders other colours.
 */
const AVATAR_COLOURS = ['#2563eb', '#0891b2', '#7c3aed', '#db2777', '#ea580c', '#16a34a', '#4f46e5'];

/**
 * Shows the picture while the hook gives a source, otherwise the initial on a colour that depends
 * on the name alone, so a sender looks the same in each row.
 */
function Avatar({ name, picture }: { name: string; picture: string | null }) {
  const { src, onError, onLoad } = usePicture(picture);
  if (src) return <img className="notif-avatar" src={src} alt="" onError={onError} onLoad={onLoad} />;
  // Splitting by code point keeps a first character outside the basic plane whole, where indexing
  // the string would cut it in half.
  const initial = (Array.from(name)[0] ?? '?').toLocaleUpperCase('es');
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid index. "Ana" goes 65, 2125, 65972, and 65972 % 7 = 4 picks '#ea580c'.
  for (const ch of name) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return (
    <span
      className="notif-avatar notif-avatar--initial"
      style={{ background: AVATAR_COLOURS[hash % AVATAR_COLOURS.length] }}
      aria-hidden="true"
    >
      {initial}
    </span>
  );
}
