import type { GlintMessage } from '../../core/models/glint_message';
import type { ChatTexts } from '../../l10n/sections/chat';

export type ChatRow =
  | { readonly kind: 'date'; readonly key: string; readonly label: string }
  | { readonly kind: 'system'; readonly key: string; readonly message: GlintMessage }
  | {
      readonly kind: 'bubble';
      readonly key: string;
      readonly message: GlintMessage;
      readonly time: string;
      /** Sits close under the bubble before it. */
      readonly joinsBefore: boolean;
      /** The bubble after it sits close under it; only the last of a run carries the tail. */
      readonly joinsAfter: boolean;
    };

const two = (value: number) => String(value).padStart(2, '0');

function localTime(iso: string): Date | null {
  const millis = Date.parse(iso);
  return Number.isNaN(millis) ? null : new Date(millis);
}

/** "HH:mm" in local time; empty when the time cannot be read. */
export function timeLabel(createdAt: string): string {
  const time = localTime(createdAt);
  return time === null ? '' : `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Today, yesterday, or "dd/MM/yyyy", by local calendar days; empty when the time cannot be read. */
export function dateLabel(
  createdAt: string,
  now: Date,
  texts: Pick<ChatTexts, 'today' | 'yesterday'>,
): string {
  const time = localTime(createdAt);
  if (time === null) return '';
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounded: a day across a daylight-saving change is 23 or 25 hours long.
  const days = Math.round((midnight(now) - midnight(time)) / 86_400_000);
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}

function joins(a: GlintMessage | undefined, b: GlintMessage | undefined): boolean {
  return a !== undefined && b !== undefined && a.isMine === b.isMine && !a.isSystem && !b.isSystem;
}

/** The conversation as drawn: a date chip before each new day, then bubbles that group by sender. */
export function chatRows(
  messages: readonly GlintMessage[],
  now: Date,
  texts: Pick<ChatTexts, 'today' | 'yesterday'>,
): ChatRow[] {
  const rows: ChatRow[] = [];
  let previousDate: string | null = null;
  messages.forEach((message, i) => {
    const date = dateLabel(message.createdAt, now, texts);
    if (i === 0 || date !== previousDate) rows.push({ kind: 'date', key: `date-${message.id}`, label: date });
    previousDate = date;
    if (message.isSystem) {
      rows.push({ kind: 'system', key: message.id, message });
      return;
    }
    rows.push({
      kind: 'bubble',
      key: message.id,
      message,
      time: timeLabel(message.createdAt),
      joinsBefore: joins(messages[i - 1], message),
      joinsAfter: joins(message, messages[i + 1]),
    });
  });
  return rows;
}
