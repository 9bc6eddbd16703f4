/** The list of the user's glints. */
export interface GlintsTexts {
  /**
   * These texts cover the list itself, the status of each card, the actions on it and the
   * confirmation dialogs.
   */
  readonly title: string;
  /** Accessible names of the top bar's buttons. */
  readonly back: string;
  /**
   * Names a button that shows no text, like back above it.
   */
  readonly refresh: string;
  readonly loading: string;
  readonly loadError: string;
  readonly retry: string;
  /**
   * Holds a line break, which shows as one just where the element preserves white space.
   */
  readonly empty: string;
  /**
   * The five status texts label the state of a card. They are display words, so compare against
   * the glint's own status value, never against these strings.
   */
  readonly statusDetected: string;
  readonly statusMatch: string;
  readonly statusUnlocked: string;
  readonly statusExpired: string;
  readonly statusBlocked: string;
  /** Accessible name of a card's overflow menu button. */
  readonly moreActions: string;
  readonly report: string;
  readonly remove: string;
  readonly block: string;
  readonly compatibility: string;
  /**
   * For a card where this user has unlocked and the other has not yet.
   */
  readonly waiting: string;
  /**
   * Spanish uses "Desbloquear" both for this and for unblock, while English has "Unlock" and
   * "Unblock". Keep the two keys apart even though the Spanish values are equal, or the English
   * buttons would show the wrong word.
   */
  readonly unlock: string;
  /** The button of a blocked card. */
  readonly unblock: string;
  /**
   * The connection section holds the same quota title and text under its own keys, so edit both
   * places to keep the two screens alike.
   */
  readonly quotaTitle: string;
  readonly quotaText: string;
  readonly unlockError: string;
  readonly unblockError: string;
  readonly blockError: string;
  readonly removeError: string;
  /**
   * Block, unblock and remove each have a title, a body and a confirm label for their dialog;
   * cancel is shared by the three.
   */
  readonly blockTitle: string;
  readonly blockBody: string;
  readonly blockConfirm: string;
  readonly unblockTitle: string;
  readonly unblockBody: string;
  readonly unblockConfirm: string;
  readonly removeTitle: string;
  /**
   * Describes a one-sided removal: the other user keeps a copy and can go on writing, but those
   * messages no longer arrive. Blocking differs in that it can be undone from the list.
   */
  readonly removeBody: string;
  readonly removeConfirm: string;
  readonly cancel: string;
  /**
   * For an age too small to count in minutes; minutesAgo(0) would read "0 min ago", so the caller
   * has to choose this text instead.
   */
  readonly justNow: string;
  /**
   * The three functions insert the number unchanged. Choosing the unit and rounding to a whole
   * number are left to the caller.
   */
  readonly minutesAgo: (minutes: number) => string;
  readonly hoursAgo: (hours: number) => string;
  readonly daysAgo: (days: number) => string;
}

export const glintsEs: GlintsTexts = {
  title: 'Mis Glints',
  back: 'Atrás',
  refresh: 'Actualizar',
  loading: 'Cargando',
  loadError: 'No se pudieron cargar las Glints. Comprueba tu conexión.',
  retry: 'Reintentar',
  empty: 'Todavía no tienes Glints detectadas.\nActiva GLINT y empieza a conectar.',
  statusDetected: 'Detectada',
  statusMatch: 'Match',
  statusUnlocked: 'Desbloqueada',
  statusExpired: 'Expirada',
  statusBlocked: 'Bloqueada',
  moreActions: 'Más acciones',
  report: 'Denunciar usuario',
  remove: 'Eliminar',
  block: 'Bloquear',
  compatibility: 'Compatibilidad',
  waiting: 'Esperando a que el otro desbloquee...',
  unlock: 'Desbloquear',
  unblock: 'Desbloquear',
  quotaTitle: 'Has usado tus desbloqueos de hoy',
  quotaText: 'Con Glint Plus podrás desbloquear más.',
  unlockError: 'No se pudo desbloquear. Inténtalo de nuevo.',
  unblockError: 'No se pudo desbloquear. Inténtalo de nuevo.',
  blockError: 'No se pudo bloquear. Inténtalo de nuevo.',
  removeError: 'No se pudo eliminar. Inténtalo de nuevo.',
  blockTitle: 'Bloquear glint',
  blockBody: 'Este usuario no volverá a aparecer en tu radar. Podrás desbloquear la glint cuando quieras.',
  blockConfirm: 'Bloquear',
  unblockTitle: 'Desbloquear usuario',
  unblockBody: 'Este usuario podrá volver a aparecer en tu radar y escribirte en esta glint.',
  unblockConfirm: 'Desbloquear',
  removeTitle: 'Eliminar glint',
  removeBody:
    'Se eliminará de tu lista. El otro usuario conservará su copia y podrá seguir escribiendo, pero sus mensajes no te llegarán.',
  removeConfirm: 'Eliminar',
  cancel: 'Cancelar',
  justNow: 'Ahora mismo',
  // Spanish puts the words before the number, so 5 gives "Hace 5 min". This is why the whole
  // phrase is a function and not a suffix.
  minutesAgo: (minutes) => `Hace ${minutes} min`,
  hoursAgo: (hours) => `Hace ${hours} h`,
  // The short unit avoids plural forms: 1 gives "Hace 1 d" and 3 gives "Hace 3 d".
  daysAgo: (days) => `Hace ${days} d`,
};

export const glintsEn: GlintsTexts = {
  title: 'My Glints',
  back: 'Back',
  refresh: 'Refresh',
  loading: 'Loading',
  loadError: 'Could not load Glints. Check your connection.',
  retry: 'Retry',
  empty: 'No Glints detected yet.\nActivate GLINT and start connecting.',
  statusDetected: 'Detected',
  statusMatch: 'Match',
  statusUnlocked: 'Unlocked',
  statusExpired: 'Expired',
  statusBlocked: 'Blocked',
  moreActions: 'More actions',
  report: 'Report user',
  remove: 'Remove',
  block: 'Block',
  compatibility: 'Compatibility',
  waiting: 'Waiting for the other to unlock...',
  unlock: 'Unlock',
  unblock: 'Unblock',
  quotaTitle: "You've used today's unlocks",
  quotaText: 'With Glint Plus you can unlock more.',
  unlockError: 'Could not unlock. Please try again.',
  unblockError: 'Could not unblock. Please try again.',
  blockError: 'Could not block. Please try again.',
  removeError: 'Could not remove. Please try again.',
  blockTitle: 'Block glint',
  blockBody: 'This user will no longer appear in your radar. You can unblock the glint whenever you want.',
  blockConfirm: 'Block',
  unblockTitle: 'Unblock user',
  unblockBody: 'This user will be able to appear on your radar again and write to you in this glint.',
  unblockConfirm: 'Unblock',
  removeTitle: 'Remove glint',
  removeBody:
    "It will be removed from your list. The other user keeps their copy and can still write, but their messages won't reach you.",
  removeConfirm: 'Remove',
  cancel: 'Cancel',
  justNow: 'Just now',
  // English puts "ago" last, so 5 gives "5 min ago".
  minutesAgo: (minutes) => `${minutes} min ago`,
  hoursAgo: (hours) => `${hours} h ago`,
  // Days are the largest unit here, so an age of three weeks reads "21 d ago".
  daysAgo: (days) => `${days} d ago`,
};
