/*
 * Checks plainEmail from both sides with two tables: accepted inputs are compared with the exact
 * stored form, refused ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { plainEmail } from './email_address.js';

describe('the plain e-mail address rule', () => {
  // The second row shows that trimming and lower-casing happen before the result is returned,
  // while the "+glint" tag is kept.
  it.each([
    ['a plain address', 'ana@example.com', 'ana@example.com'],
    ['spaces around it and capitals', '  Ana.Lopez+glint@Example.COM ', 'ana.lopez+glint@example.com'],
    ['a subdomain and digits', 'user_1@mail.eu-west.example.org', 'user_1@mail.eu-west.example.org'],
    ['an international domain', 'ana@correo.españa.es', 'ana@correo.españa.es'],
  ])('accepts %s', (_name, raw, stored) => {
    expect(plainEmail(raw)).toBe(stored);
  });

  it.each([
    ['a trailing comma', 'mail4@example.com,'],
    ['a display name', '"Ana"<mail1@example.com>'],
    ['angle brackets alone', '<mail1@example.com>'],
    ['a list', 'a,mail3@example.com'],
    ['a list with a semicolon', 'a@example.com;b@example.com'],
    ['a space inside', 'ana lopez@example.com'],
    ['a comment', 'ana(work)@example.com'],
    ['two @', 'ana@b@example.com'],
    ['no @', 'ana.example.com'],
    ['nothing before the @', '@example.com'],
    ['a domain without a dot', 'ana@localhost'],
    ['an empty domain label', 'ana@example..com'],
    ['a label starting with a hyphen', 'ana@-example.com'],
    ['a leading dot', '.ana@example.com'],
    ['two dots in a row', 'ana..lopez@example.com'],
    ['a local part over 64 characters', `${'a'.repeat(65)}@example.com`],
    ['a line break', 'ana@example.com\nbcc@example.com'],
  ])('refuses %s', (_name, raw) => {
    expect(plainEmail(raw)).toBeNull();
  });
});
