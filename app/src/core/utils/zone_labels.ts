import type { AppLocalizations } from '../../l10n/app_localizations';
import { modeTextsOf } from '../../l10n/sections/modes';
import type { Zone } from '../models/zone';

export type ZoneKind = 'official' | 'public' | 'partner';

/** The kind of a zone from its type, in any letter case; every other type is a partner's zone. */
export function zoneKindOf(zone: Pick<Zone, 'type'>): ZoneKind {
  switch (zone.type.toUpperCase()) {
    case 'OFFICIAL':
      return 'official';
    case 'PUBLIC':
      return 'public';
    default:
      return 'partner';
  }
}

export function zoneKindLabel(kind: ZoneKind, l10n: AppLocalizations): string {
  const texts = modeTextsOf(l10n).zoneCard;
  if (kind === 'official') return texts.kindOfficial;
  if (kind === 'public') return texts.kindPublic;
  return texts.kindPartner;
}

/** The icon a card draws for the kind: a verified badge or a shop front. */
export function zoneKindIcon(kind: ZoneKind): 'verified' | 'store' {
  return kind === 'official' ? 'verified' : 'store';
}

/** As a CSS colour. */
export function zoneKindColor(kind: ZoneKind): string {
  return kind === 'official' ? '#10B981' : '#7C3AED';
}

/** "Radius 1.2 km"; null for a zone without a radius. */
export function zoneRadiusChip(zone: Pick<Zone, 'radiusMeters' | 'radiusLabel'>, l10n: AppLocalizations) {
  if (zone.radiusMeters < 1) return null;
  return `${modeTextsOf(l10n).zoneCard.radiusPrefix}${zone.radiusLabel}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date or date-time; one without a zone designator is local time. Null for anything else:
 * `Date.parse` alone would also take texts such as "March 5".
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return local.getDate() === day ? local : null;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offsetMinutes * 60_000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "Always active" without an end; "Until 5/3" (day/month) when the end is more than 23 whole hours
 * away; otherwise, also once it has passed, "Until 09:05" in local time. "" when `endsAt` is unreadable.
 */
export function zoneScheduleLabel(
  zone: Pick<Zone, 'endsAt'>,
  l10n: AppLocalizations,
  now: Date = new Date(),
): string {
  const texts = modeTextsOf(l10n).zoneCard;
  if (!zone.endsAt) return texts.alwaysActive;
  const end = parseIsoDateTime(zone.endsAt);
  if (!end) return '';
  const hours = Math.trunc((end.getTime() - now.getTime()) / 3_600_000);
  if (hours > 23) return `${texts.untilPrefix}${end.getDate()}/${end.getMonth() + 1}`;
  return `${texts.untilPrefix}${pad2(end.getHours())}:${pad2(end.getMinutes())}`;
}

/** A coordinate as a decimal number that keeps one decimal when whole ("40.0"). */
function coordinate(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The geographic URI a maps application opens on the zone: "geo:lat,lng?q=lat,lng(name)". */
export function zoneGeoUri(zone: Pick<Zone, 'latitude' | 'longitude' | 'name'>): string {
  const at = `${coordinate(zone.latitude)},${coordinate(zone.longitude)}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(zone.name)})`;
}

/** Where the web maps search lives when no application takes the geographic URI. */
export const defaultMapsSite = 'https://www.google.com';

/** The web maps search for the zone's position, the fallback of `zoneGeoUri`. */
export function zoneWebMapsUrl(
  zone: Pick<Zone, 'latitude' | 'longitude'>,
  mapsSite = defaultMapsSite,
): string {
  return `${mapsSite}/maps/search/?api=1&query=${coordinate(zone.latitude)},${coordinate(zone.longitude)}`;
}
