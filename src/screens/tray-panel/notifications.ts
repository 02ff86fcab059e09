// What the notifications tab makes of the list: relative times against the moment it loaded, the sections and
// the sender's name.
import type { NotificationRecord } from '../../shared/bridge';

const MINUTE_MS = 60_000;
const DATE_FORMAT = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short' });

/** "ahora", "hace 5 min", "hace 3 h", "ayer", "hace 4 días", or the day and month ("3 jun"). */
export function relativeTime(createdAt: string, now: number): string {
  const at = Date.parse(createdAt);
  if (!Number.isFinite(at)) return '';
  // A time in the future (a clock ahead on the server) is "now".
  const m = Math.max(0, Math.floor((now - at) / MINUTE_MS));
  if (m < 1) return 'ahora';
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `hace ${h} h`;
  const d = Math.floor(h / 24);
  if (d === 1) return 'ayer';
  if (d < 7) return `hace ${d} días`;
  return DATE_FORMAT.format(at);
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export interface Section {
  title: 'Nuevas' | 'Hoy' | 'Anteriores';
  items: NotificationRecord[];
}

/** The list in up to three sections, each only when it has items, keeping the list's order in each. */
export function sectionsOf(items: NotificationRecord[], fresh: ReadonlySet<string>, now: number): Section[] {
  const groups: Section[] = [
    { title: 'Nuevas', items: [] },
    { title: 'Hoy', items: [] },
    { title: 'Anteriores', items: [] },
  ];
  for (const item of items) {
    const at = Date.parse(item.createdAt);
    const index = fresh.has(item.id) ? 0 : Number.isFinite(at) && sameLocalDay(at, now) ? 1 : 2;
    groups[index].items.push(item);
  }
  return groups.filter((g) => g.items.length > 0);
}

/** The sender's name as the title shows it. */
export function senderName(item: Pick<NotificationRecord, 'doctorName'>): string {
  return item.doctorName.trim() || 'Un doctor';
}

export function unseenCount(items: readonly NotificationRecord[]): number {
  return items.filter((i) => i.seen === false).length;
}
