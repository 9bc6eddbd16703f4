/*
 * Follows mail from sign-up to its destination in three settings. In development the messages land
 * in an outbox that can be read over HTTP; outside development that route is absent, yet sign-up
 * has to succeed; and the SMTP mailer is run against a nodemailer transport that builds the
 * message without sending it. The first two settings run on each database engine, the last needs
 * no app.
 */
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Outbox } from '../dev/outbox.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { fastHashing, newEmail, outbox, register } from '../users/testing.js';
import { composeMail, SmtpMailer } from './mailer.js';

describe.each(engines)('the development outbox on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, fastHashing);
  });
  afterAll(() => t.close());

  it('lists messages newest first, filtered by address without regard to case', async () => {
    const [a, b] = [newEmail('a'), newEmail('b')];
    await register(t.app, a);
    await register(t.app, b);
    const all = await outbox(t.app);
    // The second sign-up comes first in the list.
    expect(all.map((m) => m.to).slice(0, 2)).toEqual([b, a]);
    // The upper-case form of the address must find the same message, and only that one, so the
    // other user's mail is filtered out.
    const onlyA = await outbox(t.app, a.toUpperCase());
    expect(onlyA).toHaveLength(1);
    // The full set of keys is compared, so a field added to or removed from the outbox answer
    // fails here.
    expect(Object.keys(onlyA[0] ?? {}).sort()).toEqual([
      'code',
      'createdAt',
      'kind',
      'subject',
      'text',
      'to',
    ]);
  });
});

describe.each(engines)('outside development mode on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The override comes after the spread, so it wins over a value of the same name there.
    t = await createTestApp(engine, { ...fastHashing, GLINT_DEV: '0' });
  });
  afterAll(() => t.close());

  it('has no outbox, and sign-up still works without a mail server', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    // A code that cannot be delivered must not turn the sign-up into an error.
    expect((await register(t.app, newEmail())).statusCode).toBe(201);
  });
});

describe('mail delivery', () => {
  it('sends over SMTP with the sender, address, subject and text', async () => {
    const sent: unknown[] = [];
    // This transport returns the finished message as JSON in info.message and opens no connection.
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const mailer = new SmtpMailer(
      {
        // The wrapper keeps what nodemailer made of the mail, not what the mailer passed in, so
        // the sender string is seen already split into name and address.
        sendMail: async (mail) => {
          const info = await transport.sendMail(mail);
          sent.push(JSON.parse(String(info.message)));
        },
      },
      'GLINT <no-reply@example.org>',
    );
    await mailer.send(composeMail('reset', 'en', 'ana@example.org', '123456', 15));
    // Only the listed fields are compared, since the JSON holds others that nodemailer adds.
    expect(sent).toEqual([
      expect.objectContaining({
        from: { address: 'no-reply@example.org', name: 'GLINT' },
        to: [{ address: 'ana@example.org', name: '' }],
        subject: 'Reset your GLINT password',
        text: expect.stringContaining('123456'),
      }),
    ]);
  });

  it('announces an outbox message without its code', async () => {
    // The outbox takes its line writer as an argument, which lets the test collect the lines.
    const lines: string[] = [];
    const box = new Outbox((line) => lines.push(line));
    await box.send(composeMail('verify', 'es', 'ana@example.org', '987654', 15));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('/dev/outbox');
    // The announced line tells where to read the message; the code itself must stay out of it.
    expect(lines[0]).not.toContain('987654');
  });
});
