/*
 * Holds the messages of the partner resources, each in Spanish and English under one key. The
 * limits in them (3, 20, 2 and 10 characters, 5 zones) are written out as plain text, so a changed
 * limit has to be changed here too, in both languages.
 */
import type { Texts } from '../http/lang.js';

/**
 * `satisfies` checks that each entry has the shape of `Texts` yet keeps the exact keys in the
 * type, so a misspelt key fails to compile where it is used. A plain `Record<string, Texts>`
 * annotation would accept any key.
 */
export const partnerTexts = {
  noRequest: { es: 'Aún no has solicitado ser partner.', en: 'You have not applied to be a partner yet.' },
  // The client shows this one as it stands whatever its language, so the Spanish text is its own.
  requestOpen: {
    es: 'Ya tienes una solicitud de partner activa o en revisión',
    en: 'You already have an active or pending partner application',
  },
  nameTooShort: {
    es: 'El nombre necesita al menos 3 caracteres.',
    en: 'The name needs at least 3 characters.',
  },
  descriptionTooShort: {
    es: 'La descripción necesita al menos 20 caracteres.',
    en: 'The description needs at least 20 characters.',
  },
  zoneFieldsTooShort: {
    es: 'Revisa el nombre (mín. 3), la localidad (mín. 2) y la descripción (mín. 10).',
    en: 'Check the name (min. 3), the locality (min. 2) and the description (min. 10).',
  },
  partnerNotFound: { es: 'No se encontró la cuenta de partner.', en: 'Partner account not found.' },
  notYourPartner: { es: 'Esta cuenta de partner no es tuya.', en: 'This partner account is not yours.' },
  notVerified: {
    es: 'Tu cuenta de partner no está verificada.',
    en: 'Your partner account is not verified.',
  },
  zoneNotFound: { es: 'No se encontró la zona.', en: 'Zone not found.' },
  notYourZone: {
    es: 'Esta zona no pertenece a tu cuenta de partner.',
    en: 'This zone does not belong to your partner account.',
  },
  zoneLimit: {
    es: 'Límite de 5 zonas alcanzado. Elimina una para crear otra.',
    en: 'Zone limit of 5 reached. Delete one to create another.',
  },
  cannotToggle: {
    es: 'Solo se puede pausar una zona activa o reanudar una pausada.',
    en: 'Only an active zone can be paused, or a paused one resumed.',
  },
} satisfies Record<string, Texts>;
