/*
 * Checks the pure functions that turn a glint into what its card shows: the pill, the action, the
 * unread badge and the age text. Each function runs over a table of inputs, and wherever text
 * comes out it is compared against both the Spanish and the English catalogue. The tests share no
 * changing state, and the current time goes in as an argument, so no clock has to be faked.
 */
import { AppLocalizationsEn, AppLocalizationsEs } from '../../l10n/app_localizations';
import { cardActionOf, glintAgeText, statusPillOf, unreadBadgeOf } from './glint_card_format';
import { glint } from './my_glints_test_fixture';

const es = new AppLocalizationsEs().glints;
const en = new AppLocalizationsEn().glints;

describe('statusPillOf', () => {
  // Statuses match by exact case: 'unlocked' misses the 'UNLOCKED' branch, so it comes back as its
  // own label in the muted grey that EXPIRED also has.
  it.each([
    ['DETECTED', 'Detectada', 'Detected', '#9CA3AF'],
    ['LIKED', 'Detectada', 'Detected', '#9CA3AF'],
    ['MATCHED', 'Match', 'Match', '#9F67FF'],
    ['UNLOCKED', 'Desbloqueada', 'Unlocked', '#10B981'],
    ['EXPIRED', 'Expirada', 'Expired', '#6B7280'],
    ['BLOCKED', 'Bloqueada', 'Blocked', '#EF4444'],
    ['unlocked', 'unlocked', 'unlocked', '#6B7280'],
    ['PENDING_REVIEW', 'PENDING_REVIEW', 'PENDING_REVIEW', '#6B7280'],
  ])('%s reads "%s" / "%s" in %s', (status, spanish, english, color) => {
    expect(statusPillOf(status, es)).toEqual({ label: spanish, color });
    expect(statusPillOf(status, en).label).toBe(english);
  });
});

describe('cardActionOf', () => {
  // The blocked row sets `unlockedByMe` to show that the status decides first; that flag only
  // matters for DETECTED, LIKED and MATCHED.
  it.each([
    { case: 'a detected glint', g: glint('g', 'DETECTED'), action: 'unlock' },
    { case: 'a liked glint not yet unlocked by me', g: glint('g', 'LIKED'), action: 'unlock' },
    {
      case: 'a matched glint I unlocked',
      g: glint('g', 'MATCHED', { unlockedByMe: true }),
      action: 'waiting',
    },
    { case: 'a blocked glint', g: glint('g', 'BLOCKED', { unlockedByMe: true }), action: 'unblock' },
    { case: 'an expired glint', g: glint('g', 'EXPIRED'), action: 'none' },
    { case: 'an unknown status', g: glint('g', 'ARCHIVED'), action: 'none' },
  ])('$case: $action', ({ g, action }) => {
    expect(cardActionOf(g)).toBe(action);
  });
});

describe('unreadBadgeOf', () => {
  // 9 and 10 sit on either side of the cut to '9+'. In the last row the count is positive, yet the
  // status alone rules the badge out.
  it.each([
    { status: 'UNLOCKED', unread: 0, badge: null },
    { status: 'UNLOCKED', unread: 9, badge: '9' },
    { status: 'UNLOCKED', unread: 10, badge: '9+' },
    { status: 'MATCHED', unread: 4, badge: null },
  ])('$status with $unread unread: $badge', ({ status, unread, badge }) => {
    expect(unreadBadgeOf(glint('g', status, { unreadCount: unread }))).toBe(badge);
  });
});

describe('glintAgeText', () => {
  const now = new Date('2025-03-10T12:00:00Z');
  // Takes fractions and negatives: 59.9 is cut down to 59 whole minutes, and -30 gives a time half
  // an hour ahead of `now`.
  const minutesBefore = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  // Units are cut, not rounded: 49 hours are 2940 minutes, then 49 hours, then trunc(49 / 24) = 2
  // days. The English date is one that `Date.parse` would accept, so its empty text comes from the
  // ISO pattern check.
  it.each([
    { case: 'half a minute', createdAt: minutesBefore(0.5), es: 'Ahora mismo', en: 'Just now' },
    { case: 'a date in the future', createdAt: minutesBefore(-30), es: 'Ahora mismo', en: 'Just now' },
    { case: '1 minute', createdAt: minutesBefore(1), es: 'Hace 1 min', en: '1 min ago' },
    { case: '59 minutes', createdAt: minutesBefore(59.9), es: 'Hace 59 min', en: '59 min ago' },
    { case: '60 minutes', createdAt: minutesBefore(60), es: 'Hace 1 h', en: '1 h ago' },
    { case: '23 hours 59', createdAt: minutesBefore(24 * 60 - 1), es: 'Hace 23 h', en: '23 h ago' },
    { case: '24 hours', createdAt: minutesBefore(24 * 60), es: 'Hace 1 d', en: '1 d ago' },
    { case: '49 hours', createdAt: minutesBefore(49 * 60), es: 'Hace 2 d', en: '2 d ago' },
    { case: 'not a date', createdAt: 'ayer', es: '', en: '' },
    { case: 'an English date', createdAt: 'March 7, 2025', es: '', en: '' },
    { case: 'empty', createdAt: '', es: '', en: '' },
  ])('$case', ({ createdAt, es: spanish, en: english }) => {
    expect(glintAgeText(createdAt, now, es)).toBe(spanish);
    expect(glintAgeText(createdAt, now, en)).toBe(english);
  });

  it('reads a time without a zone as local time, microseconds included', () => {
    // Month 2 is March. Both times are read in the machine's own zone, so the zone cancels out.
    // The gap is 29 min 59.877 s, which is cut to 29; if the fraction were dropped it would read
    // 30.
    const localNoon = new Date(2025, 2, 10, 12, 0);
    expect(glintAgeText('2025-03-10T11:30:00.123456', localNoon, es)).toBe('Hace 29 min');
  });
});
