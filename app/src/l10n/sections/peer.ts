/** The peer profile sheet. */
export interface PeerTexts {
  /**
   * Label of the way into the sheet; title-like texts for what is inside it follow below.
   */
  readonly viewProfile: string;
  /**
   * A function instead of a suffix, so that each language can place the number and choose singular
   * or plural itself.
   */
  readonly age: (years: number) => string;
  /**
   * Keyed by identity code, so a caller looks the label up instead of comparing strings. The
   * settings page has a fifth key, PREFER_NOT_TO_SAY, which has no label here; a lookup must not
   * be made with it.
   */
  readonly identities: Readonly<Record<'WOMAN' | 'MAN' | 'NON_BINARY' | 'OTHER', string>>;
  readonly about: string;
  readonly sharedInterests: string;
  readonly interests: string;
  readonly nothingShared: string;
  /**
   * Tells the user that the profile waits for both people to unlock, which is a state and not an
   * error; a load that went wrong has its own text in failed.
   */
  readonly unavailable: string;
  readonly failed: string;
  readonly retry: string;
  readonly close: string;
  /** Accessible names. */
  readonly loading: string;
  /**
   * Reads the same as sharedInterests in both languages but is a separate field, so the spoken
   * text can change without touching the visible heading.
   */
  readonly shared: string;
}

/**
 * The PeerTexts annotation makes the compiler refuse a missing or misspelled key, so a new text
 * has to be added to the interface and to both languages together.
 */
export const peerEs: PeerTexts = {
  viewProfile: 'Ver perfil',
  age: (years) => `${years} años`,
  identities: {
    WOMAN: 'Mujer',
    MAN: 'Hombre',
    NON_BINARY: 'No binario / No binaria',
    OTHER: 'Otra identidad',
  },
  about: 'Sobre mí',
  sharedInterests: 'En común',
  interests: 'Intereses',
  nothingShared: 'Todavía no habéis elegido intereses en común.',
  unavailable: 'El perfil se muestra cuando los dos habéis desbloqueado la Glint.',
  failed: 'No se pudo cargar el perfil. Comprueba tu conexión.',
  retry: 'Reintentar',
  close: 'Cerrar',
  loading: 'Cargando',
  shared: 'En común',
};

export const peerEn: PeerTexts = {
  viewProfile: 'View profile',
  // Exactly 1 takes the singular, so 1 gives "1 year old", while 0 and 25 give "0 years old" and
  // "25 years old".
  age: (years) => (years === 1 ? '1 year old' : `${years} years old`),
  identities: { WOMAN: 'Woman', MAN: 'Man', NON_BINARY: 'Non-binary', OTHER: 'Other identity' },
  about: 'About',
  sharedInterests: 'In common',
  interests: 'Interests',
  nothingShared: 'You have not chosen any interests in common yet.',
  unavailable: 'The profile is shown once you have both unlocked the Glint.',
  failed: 'The profile could not be loaded. Check your connection.',
  retry: 'Retry',
  close: 'Close',
  loading: 'Loading',
  shared: 'In common',
};
