/** The connection detected and connection unlocked screens. */
export interface ConnectionTexts {
  readonly compatibility: string;
  readonly accept: string;
  /** Accessible name of the spinner that stands in for "Accept". */
  readonly accepting: string;
  readonly ignore: string;
  readonly quotaTitle: string;
  readonly quotaText: string;
  readonly acceptError: string;
  /** Accessible name of the back arrow. */
  readonly back: string;
  readonly unlockedTitle: string;
  readonly newGlint: string;
  readonly justNow: string;
  readonly openChat: string;
  readonly backToHome: string;
}

export const connectionEs: ConnectionTexts = {
  compatibility: 'Compatibilidad',
  accept: 'Aceptar',
  accepting: 'Aceptando',
  ignore: 'Ignorar',
  quotaTitle: 'Has usado tus desbloqueos de hoy',
  quotaText: 'Con Glint Plus podrás desbloquear más.',
  acceptError: 'Error al aceptar. Inténtalo de nuevo.',
  back: 'Atrás',
  unlockedTitle: 'Glint desbloqueada',
  newGlint: 'Nueva glint',
  justNow: 'Ahora mismo',
  openChat: 'Abrir chat',
  backToHome: 'Volver al inicio',
};

export const connectionEn: ConnectionTexts = {
  compatibility: 'Compatibility',
  accept: 'Accept',
  accepting: 'Accepting',
  ignore: 'Ignore',
  quotaTitle: "You've used today's unlocks",
  quotaText: 'With Glint Plus you can unlock more.',
  acceptError: 'Error accepting. Please try again.',
  back: 'Back',
  unlockedTitle: 'Glint unlocked',
  newGlint: 'New glint',
  justNow: 'Just now',
  openChat: 'Open chat',
  backToHome: 'Back to home',
};
