/*
 * Supplies the wording for reporting another user, from the question and its list of reasons to
 * the outcome message, in Spanish and English. The reasons are keyed by the imported name type,
 * which ties the labels to the report model: a name added there stops both objects from compiling
 * until it has a label. The import is type-only, so it leaves no dependency at run time.
 */
import type { ReportReasonName } from '../../core/models/report_reason';

/** The report sheet. */
export interface ReportTexts {
  readonly title: string;
  readonly question: string;
  /**
   * Only the labels are translated; the keys are the same in both languages, so a chosen reason
   * does not depend on the display language.
   */
  readonly reasons: Readonly<Record<ReportReasonName, string>>;
  readonly submit: string;
  /** Accessible name of the spinner that stands in for the button's text. */
  readonly submitting: string;
  /**
   * One of three outcomes. A repeated report has its own text, alreadyReported, so that the user
   * is not told to try again as failed does.
   */
  readonly sent: string;
  readonly alreadyReported: string;
  readonly failed: string;
}

/**
 * The title and the submit button carry the same words but are separate fields, so either can be
 * reworded alone.
 */
export const reportEs: ReportTexts = {
  title: 'Denunciar usuario',
  question: '¿Por qué quieres denunciar a este usuario?',
  reasons: {
    spam: 'Spam',
    harassment: 'Acoso',
    inappropriateContent: 'Contenido inapropiado',
    underage: 'Menor de edad',
    other: 'Otro',
  },
  submit: 'Denunciar usuario',
  submitting: 'Enviando',
  sent: 'Denuncia enviada. Gracias por contribuir a la seguridad de GLINT.',
  alreadyReported: 'Ya has denunciado a este usuario anteriormente.',
  failed: 'No se pudo completar la acción. Inténtalo de nuevo.',
};

/**
 * Follows the Spanish object key by key; the reason labels stand on their own as list entries, not
 * as parts of the question.
 */
export const reportEn: ReportTexts = {
  title: 'Report user',
  question: 'Why do you want to report this user?',
  reasons: {
    spam: 'Spam',
    harassment: 'Harassment',
    inappropriateContent: 'Inappropriate content',
    underage: 'Underage user',
    other: 'Other',
  },
  submit: 'Report user',
  submitting: 'Sending',
  sent: 'Report submitted. Thank you for helping keep GLINT safe.',
  alreadyReported: 'You have already reported this user.',
  failed: 'Could not complete the action. Please try again.',
};
