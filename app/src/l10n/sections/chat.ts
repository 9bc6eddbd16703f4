/** The chat with the peer of a glint. */
export interface ChatTexts {
  readonly messageHint: string;
  /**
   * A general "Retry"; sending a failed message again has its own wording in retrySend.
   */
  readonly retry: string;
  /**
   * The limit of 1000 characters is written into the text of both languages, so it has to change
   * along with the check that shows this message.
   */
  readonly messageTooLong: string;
  readonly sendFailed: string;
  /**
   * The value holds a line break between the explanation and the hint on where to go. HTML
   * collapses it to a space unless the element's white-space style preserves it; noMessages is
   * built the same way.
   */
  readonly notAvailable: string;
  readonly loadFailed: string;
  readonly noMessages: string;
  /**
   * Today and yesterday are the two days that have a word here. Any other day needs a label from
   * elsewhere, such as a formatted date.
   */
  readonly today: string;
  readonly yesterday: string;
  /** The small label above a message written by the service. */
  readonly systemLabel: string;

  readonly blockUser: string;
  readonly blockBody: string;
  readonly reportUser: string;
  /**
   * Tells the user that a report also blocks the other person, so the report action must do both
   * for this sentence to hold.
   */
  readonly reportBody: string;
  readonly cancel: string;
  readonly userBlocked: string;
  readonly reportSent: string;
  readonly actionFailed: string;
  /**
   * Separate from actionFailed because trying again would not help here.
   */
  readonly alreadyReported: string;
  readonly reportQuestion: string;
  /** In place of the composer once the conversation is over. */
  readonly ended: string;
  /**
   * State of a message that was not sent; sendFailed is the full sentence for the same event.
   */
  readonly failed: string;
  readonly retrySend: string;
  readonly loadingOlder: string;

  /** Accessible names of controls and state icons that show no text. */
  readonly back: string;
  readonly menu: string;
  readonly send: string;
  readonly loading: string;
  /**
   * Pending, sent and read name the successive states of an outgoing message. The icons carry no
   * text, so these names are what a screen reader announces.
   */
  readonly pending: string;
  readonly sent: string;
  readonly read: string;
}

/**
 * Spanish table; the annotation makes the compiler demand each key of ChatTexts.
 */
export const chatEs: ChatTexts = {
  messageHint: 'Mensaje',
  retry: 'Reintentar',
  messageTooLong: 'El mensaje es demasiado largo (máx. 1000 caracteres)',
  sendFailed: 'No se pudo enviar el mensaje. Inténtalo de nuevo.',
  notAvailable: 'El chat se activa cuando la Glint está desbloqueada.\nVe a Mis Glints para desbloquearla.',
  loadFailed: 'No se pudieron cargar los mensajes. Comprueba tu conexión.',
  noMessages: 'Todavía no hay mensajes.\n¡Sé el primero en escribir!',
  today: 'Hoy',
  yesterday: 'Ayer',
  systemLabel: 'Glint',
  blockUser: 'Bloquear usuario',
  blockBody: 'Se bloqueará a este usuario. No podrás volver a conectar con él.',
  reportUser: 'Denunciar usuario',
  reportBody: 'Se enviará la denuncia y se bloqueará a este usuario. No podrás volver a comunicarte con él.',
  cancel: 'Cancelar',
  userBlocked: 'Usuario bloqueado.',
  reportSent: 'Denuncia enviada. Lo revisaremos pronto.',
  actionFailed: 'No se pudo completar la acción. Inténtalo de nuevo.',
  alreadyReported: 'Ya has denunciado a este usuario anteriormente.',
  reportQuestion: '¿Por qué quieres denunciar a este usuario?',
  ended: 'Esta conversación ha terminado.',
  failed: 'No enviado',
  retrySend: 'Reintentar envío',
  loadingOlder: 'Cargando mensajes anteriores',
  back: 'Volver',
  menu: 'Más opciones',
  send: 'Enviar',
  loading: 'Cargando',
  pending: 'Enviando',
  sent: 'Enviado',
  read: 'Leído',
};

/**
 * English table. The line breaks in notAvailable and noMessages match the Spanish ones, so both
 * languages split at the same point.
 */
export const chatEn: ChatTexts = {
  messageHint: 'Message',
  retry: 'Retry',
  messageTooLong: 'The message is too long (max 1000 characters)',
  sendFailed: 'Message could not be sent. Try again.',
  notAvailable: 'Chat becomes available when the Glint is unlocked.\nGo to My Glints to unlock it.',
  loadFailed: 'Messages could not be loaded. Check your connection.',
  noMessages: 'No messages yet.\nBe the first to write!',
  today: 'Today',
  yesterday: 'Yesterday',
  systemLabel: 'Glint',
  blockUser: 'Block user',
  blockBody: "This user will be blocked. You won't be able to connect with them again.",
  reportUser: 'Report user',
  reportBody:
    'This will submit a report and block this user. You will no longer be able to communicate with them.',
  cancel: 'Cancel',
  userBlocked: 'User blocked.',
  reportSent: "Report submitted. We'll review it shortly.",
  actionFailed: 'Could not complete the action. Please try again.',
  alreadyReported: 'You have already reported this user.',
  reportQuestion: 'Why do you want to report this user?',
  ended: 'This conversation has ended.',
  failed: 'Not sent',
  retrySend: 'Send again',
  loadingOlder: 'Loading earlier messages',
  back: 'Back',
  menu: 'More options',
  send: 'Send',
  loading: 'Loading',
  pending: 'Sending',
  sent: 'Sent',
  read: 'Read',
};
