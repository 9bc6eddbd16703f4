/*
 * Checks the text `localDateTimeText` builds from a date's local fields: padding, the three or six
 * fraction digits, and the absence of a zone. The table builds its dates from local parts, so its
 * expected texts hold in any time zone.
 */
import { localDateTimeText } from './local_date_time';

describe('localDateTimeText', () => {
  // Months count from 0 in the `Date` constructor, so 2 is written as 03 and 11 as 12.
  it.each<[string, Date, number, string]>([
    ['milliseconds only', new Date(2025, 2, 14, 21, 7, 5, 123), 0, '2025-03-14T21:07:05.123'],
    ['microseconds when not zero', new Date(2025, 2, 14, 21, 7, 5, 123), 456, '2025-03-14T21:07:05.123456'],
    ['zero milliseconds kept', new Date(2025, 0, 1, 0, 0, 0, 0), 0, '2025-01-01T00:00:00.000'],
    ['small microseconds padded', new Date(2025, 11, 31, 23, 59, 59, 9), 7, '2025-12-31T23:59:59.009007'],
    ['a year below 1000 padded', new Date(987, 5, 6, 7, 8, 9, 10), 0, '0987-06-06T07:08:09.010'],
  ])('%s', (_, date, microsecond, text) => {
    expect(localDateTimeText(date, microsecond)).toBe(text);
  });

  it('writes the wall clock, with no zone designator', () => {
    const date = new Date(Date.UTC(2025, 2, 14, 12, 0, 0, 0));
    const text = localDateTimeText(date);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Noon UTC falls on a different hour, and in some zones on the 15th, so the expected text
    // comes from the date's own local getters.
    expect(text).toBe(
      `2025-03-${String(date.getDate()).padStart(2, '0')}T${String(date.getHours()).padStart(2, '0')}:` +
        `${String(date.getMinutes()).padStart(2, '0')}:00.000`,
    );
  });
});
