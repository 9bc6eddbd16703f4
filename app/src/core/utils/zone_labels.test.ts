/*
 * Covers the helpers that turn a zone into what a screen shows: its kind, radius chip, schedule
 * label and map links, plus the date parser. Zones are built from JSON, so the raw field values
 * pass through `Zone.fromJson` first. Labels are compared in English and Spanish. Expected times
 * are built from local parts or from UTC, so that the results do not depend on the machine's time
 * zone.
 */
import { AppLocalizationsEn, AppLocalizationsEs } from '../../l10n/app_localizations';
import { Zone } from '../models/zone';
import {
  parseIsoDateTime,
  zoneGeoUri,
  zoneKindColor,
  zoneKindIcon,
  zoneKindLabel,
  zoneKindOf,
  zoneRadiusChip,
  zoneScheduleLabel,
  zoneWebMapsUrl,
} from './zone_labels';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
/**
 * The extra fields are spread last, so a test can replace the default name as well as add fields.
 */
const zone = (extra: Record<string, unknown>) => Zone.fromJson({ id: 'z', name: 'Plaza Mayor', ...extra });

describe('zone kind', () => {
  // Letter case does not matter, and an empty type counts as a partner. Public zones differ from
  // partners in label but share their icon and colour.
  it.each([
    ['OFFICIAL', 'Official', 'Oficial', 'verified', '#10B981'],
    ['official', 'Official', 'Oficial', 'verified', '#10B981'],
    ['Public', 'Public', 'Público', 'store', '#7C3AED'],
    ['PARTNER', 'Partner', 'Partner', 'store', '#7C3AED'],
    ['', 'Partner', 'Partner', 'store', '#7C3AED'],
  ])('type %j', (type, labelEn, labelEs, icon, color) => {
    const kind = zoneKindOf(zone({ type }));
    expect([
      zoneKindLabel(kind, en),
      zoneKindLabel(kind, es),
      zoneKindIcon(kind),
      zoneKindColor(kind),
    ]).toEqual([labelEn, labelEs, icon, color]);
  });
});

describe('zoneRadiusChip', () => {
  // A radius of 0 gives no chip at all, while 1200 metres switches to kilometres with one decimal.
  it.each([
    [0, null, null],
    [250, 'Radius 250 m', 'Radio 250 m'],
    [1200, 'Radius 1.2 km', 'Radio 1.2 km'],
  ])('%d metres', (radiusMeters, labelEn, labelEs) => {
    const z = zone({ radiusMeters });
    expect([zoneRadiusChip(z, en), zoneRadiusChip(z, es)]).toEqual([labelEn, labelEs]);
  });
});

describe('zoneScheduleLabel', () => {
  // Local times throughout, so the cases hold in any time zone.
  const now = new Date(2025, 2, 2, 12, 0);
  // Writes no zone designator, so the text is read back as local time and matches `now`.
  const localIso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T` +
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
  const inHours = (h: number, m = 0) => localIso(new Date(now.getTime() + (h * 60 + m) * 60_000));

  // The label switches at 24 hours: exactly 24 hours ahead shows the date 3/3, while one minute
  // less shows the time 11:59. Past ends also show a time without a date: 100 hours before noon on
  // 2 March is 08:00 on 26 February. Text that cannot be parsed gives an empty label, unlike a
  // missing end, which means always active.
  it.each([
    ['no end', null, 'Always active', 'Siempre activa'],
    ['an empty end', '', 'Always active', 'Siempre activa'],
    ['an end in three days', inHours(72), 'Until 5/3', 'Hasta 5/3'],
    ['an end 24 hours away', inHours(24), 'Until 3/3', 'Hasta 3/3'],
    ['an end 23 hours 59 minutes away', inHours(23, 59), 'Until 11:59', 'Hasta 11:59'],
    ['an end in five hours', inHours(5, 5), 'Until 17:05', 'Hasta 17:05'],
    ['an end an hour ago', inHours(-1), 'Until 11:00', 'Hasta 11:00'],
    ['an end long past', inHours(-100), 'Until 08:00', 'Hasta 08:00'],
    ['an end that is not a date-time', 'tomorrow', '', ''],
  ])('%s', (_, endsAt, labelEn, labelEs) => {
    const z = zone({ endsAt });
    expect([zoneScheduleLabel(z, en, now), zoneScheduleLabel(z, es, now)]).toEqual([labelEn, labelEs]);
  });

  it('converts an end with a zone designator to local time', () => {
    // 16:30 at +02:00 is 14:30 UTC. That is less than 24 hours from local noon on the same date in
    // any time zone, so the label shows a time everywhere.
    const end = new Date(Date.UTC(2025, 2, 2, 14, 30));
    const label = zoneScheduleLabel(zone({ endsAt: '2025-03-02T16:30:00+02:00' }), en, now);
    expect(label).toBe(
      `Until ${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`,
    );
  });
});

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 10:00 at -05:30 becomes 15:30, and 10:00 at +0100
  // becomes 09:00. Digits below the millisecond are dropped. A bare date means local midnight,
  // whereas `new Date` would read the same text as UTC.
  it.each([
    ['2025-03-05T10:00:00Z', Date.UTC(2025, 2, 5, 10)],
    ['2025-03-05T10:00:00.250Z', Date.UTC(2025, 2, 5, 10, 0, 0, 250)],
    ['2025-03-05T10:00:00.123456-05:30', Date.UTC(2025, 2, 5, 15, 30, 0, 123)],
    ['2025-03-05 10:00+0100', Date.UTC(2025, 2, 5, 9)],
    ['2025-03-05T10:00:00', new Date(2025, 2, 5, 10).getTime()],
    ['2025-03-05', new Date(2025, 2, 5).getTime()],
  ])('reads %s', (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  // 30 February matters because `Date` built from parts rolls it over into March instead of
  // refusing it.
  it.each(['March 5, 2025', '2025-13-01', '2025-02-30T10:00:00', '2025-03-05T25:00', '', '1741168800000'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('maps links', () => {
  // The name sits in parentheses after the position, with its spaces and ampersand percent-encoded
  // and its own parentheses left as they are.
  it('builds the geographic URI with whole coordinates kept as decimals and the name encoded', () => {
    expect(zoneGeoUri(zone({ latitude: 40, longitude: -3.7038, name: 'Sol & Luna (centro)' }))).toBe(
      'geo:40.0,-3.7038?q=40.0,-3.7038(Sol%20%26%20Luna%20(centro))',
    );
  });

  it('builds the web maps search for the same position', () => {
    // Latitude 0 is a real position on the equator, so it must appear as 0.0 and not be taken for
    // a missing value.
    expect(zoneWebMapsUrl(zone({ latitude: 0, longitude: 2.35 }), 'https://maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=0.0,2.35',
    );
  });
});
