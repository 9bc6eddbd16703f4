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
  /** The glint expired before this side could accept it. */
  readonly expired: string;
  /** Accessible name of the back arrow. */
  readonly back: string;
  readonly unlockedTitle: string;
  /** This side has accepted and the other has not yet. */
  readonly waitingTitle: string;
  readonly waitingText: string;
  /** The glint expired before the other side accepted. */
  readonly endedTitle: string;
  readonly endedText: string;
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
  expired: 'Esta glint ha caducado.',
  back: 'Atrás',
  unlockedTitle: 'Glint desbloqueada',
  waitingTitle: 'Esperando a la otra persona',
  waitingText: 'Has aceptado. Podréis hablar en cuanto la otra persona acepte también.',
  endedTitle: 'Glint caducada',
  endedText: 'La otra persona no aceptó a tiempo.',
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
  expired: 'This glint has expired.',
  back: 'Back',
  unlockedTitle: 'Glint unlocked',
  waitingTitle: 'Waiting for the other person',
  waitingText: 'You accepted. You can talk as soon as the other person accepts too.',
  endedTitle: 'Glint expired',
  endedText: 'The other person did not accept in time.',
  newGlint: 'New glint',
  justNow: 'Just now',
  openChat: 'Open chat',
  backToHome: 'Back to home',
};
