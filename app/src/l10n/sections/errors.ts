/** Short messages for a failed backend call, chosen by HTTP status. */
export interface ErrorTexts {
  /** 400 */
  readonly badRequest: string;
  /** 401 */
  readonly sessionExpired: string;
  /** 403 */
  readonly forbidden: string;
  /** 404 */
  readonly notFound: string;
  /** 429 */
  readonly dailyLimitReached: string;
  /** Any other status below 500. */
  readonly operationFailed: string;
  /** 500 and above. */
  readonly serviceUnavailable: string;
}

/**
 * Plain sentences without placeholders, so neither the status number nor any detail from the
 * server reaches the user. A 409, for example, falls under operationFailed and a 503 under
 * serviceUnavailable.
 */
export const errorsEs: ErrorTexts = {
  badRequest: 'Revisa los datos e inténtalo de nuevo.',
  sessionExpired: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
  forbidden: 'No tienes permiso para realizar esta acción.',
  notFound: 'No se encontró el recurso solicitado.',
  dailyLimitReached: 'Has alcanzado el límite de hoy.',
  operationFailed: 'No se pudo completar la operación. Inténtalo de nuevo.',
  serviceUnavailable: 'GLINT no está disponible en este momento. Inténtalo más tarde.',
};

/**
 * The wording tells the user what to do next: correct the data, sign in again, or try later. The
 * 429 text speaks of today's limit, so it suits daily quotas rather than a brief slowdown.
 */
export const errorsEn: ErrorTexts = {
  badRequest: 'Please check your data and try again.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  forbidden: "You don't have permission to perform this action.",
  notFound: 'The requested resource was not found.',
  dailyLimitReached: "You've reached today's limit.",
  operationFailed: 'Could not complete the operation. Please try again.',
  serviceUnavailable: 'GLINT is not available right now. Try again later.',
};
