import type { FastifyPluginAsync } from 'fastify';
import type { Mailer, MailMessage } from '../mail/mailer.js';
import type { SharedRedis } from '../realtime/redis.js';

export interface OutboxMessage extends MailMessage {
  createdAt: string;
}

const KEEP = 500;
/** The list in Redis, after the deployment's prefix, that every server process writes to and reads. */
export const SHARED_OUTBOX_KEY = 'dev:outbox';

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

/**
 * Development stand-in for SMTP: mail is kept and shown at GET /dev/outbox, newest first. With Redis
 * (several processes) the messages live in one list there, so a code mailed by one process shows at
 * every process's outbox; otherwise in this process's memory.
 */
export class Outbox implements Mailer {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly announce: (line: string) => void = () => {},
    private readonly clock: () => Date = () => new Date(),
    private readonly shared: SharedRedis | null = null,
    private readonly key = `glint:${SHARED_OUTBOX_KEY}`,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const entry: OutboxMessage = { ...message, createdAt: this.clock().toISOString() };
    if (this.shared) {
      await this.shared.lPush(this.key, JSON.stringify(entry));
      await this.shared.lTrim(this.key, 0, KEEP - 1);
    } else {
      this.messages.unshift(entry);
      this.messages.length = Math.min(this.messages.length, KEEP);
    }
    this.announce(`[mail] a ${message.kind} message for ${message.to} is waiting at /dev/outbox`);
  }

  /** Newest first. */
  async list(to?: string): Promise<OutboxMessage[]> {
    const all = this.shared
      ? (await this.shared.lRange(this.key, 0, KEEP - 1)).map((raw) => JSON.parse(raw) as OutboxMessage)
      : [...this.messages];
    const wanted = to?.trim().toLowerCase();
    return wanted ? all.filter((m) => m.to.toLowerCase() === wanted) : all;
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
      messages: (await outbox.list(request.query.to)).map(({ to, kind, subject, text, code, createdAt }) => ({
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
