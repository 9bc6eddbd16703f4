import type { Lang } from '../http/lang.js';
import { type MailKind, mailText } from './texts.js';

export type { MailKind } from './texts.js';

export interface MailMessage {
  to: string;
  kind: MailKind;
  subject: string;
  text: string;
  /** Kept apart so the development outbox can show it; never logged. */
  code: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function composeMail(
  kind: MailKind,
  lang: Lang,
  to: string,
  code: string,
  ttlMinutes: number,
): MailMessage {
  return { to, kind, code, ...mailText(kind, lang, code, ttlMinutes) };
}

/** Minimal transport surface, so tests can hand in nodemailer's JSON transport. */
export interface MailTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

export class SmtpMailer implements Mailer {
  constructor(
    private readonly transport: MailTransport,
    private readonly from: string,
  ) {}

  /** nodemailer is loaded only here, so that a server without SMTP does not pay for it at start. */
  static async fromUrl(url: string, from: string): Promise<SmtpMailer> {
    const { default: nodemailer } = await import('nodemailer');
    return new SmtpMailer(nodemailer.createTransport(url), from);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }
}

/** Production without SMTP_URL: codes cannot reach anyone, which the operator must hear about. */
export class MissingMailer implements Mailer {
  constructor(private readonly warn: (line: string) => void) {}

  async send(message: MailMessage): Promise<void> {
    this.warn(`[mail] SMTP_URL is not set: the ${message.kind} mail was not sent`);
  }
}
