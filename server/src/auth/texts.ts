/*
 * Holds the account messages in Spanish and English, with fixed texts in one table and those that
 * carry a number built by functions.
 */
import type { Texts } from '../http/lang.js';

/**
 * `satisfies` checks every entry against `Texts` yet keeps the exact keys, so a misspelt key fails
 * to compile. The sign-up tests repeat several of these texts literally and must change with them.
 */
export const authTexts = {
  emailTaken: { es: 'Este email ya está registrado', en: 'This email is already registered' },
  invalidEmail: { es: 'Email inválido', en: 'Invalid email' },
  passwordTooShort: {
    es: 'La contraseña debe tener al menos 8 caracteres',
    en: 'The password must be at least 8 characters long',
  },
  badCredentials: { es: 'Email o contraseña incorrectos', en: 'Email or password incorrect' },
  notVerified: {
    es: 'Verifica tu email antes de iniciar sesión',
    en: 'Please verify your email before signing in',
  },
  badCode: { es: 'Código inválido o expirado', en: 'Invalid or expired code' },
  busy: {
    es: 'El servidor está ocupado. Inténtalo de nuevo en unos segundos.',
    en: 'The server is busy. Try again in a few seconds.',
  },
  codeUsedUp: {
    es: 'Has agotado los intentos de este código. Pide uno nuevo.',
    en: 'You have used up the tries for this code. Ask for a new one.',
  },
} satisfies Record<string, Texts>;

/**
 * The number is inserted as given, so pass whole seconds: 42 gives "Espera 42 s", while 41.5 would
 * show its fraction.
 */
export const waitSeconds = (seconds: number): Texts => ({
  es: `Espera ${seconds} s antes de pedir otro código`,
  en: `Please wait ${seconds} s before asking for another code`,
});

/**
 * Takes minutes, not seconds, and does no rounding of its own.
 */
export const lockedMinutes = (minutes: number): Texts => ({
  es: `Demasiados intentos fallidos. Inténtalo de nuevo en ${minutes} min.`,
  en: `Too many failed attempts. Try again in ${minutes} min.`,
});
