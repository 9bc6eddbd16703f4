import type { PartnerZone, PartnerZoneStats, ZoneFigure } from '../../core/models/partner';
import { AppColors } from '../../core/theme/app_colors';
import type { PartnerZonesTexts } from '../../l10n/sections/partner';

/** How many zones a partner may hold. */
export const maxZones = 5;

export const amber = '#F59E0B';
export const orange = '#F97316';
export const grey = '#6B7280';

export type ZoneToggle = 'pause' | 'activate';

export interface ZoneBadge {
  readonly label: string;
  readonly color: string;
  /** The action that pauses or resumes the zone; none for zones the backend has not opened yet. */
  readonly toggle: ZoneToggle | null;
}

/** How a zone's backend state shows on its card; states are compared exactly. */
export function zoneBadgeOf(status: string, texts: PartnerZonesTexts): ZoneBadge {
  switch (status) {
    case 'ACTIVE':
      return { label: texts.badges.active, color: AppColors.success, toggle: 'pause' };
    case 'PAUSED':
      return { label: texts.badges.paused, color: orange, toggle: 'activate' };
    case 'PENDING_REVIEW':
      return { label: texts.badges.pendingReview, color: amber, toggle: null };
    case 'DRAFT':
      return { label: texts.badges.draft, color: grey, toggle: null };
    default:
      return { label: texts.badges.draft, color: AppColors.error, toggle: null };
  }
}

/** `_Metric`: a value shown large in its colour above its label. */
export interface _Metric {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/** The first row: total, active and not yet open zones. */
export function zoneCountMetrics(zones: readonly PartnerZone[], texts: PartnerZonesTexts): _Metric[] {
  const count = (test: (status: string) => boolean) => zones.filter((zone) => test(zone.status)).length;
  return [
    { label: texts.totalZones, value: String(zones.length), color: AppColors.white },
    { label: texts.active, value: String(count((s) => s === 'ACTIVE')), color: AppColors.success },
    {
      label: texts.pending,
      value: String(count((s) => s === 'PENDING_REVIEW' || s === 'DRAFT')),
      color: amber,
    },
  ];
}

/** The second row, summed over the zones that have statistics; null when none has. */
export function statsMetrics(
  stats: ReadonlyMap<string, PartnerZoneStats>,
  texts: PartnerZonesTexts,
): _Metric[] | null {
  if (stats.size === 0) return null;
  const sum = (figure: ZoneFigure) => summedFigure([...stats.values()], figure, texts);
  return [
    { label: texts.detections, value: sum('detections'), color: AppColors.violet },
    { label: texts.glints, value: sum('glints'), color: AppColors.pink },
    { label: texts.matches, value: sum('matched'), color: AppColors.blue },
    { label: texts.connections, value: sum('unlocked'), color: AppColors.success },
  ];
}

/** One zone's figure: the number, or "fewer than 5" when the backend gave no more than that. */
export function zoneFigure(stats: PartnerZoneStats, figure: ZoneFigure, texts: PartnerZonesTexts): string {
  return stats.isBelowMinimum(figure) ? texts.fewerThan(stats.minimum) : String(stats[figure]);
}

/**
 * A figure summed over zones. Zones that gave it only as "fewer than" add an unknown amount below their
 * minimum: with nothing known the sum is "fewer than" their minimums together, else the known part and more.
 */
export function summedFigure(
  all: readonly PartnerZoneStats[],
  figure: ZoneFigure,
  texts: PartnerZonesTexts,
): string {
  const known = all.filter((s) => !s.isBelowMinimum(figure)).reduce((total, s) => total + s[figure], 0);
  const below = all.filter((s) => s.isBelowMinimum(figure));
  if (below.length === 0) return String(known);
  if (known === 0) return texts.fewerThan(below.reduce((total, s) => total + s.minimum, 0));
  return texts.atLeast(known);
}
