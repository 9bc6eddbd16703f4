const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/**
 * The device's wall-clock time of `date` in ISO-8601 extended form without a zone designator:
 * "2025-03-14T21:07:05.123", or "2025-03-14T21:07:05.123456" when `microsecond` (0 to 999, the part below
 * the millisecond that a `Date` cannot hold) is not zero. The backend reads it as local time.
 */
export function localDateTimeText(date: Date, microsecond = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microsecond === 0 ? '' : pad(microsecond, 3));
  return `${day}T${time}.${fraction}`;
}
