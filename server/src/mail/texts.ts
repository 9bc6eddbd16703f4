/*
 * Holds the subject and body of the two mails that carry a code, in English and Spanish. The kind
 * is chosen first, then the language, and the code and its lifetime in minutes are written into
 * the body.
 */
import type { Lang } from '../http/lang.js';

export type MailKind = 'verify' | 'reset';

/**
 * composeMail spreads the result into its message, so the keys must stay subject and text.
 */
export function mailText(kind: MailKind, lang: Lang, code: string, ttlMinutes: number) {
  if (kind === 'verify') {
    // Anything other than 'en' gets the Spanish text.
    return lang === 'en'
      ? {
          subject: 'Your GLINT verification code',
          text: `Hello,\n\nYour code to verify your email on GLINT is: ${code}\n\nIt expires in ${ttlMinutes} minutes. If you did not create an account, you can ignore this message.\n\nThe GLINT team`,
        }
      : {
          subject: 'Tu código de verificación de GLINT',
          text: `Hola:\n\nTu código para verificar tu email en GLINT es: ${code}\n\nCaduca en ${ttlMinutes} minutos. Si no has creado una cuenta, puedes ignorar este mensaje.\n\nEl equipo de GLINT`,
        };
  }
  // Reached for every kind but 'verify': a new kind would silently get the reset text unless it
  // has a branch above.
  return lang === 'en'
    ? {
        subject: 'Reset your GLINT password',
        text: `Hello,\n\nYour code to reset your GLINT password is: ${code}\n\nIt expires in ${ttlMinutes} minutes. If you did not ask for it, ignore this message: your password stays as it is.\n\nThe GLINT team`,
      }
    : {
        subject: 'Restablece tu contraseña de GLINT',
        text: `Hola:\n\nTu código para restablecer tu contraseña de GLINT es: ${code}\n\nCaduca en ${ttlMinutes} minutos. Si no lo has pedido, ignora este mensaje: tu contraseña no cambia.\n\nEl equipo de GLINT`,
      };
}
