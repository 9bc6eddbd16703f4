/*
 * Checks over raw sockets that each time-out ends a connection that has stopped sending, and what
 * the client is told first. Each test builds its own app from `patient`, shortens one time-out to
 * a second and passes a partial request to `answerTo`. That helper never closes its side, so a
 * result at all shows that the connection was closed.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { accessTokenOf, newUser } from '../test/users.js';

/** Writes the text on a raw connection and resolves with everything the server sent before it closed. */
async function answerTo(t: TestApp, text: string): Promise<string> {
  // Starts the server itself, so it can be called once per app.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

// Long enough that only the time-out under test can end the connection.
const patient = {
  CONNECTION_TIMEOUT_SECONDS: '600',
  REQUEST_TIMEOUT_SECONDS: '600',
  BODY_TIMEOUT_SECONDS: '600',
};
/**
 * Declares 100 bytes and sends 9, so the server keeps waiting for the rest.
 */
const partialBody =
  'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":';

describe('connections that trickle or idle are closed', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that, if the next test fails while creating its app, this one is not closed a
    // second time.
    t = undefined;
  });

  // In the last row nothing is written, and `/^$/` accepts only an empty answer: the socket is
  // closed without a response.
  it.each<[string, Record<string, string>, string, RegExp]>([
    ['a body that stops arriving', { BODY_TIMEOUT_SECONDS: '1' }, partialBody, /^HTTP\/1\.1 408 /],
    [
      'headers that stop arriving',
      { REQUEST_TIMEOUT_SECONDS: '1' },
      'POST /auth/login HTTP/1.1\r\nHost: x\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    ['a connection that sends nothing', { CONNECTION_TIMEOUT_SECONDS: '1' }, '', /^$/],
  ])('%s', async (_name, env, text, answer) => {
    t = await createTestApp('sqlite', { ...patient, ...env });
    expect(await answerTo(t, text)).toMatch(answer);
  });

  it('closes an upload that stops arriving, once the whole request has taken too long', async () => {
    // Multipart bodies skip the body time-out, so the request time-out is the one that has to end
    // this upload.
    t = await createTestApp('sqlite', { ...patient, REQUEST_TIMEOUT_SECONDS: '1' });
    const token = await accessTokenOf(t, await newUser(t));
    const upload =
      `POST /users/me/photo HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n';
    expect(await answerTo(t, upload)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('keeps running when a body it refused without reading outlasts the body time-out', async () => {
    t = await createTestApp('sqlite', { ...patient, BODY_TIMEOUT_SECONDS: '1' });
    const thrown: unknown[] = [];
    const record = (error: unknown) => thrown.push(error);
    // An error thrown from a timer has no caller to catch it, so it shows up only through this
    // process event.
    process.on('uncaughtException', record);
    try {
      // The declared length of 1 MiB is over the limit, so the reader answers 413 before it
      // registers a deadline or listens for data.
      const oversized =
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${1024 * 1024}\r\n\r\n{"email":`;
      expect(await answerTo(t, oversized)).toMatch(/^HTTP\/1\.1 413 /);
      // Past the body time-out of the refused request.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(thrown).toEqual([]);
      expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      // Left in place, the listener would go on catching errors from later tests.
      process.off('uncaughtException', record);
    }
  });

  // The partial request has no Accept-Language header, so the message comes in Spanish, the
  // default.
  it('answers a slow body with the envelope and its message', async () => {
    t = await createTestApp('sqlite', { ...patient, BODY_TIMEOUT_SECONDS: '1' });
    const answer = await answerTo(t, partialBody);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toContain('"mensaje":"La solicitud tardó demasiado. Inténtalo de nuevo."');
  });
});
