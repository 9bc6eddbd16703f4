import type { AuthValidationTexts } from '../../l10n/sections/auth';

/** Youngest age at which an account may be created. */
export const minimumRegistrationAge = 14;

/** Shortest password the registration and the reset accept. */
export const minimumPasswordLength = 8;

/**
 * The date-of-birth field's formatter, applied on every edit: digits only, at most eight, written as
 * DD/MM/YYYY while they are typed ("1a2b/3" shows "12/3").
 */
export function formatDobInput(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/**
 * A typed day/month/year as a local date, or null when it cannot be read or names no real day
 * (31/02/2001, 29/02/2001).
 */
export function parseDob(text: string): Date | null {
  const parts = text.trim().split('/');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [day, month, year] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  // setFullYear, because the Date constructor moves years 0 to 99 into the 1900s.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  // A day past the month's end would roll over into the next month.
  return date.getDate() === day ? date : null;
}

/** Full years between a birth date and `today`. */
export function ageOn(birth: Date, today: Date): number {
  const birthdayToCome =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  return today.getFullYear() - birth.getFullYear() - (birthdayToCome ? 1 : 0);
}

/** The date as the backend takes it: year without leading zeros, two-digit month and day. */
export function isoDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function validateEmail(value: string, texts: AuthValidationTexts): string | null {
  if (value.trim() === '') return texts.emailRequired;
  if (!value.includes('@')) return texts.emailInvalid;
  return null;
}

/** The sign-in password: anything but nothing. */
export function validatePassword(value: string, texts: AuthValidationTexts): string | null {
  return value === '' ? texts.passwordRequired : null;
}

/** A password chosen at registration. */
export function validateNewPassword(value: string, texts: AuthValidationTexts): string | null {
  if (value === '') return texts.passwordRequired;
  if (value.length < minimumPasswordLength) return texts.passwordTooShort;
  return null;
}

export function validateDob(
  value: string,
  texts: AuthValidationTexts,
  now: Date = new Date(),
): string | null {
  if (value.trim() === '') return texts.dobRequired;
  const birth = parseDob(value);
  if (!birth) return texts.dobInvalid;
  if (birth.getTime() > now.getTime()) return texts.dobInFuture;
  if (ageOn(birth, now) < minimumRegistrationAge) return texts.dobTooYoung;
  return null;
}
