export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** "YYYY-MM-DD" naming a real day (no roll-over: 2001-02-31 is refused) from 1900 on. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year, month, day } : null;
}

export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Whole years; negative for a date after today. Days are UTC days. */
export function ageOn(birth: CalendarDate, now: Date): number {
  const month = now.getUTCMonth() + 1;
  const day = now.getUTCDate();
  const beforeBirthday = month < birth.month || (month === birth.month && day < birth.day);
  return now.getUTCFullYear() - birth.year - (beforeBirthday ? 1 : 0);
}

export function ageFromText(text: string | null, now: Date): number | null {
  const date = text ? parseCalendarDate(text) : null;
  return date ? ageOn(date, now) : null;
}

/** The UTC day of a moment, and the midnight that ends it. */
export function utcDay(now: Date): { day: string; endsAt: Date } {
  const endsAt = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
  return { day: now.toISOString().slice(0, 10), endsAt };
}
