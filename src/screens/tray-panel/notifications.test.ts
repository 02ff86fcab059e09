/*
 * Checks the pure functions behind the notifications list against one fixed moment, so no result
 * depends on when the tests run. The cases sit on both sides of each limit: minutes, hours and
 * days for the times, local midnight for the sections. Missing sender names are covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../shared/bridge';
import { relativeTime, sectionsOf, senderName } from './notifications';

/**
 * Months count from 0, so this is 12 June. It is built in local time because the sections compare
 * local dates.
 */
const NOW = new Date(2025, 5, 12, 10, 30).getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('relativeTime', () => {
  // Days are elapsed blocks of 24 hours, not calendar days: 47 h before NOW is 10 June, yet
  // floor(47 / 24) = 1 gives "ayer".
  it.each([
    ['59 s', ago(59_000), 'ahora'],
    ['in the future', ago(-H), 'ahora'],
    ['1 min', ago(MIN), 'hace 1 min'],
    ['59 min 59 s', ago(60 * MIN - 1000), 'hace 59 min'],
    ['60 min', ago(60 * MIN), 'hace 1 h'],
    ['23 h 59 min', ago(D - MIN), 'hace 23 h'],
    ['24 h', ago(D), 'ayer'],
    ['47 h', ago(2 * D - H), 'ayer'],
    ['48 h', ago(2 * D), 'hace 2 días'],
    ['6 days 23 h', ago(7 * D - H), 'hace 6 días'],
    ['7 days: the date without the year', ago(7 * D), '5 jun'],
    ['an unreadable time', 'ayer por la tarde', ''],
  ])('%s → %s', (_what, createdAt, expected) => {
    expect(relativeTime(createdAt, NOW)).toBe(expected);
  });
});

describe('sectionsOf', () => {
  const item = (id: string, createdAt: string): NotificationRecord => ({
    id,
    type: 'like',
    doctorName: 'Bruno Díaz',
    doctorPicture: null,
    commentText: null,
    createdAt,
    seen: true,
    caseId: 'case-1',
  });

  it('puts the new ones first, then the rest of today, then the rest, each in the list’s order', () => {
    const midnight = new Date(2025, 5, 12, 0, 0).toISOString();
    const lastNight = new Date(2025, 5, 11, 23, 59).toISOString();
    const items = [
      item('a', ago(MIN)),
      item('b', ago(2 * MIN)),
      item('c', midnight),
      item('d', lastNight),
      item('e', ago(3 * D)),
    ];
    // Being new outranks the date: "e" is three days old and still comes under "Nuevas". Midnight
    // itself counts as today, while "d", a minute earlier, does not.
    expect(
      sectionsOf(items, new Set(['b', 'e']), NOW).map((s) => [s.title, s.items.map((i) => i.id)]),
    ).toEqual([
      ['Nuevas', ['b', 'e']],
      ['Hoy', ['a', 'c']],
      ['Anteriores', ['d']],
    ]);
    // A section without items is left out, title included.
    expect(sectionsOf(items.slice(0, 1), new Set(), NOW).map((s) => s.title)).toEqual(['Hoy']);
  });

  it('names an empty sender "Un doctor"', () => {
    expect([
      senderName({ doctorName: '' }),
      senderName({ doctorName: '  ' }),
      senderName({ doctorName: 'Carla' }),
    ]).toEqual(['Un doctor', 'Un doctor', 'Carla']);
  });
});
