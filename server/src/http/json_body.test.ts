/*
 * Tests the JSON reader from its pure checks up to real sockets. The first block calls `plainJson`
 * and `isJsonType` directly. The other two listen on a free local port and write raw HTTP through
 * `answerTo`, because the way a body is split and the moment it stops arriving decide which path
 * the reader takes. Both set the body time-out to one second and the others to ten minutes, so a
 * 408 here comes from the body's deadline.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { isJsonType, plainJson } from './json_body.js';

describe('JSON text that may skip the full checks', () => {
  // The hex id holds `1e2`, but a quote stands before it, and the exponent pattern wants the start
  // of the text, a space, `:`, `,` or `[` there. The `, 10:30` inside a string passes because no
  // `e` follows its digits.
  it.each([
    [
      'a proximity event with a hex id',
      '{"mode":"FRIENDSHIP","signal":{"temporaryDeviceId":"1e2f3e4d","rssi":-60}}',
    ],
    ['a message with an emoji and a quote', '{"content":"hola 😀 \\"tú\\", 10:30"}'],
    ['numbers without exponents', '[0, -1, 2.5, 1234567890123456789012345]'],
    ['a nested object', '{"a": {"b": [{"c": null, "d": true}]}}'],
  ])('%s is plain', (_name, text) => {
    expect(plainJson(text)).toBe(true);
  });

  it.each([
    ['a NUL escape', '{"a":"x\\u0000y"}'],
    ['an escaped lone surrogate', '{"a":"\\ud800"}'],
    ['an escaped key', '{"\\u005f_proto__":{}}'],
    ['a prototype key', '{"__proto__":{"admin":true}}'],
    ['a constructor key', '{"constructor":{"prototype":{}}}'],
    ['an overflowing exponent', '{"a":1e999}'],
    ['a negative exponent after a space', '{"a": -2.5E+400}'],
    ['an exponent in a list', '[1,1e999]'],
    ['a bare exponent', '1e999'],
    ['309 digits', `{"a":${'9'.repeat(309)}}`],
    ['a byte order mark', '\ufeff{"a":1}'],
  ])('%s takes the full checks', (_name, text) => {
    // False does not mean refused: it sends the text to the slower parser and leaves the guard to
    // walk the body. The pattern may therefore catch too much, but must not miss a text like
    // these.
    expect(plainJson(text)).toBe(false);
  });

  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON ;charset=UTF-8', true],
    ['application/jsonx', false],
    ['application/json-patch+json', false],
    ['text/plain', false],
    [undefined, false],
  ])('%s is read as JSON: %s', (type, json) => {
    expect(isJsonType(type)).toBe(json);
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes the text on a raw connection and resolves with what the server sent until it closed or answered; a
 * number among the parts is a pause of that many milliseconds.
 */
async function answerTo(t: TestApp, parts: (string | number)[]): Promise<string> {
  // The app must be listening already: port 0 let the system pick the port, so it is read back
  // here.
  const { port } = t.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', async () => {
      for (const part of parts) {
        if (typeof part === 'number') {
          await sleep(part);
          continue;
        }
        socket.write(part);
        // Separate writes arrive as separate chunks.
        await new Promise((next) => setImmediate(next));
      }
    });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      // Ends the connection once the headers and a body closing with `}` are in. A 401 can leave
      // the connection open, and the promise resolves only on `close`, so without this the wait
      // would last until a server time-out.
      if (/\r\n\r\n[\s\S]*\}$/.test(received)) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

/**
 * `framing` brings its own line end, so the last `\r\n` is the blank line that ends the headers.
 */
const head = (type: string, framing: string) =>
  `POST /auth/login HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: ${type}\r\n${framing}\r\n`;
/**
 * Each character becomes a chunk of its own, with its size in hexadecimal bytes: `a` is sent as
 * `1\r\na\r\n`. The zero-sized chunk ends the body.
 */
const chunked = (text: string) =>
  [...text].map((c) => `${Buffer.byteLength(c).toString(16)}\r\n${c}\r\n`).concat('0\r\n\r\n');
/**
 * Plain ASCII, so its length in characters is also its length in bytes, which the side-by-side
 * test relies on for its Content-Length.
 */
const login = JSON.stringify({ email: 'nobody@example.com', password: 'not the password' });

describe('JSON bodies read from the socket', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With one second the reader sweeps every 250 ms and waits five sweeps, so a stalled body is
    // answered between 1 and 1.25 seconds after it starts.
    t = await createTestApp('sqlite', {
      CONNECTION_TIMEOUT_SECONDS: '600',
      REQUEST_TIMEOUT_SECONDS: '600',
      BODY_TIMEOUT_SECONDS: '1',
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  // The oversized row sends a chunk of hexadecimal 3000, or 12,288 bytes: 10 before the x's,
  // 12,277 of them and a closing quote. It declares no length, so only the count of received bytes
  // can reveal the excess. The text row is timed by the stream of `installBodyTimeout` instead of
  // the JSON reader.
  it.each<[string, string[], RegExp]>([
    // Parsed, so the sign-in is refused for its credentials, not its body.
    [
      'a body sent a character at a time',
      [head('application/json', 'Transfer-Encoding: chunked\r\n'), ...chunked(login)],
      /^HTTP\/1\.1 401 /,
    ],
    [
      'a body with its length, whole in one chunk',
      [`${head('application/json', `Content-Length: ${Buffer.byteLength(login)}\r\n`)}${login}`],
      /^HTTP\/1\.1 401 /,
    ],
    [
      'a body with its length, in three chunks',
      [
        head('application/json', `Content-Length: ${Buffer.byteLength(login)}\r\n`),
        login.slice(0, 5),
        login.slice(5, 20),
        login.slice(20),
      ],
      /^HTTP\/1\.1 401 /,
    ],
    [
      'a body over the limit without a length',
      [
        head('application/json', 'Transfer-Encoding: chunked\r\n'),
        `3000\r\n{"email":"${'x'.repeat(12_277)}"\r\n`,
      ],
      /^HTTP\/1\.1 413 /,
    ],
    [
      'a JSON body with parameters that stops arriving',
      [head('application/json; charset=utf-8', 'Content-Length: 100\r\n'), '{"email":'],
      /^HTTP\/1\.1 408 [\s\S]*connection: close/i,
    ],
    [
      'a text body that stops arriving',
      [head('text/plain', 'Content-Length: 100\r\n'), 'hello'],
      /^HTTP\/1\.1 408 [\s\S]*"mensaje":"The request took too long. Please try again."/i,
    ],
  ])('%s', async (_name, parts, answer) => {
    expect(await answerTo(t, parts)).toMatch(answer);
  });
});

describe('bodies read side by side', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', {
      CONNECTION_TIMEOUT_SECONDS: '600',
      REQUEST_TIMEOUT_SECONDS: '600',
      BODY_TIMEOUT_SECONDS: '1',
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  // Bodies that end among others still being read leave the rest waiting for their own time, each answered once.
  it('answers the stalled ones 408 and the finished ones for what they hold', async () => {
    const stalled = [head('application/json', 'Content-Length: 100\r\n'), '{"email":'];
    // Each ends after the stalled ones sent behind it have begun.
    const finished = [head('application/json', `Content-Length: ${login.length}\r\n`), 200, login];
    // The order makes finished bodies leave the reader's linked list from between stalled ones,
    // both singly and as two neighbours.
    const sent = [stalled, finished, stalled, finished, finished, stalled];
    // Starts are 30 ms apart, so the last is at 150 ms, while the first finished body sends its
    // text at about 230 ms.
    const answers = await Promise.all(sent.map((parts, i) => sleep(i * 30).then(() => answerTo(t, parts))));
    // The comparison is by identity, which works because `sent` repeats the same two arrays.
    // Twelve characters cover `HTTP/1.1 408`.
    expect(answers.map((answer) => answer.slice(0, 12))).toEqual(
      sent.map((parts) => (parts === stalled ? 'HTTP/1.1 408' : 'HTTP/1.1 401')),
    );
  });
});
