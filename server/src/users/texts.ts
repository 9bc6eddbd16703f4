import type { Texts } from '../http/lang.js';

export const accountTexts = {
  displayName: {
    es: 'El nombre debe tener entre 2 y 50 caracteres.',
    en: 'The name must be between 2 and 50 characters long.',
  },
  invalidDateOfBirth: {
    es: 'Fecha de nacimiento inválida. Usa el formato AAAA-MM-DD.',
    en: 'Invalid date of birth. Use the YYYY-MM-DD format.',
  },
  tooYoung: {
    es: 'Debes tener al menos 14 años para registrarte',
    en: 'You must be at least 14 years old to register',
  },
  ageRange: {
    es: 'La edad mínima preferida no puede ser mayor que la máxima.',
    en: 'The preferred minimum age cannot be above the maximum.',
  },
  dateOfBirthLocked: {
    es: 'Tu fecha de nacimiento ya está registrada. Para cambiarla, contacta con soporte.',
    en: 'Your date of birth is already registered. To change it, please contact support.',
  },
  photoMissing: {
    es: 'Falta la foto: envía una imagen en el campo «photo».',
    en: 'The photo is missing: send an image in the "photo" field.',
  },
  photoType: {
    es: 'La foto debe ser una imagen PNG, JPEG o WebP.',
    en: 'The photo must be a PNG, JPEG or WebP image.',
  },
  photoUnreadable: {
    es: 'No se pudo leer la foto como imagen.',
    en: 'The photo could not be read as an image.',
  },
  photoForm: {
    es: 'El envío de la foto está incompleto o mal formado. Inténtalo de nuevo.',
    en: 'The photo upload was incomplete or malformed. Please try again.',
  },
} satisfies Record<string, Texts>;

export const photoTooLarge = (maxBytes: number): Texts => {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return { es: `La foto no puede superar los ${mb} MB.`, en: `The photo cannot exceed ${mb} MB.` };
};
