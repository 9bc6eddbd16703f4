import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { verifyAccessToken } from '../auth/tokens.js';
import type { TestApp } from '../test/harness.js';

export interface ManualClock {
  advance(ms: number): void;
}

/** Puts the server on a clock the test moves by hand; restoreClock puts it back. */
export function setClock(t: TestApp, start: Date | string): ManualClock {
  let now = new Date(start).getTime();
  t.settings.clock = () => new Date(now);
  return {
    advance(ms) {
      now += ms;
    },
  };
}

export function restoreClock(t: TestApp): void {
  t.settings.clock = () => new Date();
}

/** Cheap password hashing, so tests that sign up many users stay quick. */
export const fastHashing = { PASSWORD_SCRYPT_LOG_N: '10' };

export const PASSWORD = 'correct horse';

let counter = 0;
export function newEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export function post(
  app: FastifyInstance,
  url: string,
  payload: object,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload, headers });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface OutboxEntry {
  to: string;
  kind: 'verify' | 'reset';
  subject: string;
  text: string;
  code: string;
  createdAt: string;
}

export async function outbox(app: FastifyInstance, to?: string): Promise<OutboxEntry[]> {
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  const res = await app.inject({ method: 'GET', url: `/dev/outbox${query}` });
  return res.json().messages;
}

export async function latestCode(
  app: FastifyInstance,
  to: string,
  kind: 'verify' | 'reset',
): Promise<string> {
  const message = (await outbox(app, to)).find((m) => m.kind === kind);
  if (!message) throw new Error(`no ${kind} mail for ${to}`);
  return message.code;
}

export function register(
  app: FastifyInstance,
  email: string,
  overrides: Record<string, unknown> = {},
): Promise<LightMyRequestResponse> {
  return post(app, '/auth/register', { email, password: PASSWORD, dateOfBirth: '2000-05-20', ...overrides });
}

export interface SignedIn {
  email: string;
  userId: string;
  token: string;
  refreshToken: string;
}

/** A registered, verified and signed-in user. */
export async function signedInUser(t: TestApp, email = newEmail()): Promise<SignedIn> {
  const reg = await register(t.app, email);
  if (reg.statusCode !== 201) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
  const res = await post(t.app, '/auth/verify-email', {
    email,
    code: await latestCode(t.app, email, 'verify'),
  });
  const { token, refreshToken } = res.json().data;
  const claims = verifyAccessToken(token, t.settings.jwtSecret);
  if (!claims) throw new Error('verify gave no usable token');
  return { email, userId: claims.userId, token, refreshToken };
}

export interface Part {
  name: string;
  content: Buffer | string;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body written out by hand. */
export function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----glint${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (part.contentType) head.push(`Content-Type: ${part.contentType}`);
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Real 8 × 6 pictures, small enough to write out here. */
export const imageBytes = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWM4oRGFFTEMpAQANuQ94SUZzYAAAAAASUVORK5CYII=',
    'base64',
  ),
  jpeg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcAFI//9k=',
    'base64',
  ),
  webp: Buffer.from('UklGRjAAAABXRUJQVlA4ICQAAABQAQCdASoIAAYAAsBMJaAABAAAAP7qZWz///M0f/JH/sD1UAA=', 'base64'),
};
