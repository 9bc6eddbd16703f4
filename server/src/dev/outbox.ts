import type { FastifyPluginAsync } from 'fastify';
import type { Mailer, MailMessage } from '../mail/mailer.js';

export interface OutboxMessage extends MailMessage {
  createdAt: string;
}

const KEEP = 500;

const loopback = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i;

/**
 * The console warning for a development server that other machines can reach: the outbox shows every
 * sign-up and reset code to whoever asks. Null when it listens on the loopback interface only.
 */
export function outboxExposureWarning(settings: { dev: boolean; host: string; port: number }): string | null {
  if (!settings.dev || loopback.test(settings.host.trim())) return null;
  return (
    `WARNING: development mode is listening on ${settings.host}:${settings.port}, so other machines can ` +
    'read every e-mail code at /dev/outbox. Leave HOST unset to keep it on this machine.'
  );
}

/** Development stand-in for SMTP: mail is kept in memory and shown at GET /dev/outbox. */
export class Outbox implements Mailer {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly announce: (line: string) => void = () => {},
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.unshift({ ...message, createdAt: this.clock().toISOString() });
    this.messages.length = Math.min(this.messages.length, KEEP);
    this.announce(`[mail] a ${message.kind} message for ${message.to} is waiting at /dev/outbox`);
  }

  /** Newest first. */
  list(to?: string): OutboxMessage[] {
    const wanted = to?.trim().toLowerCase();
    return wanted ? this.messages.filter((m) => m.to.toLowerCase() === wanted) : [...this.messages];
  }
}

export const outboxRoutes: FastifyPluginAsync<{ outbox: Outbox }> = async (app, { outbox }) => {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { to: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (request) => ({
      messages: outbox.list(request.query.to).map(({ to, kind, subject, text, code, createdAt }) => ({
        to,
        kind,
        subject,
        text,
        code,
        createdAt,
      })),
    }),
  );
};
