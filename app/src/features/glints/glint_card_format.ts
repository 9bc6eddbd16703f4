import type { Glint } from '../../core/models/glint';
import { AppColors } from '../../core/theme/app_colors';
import type { GlintsTexts } from '../../l10n/sections/glints';

/** The colours of the list, as given for the cards; the rest come from the theme. */
export const glintCardColors = {
  detected: AppColors.textSecondary,
  match: '#9F67FF',
  unlocked: AppColors.success,
  muted: AppColors.textMuted,
  blocked: AppColors.error,
  unlockAction: '#9F67FF',
  unblockAction: AppColors.textSecondary,
  removeConfirm: AppColors.textSecondary,
  blockConfirm: AppColors.error,
  badge: AppColors.pink,
} as const;

export interface StatusPill {
  readonly label: string;
  readonly color: string;
}

/** The status pill of a card; an unknown status is shown as it came. */
export function statusPillOf(status: string, texts: GlintsTexts): StatusPill {
  switch (status) {
    case 'DETECTED':
    case 'LIKED':
      return { label: texts.statusDetected, color: glintCardColors.detected };
    case 'MATCHED':
      return { label: texts.statusMatch, color: glintCardColors.match };
    case 'UNLOCKED':
      return { label: texts.statusUnlocked, color: glintCardColors.unlocked };
    case 'EXPIRED':
      return { label: texts.statusExpired, color: glintCardColors.muted };
    case 'BLOCKED':
      return { label: texts.statusBlocked, color: glintCardColors.blocked };
    default:
      return { label: status, color: glintCardColors.muted };
  }
}

/** The user has unlocked and the other side has not yet, on a glint that can still become unlocked. */
export function waitsForOtherSide(glint: Glint): boolean {
  if (!glint.unlockedByMe) return false;
  return glint.status === 'DETECTED' || glint.status === 'LIKED' || glint.status === 'MATCHED';
}

export type GlintCardAction = 'none' | 'waiting' | 'unlock' | 'unblock';

/** What the action area of a card holds; unlocked cards have none, they open the chat instead. */
export function cardActionOf(glint: Glint): GlintCardAction {
  switch (glint.status) {
    case 'DETECTED':
    case 'MATCHED':
    case 'LIKED':
      return waitsForOtherSide(glint) ? 'waiting' : 'unlock';
    case 'BLOCKED':
      return 'unblock';
    default:
      return 'none';
  }
}

/** The unread badge of a card, or null when it has none. */
export function unreadBadgeOf(glint: Glint): string | null {
  if (glint.status !== 'UNLOCKED' || glint.unreadCount <= 0) return null;
  return glint.unreadCount >= 10 ? '9+' : String(glint.unreadCount);
}

// What the platform's date parser should see: an ISO-8601 date and time, with or without a zone. The
// parser alone would also take forms such as "March 7, 2025".
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** How long ago the glint arose; an empty text when `createdAt` is not a date and time. */
export function glintAgeText(createdAt: string, now: Date, texts: GlintsTexts): string {
  if (!isoDateTime.test(createdAt)) return '';
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return '';
  const minutes = Math.trunc((now.getTime() - created) / 60_000);
  if (minutes <= 0) return texts.justNow;
  if (minutes < 60) return texts.minutesAgo(minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return texts.daysAgo(Math.trunc(hours / 24));
  return texts.hoursAgo(hours);
}
