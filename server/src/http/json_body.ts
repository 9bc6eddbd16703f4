import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the JSON reader when the body's text shows that no key or value in it can be one the body guard
     * refuses (see `plainJson`), so the guard need not walk it.
     */
    bodyIsPlain: boolean;
  }
}

/** The media types the JSON reader takes (Fastify matches a parser by the type before any parameters). */
export const isJsonType = (type: string | undefined) =>
  type !== undefined && /^application\/json[ \t]*(?:;|$)/i.test(type);

/**
 * Whether JSON text can be parsed as it is and leaves the guard nothing to find. Without a `\u` escape, a NUL
 * or a lone surrogate cannot be in it (raw control characters are invalid JSON, and text decoded from UTF-8
 * holds no lone surrogates), nor can a key spell `__proto__` or `constructor` without those letters, so the
 * checks against prototype poisoning have nothing to find either; a number overflows to Infinity only with
 * an exponent (a number token, after a start, `:`, `,`, `[` or a space) or more than 308 digits. Anything else
 * takes the full checks.
 */
export function plainJson(text: string): boolean {
  return (
    text.charCodeAt(0) !== 0xfeff &&
    !/\\u|proto|constructor|(?:^|[\s:,[])-?\d+(?:\.\d*)?[eE]|\d{309}/.test(text)
  );
}

/** A body waits this many chunks (if they are small) before they are joined, so many tiny ones hold little memory. */
const JOIN_AFTER = 256;
const SMALL_CHUNK = 16 * 1024;

/** A body being read, and what to do when it stops arriving; linked to its neighbours while it is read. */
interface Reading {
  due: number;
  older: Reading | null;
  newer: Reading | null;
  expire(): void;
}

/**
 * The bodies being read, oldest first. They all wait the same time, so one sweep every quarter of it (at most
 * a second) ends at the first that is not due: no timer, and no listener to clear it, per body. A body is
 * answered 408 between its time and one interval later, as Node enforces its own request time-out on a sweep.
 *
 * A list linked through the readings, each unlinked whole when its body ends: a `Set` with this much churn is
 * rebuilt often, and each table it leaves behind points to the next with the readings it held, so dead
 * tables in the old generation kept thousands of finished requests alive through every young collection
 * until a full one (most of a POST's garbage was promoted).
 */
class BodyDeadlines {
  private oldest: Reading | null = null;
  private newest: Reading | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private readonly every: number;
  /** Sweeps so far, the clock of the deadlines: a sweep comes late under load, never early. */
  private sweeps = 0;
  /** Sweeps from a body's start to its deadline: the first comes up to one interval after the start. */
  private readonly wait: number;

  constructor(ms: number) {
    this.every = Math.max(10, Math.min(1000, Math.floor(ms / 4)));
    this.wait = Math.ceil(ms / this.every) + 1;
  }

  add(reading: Reading): void {
    reading.due = this.sweeps + this.wait;
    reading.older = this.newest;
    reading.newer = null;
    if (this.newest) this.newest.newer = reading;
    else this.oldest = reading;
    this.newest = reading;
    if (this.sweeper === null) {
      this.sweeper = setInterval(() => this.sweep(), this.every);
      this.sweeper.unref();
    }
  }

  /** Unlinks `reading` (once; later calls do nothing) and clears its links. */
  delete(reading: Reading): void {
    const { older, newer } = reading;
    if (older === null && this.oldest !== reading) return;
    if (older) older.newer = newer;
    else this.oldest = newer;
    if (newer) newer.older = older;
    else this.newest = older;
    reading.older = null;
    reading.newer = null;
  }

  private sweep(): void {
    const now = ++this.sweeps;
    for (let reading = this.oldest; reading; reading = this.oldest) {
      if (reading.due > now) return;
      this.delete(reading);
      reading.expire();
    }
    if (this.sweeper !== null) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}

type Done = (err: Error | null, body?: unknown) => void;
type Payload = Readable & { receivedEncodedLength?: number };

/**
 * One JSON body read from the request itself (no stream in between) within `deadlines`' time, under the
 * route's body limit: 413 when it is over (before reading, when its length says so), 400 when its length
 * does not match what arrived, 408 (connection closed) when it stops arriving. Its state lives in the
 * listeners' closures, as in Fastify's own reader: kept in an instance of a class instead, four times as much
 * of each request outlived the young collections and was promoted (0.35 against 0.09 KB a request).
 */
function readBody(
  request: FastifyRequest,
  payload: Payload,
  deadlines: BodyDeadlines,
  done: (err: Error | null, text?: string) => void,
): void {
  const limit = request.routeOptions.bodyLimit;
  const declared = request.headers['content-length'];
  const length = declared === undefined ? Number.NaN : Number(declared);
  if (length > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  let chunks: Buffer[] | null = null;
  /** The text of a body that came whole in its first chunk, decoded on arrival. */
  let text: string | null = null;
  let received = 0;
  let small = 0;
  const unlisten = () => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onEnd);
  };
  const onData = (data: Buffer | string) => {
    const chunk = typeof data === 'string' ? Buffer.from(data) : data;
    received += chunk.length;
    if (received > limit || (payload.receivedEncodedLength ?? 0) > limit) {
      unlisten();
      deadlines.delete(reading);
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    if (received === length && chunks === null && payload.receivedEncodedLength === undefined) {
      // The usual body, whole in one chunk: decoded now, so neither the chunk nor a list of chunks outlives
      // this call.
      text = chunk.toString('utf8');
      return;
    }
    chunks ??= [];
    chunks.push(chunk);
    if (chunk.length < SMALL_CHUNK) small++;
    if (small >= JOIN_AFTER) {
      const joined = Buffer.concat(chunks);
      chunks.length = 0;
      chunks.push(joined);
      small = 0;
    }
  };
  const onEnd = (err?: Error & { statusCode?: number }) => {
    unlisten();
    deadlines.delete(reading);
    if (err) {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
      done(err);
      return;
    }
    if (!Number.isNaN(length) && (payload.receivedEncodedLength || received) !== length) {
      done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      return;
    }
    if (text !== null) done(null, text);
    else if (chunks === null) done(null, '');
    else
      done(
        null,
        (chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, received)).toString('utf8'),
      );
  };
  const reading: Reading = {
    due: 0,
    older: null,
    newer: null,
    expire: () => {
      unlisten();
      // Gone already (the client left, or Node's own request time-out ended it): nobody to answer.
      if (payload.destroyed) return;
      // Fastify answers a failed body with `connection: close`: the rest of it is never read.
      done(Object.assign(new Error('the request body took too long'), { statusCode: 408 }));
    },
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onEnd);
  deadlines.add(reading);
  payload.resume();
}

/**
 * The JSON body parser. The client sends "Content-Type: application/json" on every request, also on bodiless
 * POSTs (activations, likes, unlocks), which the default parser refuses: an empty body reads as no body.
 * Anything else parses with the same protection against prototype poisoning. The body must arrive within
 * `seconds` (the time-out of other bodies is a stream in front of them, `installBodyTimeout`); reading it
 * here saves that stream on every request.
 */
export function installJsonBodies(app: FastifyInstance, seconds: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const deadlines = new BodyDeadlines(seconds * 1000);
  app.decorateRequest('bodyIsPlain', false);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done: Done) => {
    const { headers } = request;
    if (headers['content-length'] === '0' && headers['transfer-encoding'] === undefined)
      return done(null, undefined);
    readBody(request, payload, deadlines, (err, text) => {
      if (err) return done(err);
      if (text === '') return done(null, undefined);
      if (plainJson(text as string)) {
        let body: unknown;
        try {
          body = JSON.parse(text as string);
        } catch {
          return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY());
        }
        request.bodyIsPlain = true;
        return done(null, body);
      }
      parseJson(request, text as string, done);
    });
  });
}
