/*
 * Checks the form helpers with tables of typed text and expected results, from the formatter
 * through the parser and the age count to the validators that combine them. Expected messages come
 * from the same text object the validators receive, and the current day is passed in, so ages do
 * not depend on when the tests run.
 */
import { authEs } from '../../l10n/sections/auth';
import { ageOn, formatDobInput, isoDate, parseDob, validateDob, validateEmail } from './auth_forms';

const texts = authEs.validation;

// Eleven digits are cut to eight before the slashes go in: 12345678901 becomes 12345678, then
// 12/34/5678. Month 34 stays, since the formatter does not judge dates.
describe('formatDobInput', () => {
  it.each([
    { case: 'nothing', typed: '', shown: '' },
    { case: 'only letters', typed: 'ab/', shown: '' },
    { case: 'two digits', typed: '12', shown: '12' },
    { case: 'digits mixed with letters and a slash', typed: '1a2b/3', shown: '12/3' },
    { case: 'four digits', typed: '1203', shown: '12/03' },
    { case: 'five digits', typed: '12032', shown: '12/03/2' },
    { case: 'a full date typed with slashes', typed: '12/03/2001', shown: '12/03/2001' },
    { case: 'eleven pasted digits', typed: '12345678901', shown: '12/34/5678' },
  ])('$case', ({ typed, shown }) => {
    expect(formatDobInput(typed)).toBe(shown);
  });
});

describe('parseDob', () => {
  // Takes months from 1. Both this and the parser end at local midnight, which `toEqual` needs
  // because it compares the dates' time values.
  const day = (year: number, month: number, date: number) => {
    const value = new Date(2000, 0, 1);
    value.setFullYear(year, month - 1, date);
    return value;
  };

  // Month 13 and day 32 fail the range check; 31/04/2001 passes it, rolls over to 1 May, and is
  // refused because day 1 is not 31.
  it.each([
    { case: 'an ordinary date', typed: '15/06/2000', expected: day(2000, 6, 15) },
    { case: 'spaces around it', typed: ' 01/01/1990 ', expected: day(1990, 1, 1) },
    { case: '29 February of a leap year', typed: '29/02/2012', expected: day(2012, 2, 29) },
    { case: '29 February of a common year', typed: '29/02/2011', expected: null },
    { case: '31 February', typed: '31/02/2001', expected: null },
    { case: '31 April', typed: '31/04/2001', expected: null },
    { case: 'a two-digit year stays in the first century', typed: '05/01/0099', expected: day(99, 1, 5) },
    { case: 'month 13', typed: '01/13/2000', expected: null },
    { case: 'month 0', typed: '01/00/2000', expected: null },
    { case: 'day 0', typed: '00/01/2000', expected: null },
    { case: 'day 32', typed: '32/01/2000', expected: null },
    { case: 'two parts', typed: '01/2000', expected: null },
    { case: 'four parts', typed: '01/01/20/00', expected: null },
    { case: 'an empty part', typed: '01//2000', expected: null },
    { case: 'a letter', typed: '0a/01/2000', expected: null },
  ])('$case', ({ typed, expected }) => {
    expect(parseDob(typed)).toEqual(expected);
  });

  it('sends the date as the backend takes it', () => {
    expect(isoDate(parseDob('28/02/2001')!)).toBe('2001-02-28');
    expect(isoDate(parseDob('05/01/0099')!)).toBe('99-01-05');
  });
});

describe('ageOn', () => {
  const today = new Date(2025, 5, 15);
  // Born 16 June 2011: 2025 - 2011 is 14, less one for the birthday still to come, so 13. 31 May
  // has a later day number but an earlier month, so nothing is taken off.
  it.each([
    { case: 'birthday today', birth: new Date(2011, 5, 15), age: 14 },
    { case: 'birthday tomorrow', birth: new Date(2011, 5, 16), age: 13 },
    { case: 'birthday next month', birth: new Date(2011, 6, 1), age: 13 },
    { case: 'birthday last month', birth: new Date(2011, 4, 31), age: 14 },
  ])('$case', ({ birth, age }) => {
    expect(ageOn(birth, today)).toBe(age);
  });
});

describe('validateDob', () => {
  // 15 June 2025, mid-morning local time.
  const now = new Date(2025, 5, 15, 10, 30);

  // Rows follow the order of the checks. Today's date parses to midnight, before 10:30, so it is
  // not in the future and fails on age instead.
  it.each([
    { case: 'empty', typed: '  ', message: texts.dobRequired },
    { case: 'unreadable', typed: '15/13/2000', message: texts.dobInvalid },
    { case: 'tomorrow', typed: '16/06/2025', message: texts.dobInFuture },
    { case: 'today', typed: '15/06/2025', message: texts.dobTooYoung },
    { case: 'fourteen years ago today', typed: '15/06/2011', message: null },
    { case: 'a day short of fourteen', typed: '16/06/2011', message: texts.dobTooYoung },
    { case: 'long ago', typed: '01/01/1950', message: null },
  ])('$case', ({ typed, message }) => {
    expect(validateDob(typed, texts, now)).toBe(message);
  });
});

describe('validateEmail', () => {
  it.each([
    { case: 'blank', typed: '   ', message: texts.emailRequired },
    { case: 'no @', typed: 'ana.glint.app', message: texts.emailInvalid },
    { case: 'an address with spaces around it', typed: ' ana@glint.app ', message: null },
  ])('$case', ({ typed, message }) => {
    expect(validateEmail(typed, texts)).toBe(message);
  });
});
