import type { FastifyPluginAsync } from 'fastify';
import type { Mailer, MailMessage } from '../mail/mailer.js';

export interface OutboxMessage extends MailMessage {
  createdAt: string;
}

const KEEP = 500;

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
