import {
  createServer,
  type ServerOptions,
  ServerResponse,
  validateHeaderName,
  validateHeaderValue,
} from 'node:http';
import type { FastifyReply, FastifyServerFactory } from 'fastify';

type StoreHeader = (this: ServerResponse, firstLine: string, headers: unknown) => void;

// Node builds an answer's head in `_storeHeader(statusLine, headers)`, checking each header as it goes.
const storeHeader = (ServerResponse.prototype as unknown as { _storeHeader?: StoreHeader })._storeHeader;

/** Headers that do not depend on the request, checked once and kept as the lines of an answer's head. */
class HeaderBlock {
  private readonly lines = new Map<string, string>();
  private readonly all: string;

  constructor(readonly headers: Readonly<Record<string, string>>) {
    for (const [name, value] of Object.entries(headers)) {
      validateHeaderName(name);
      validateHeaderValue(name, value);
      this.lines.set(name.toLowerCase(), `${name}: ${value}\r\n`);
    }
    this.all = [...this.lines.values()].join('');
  }

  /** The lines to write beside `headers` (what the route set): a header the route set is its own. */
  beside(headers: unknown): string {
    if (!headers || typeof headers !== 'object') return this.all;
    // A route sets a few headers, so those are the ones to look up (lower case in Fastify's and Node's maps).
    const named = Array.isArray(headers) ? namesOf(headers) : (headers as Record<string, unknown>);
    for (const name in named) {
      if (this.lines.has(name)) {
        let lines = '';
        for (const [own, line] of this.lines) if (!(own in named)) lines += line;
        return lines;
      }
    }
    return this.all;
  }
}

/** The lower-case names of a header list in either of the forms `writeHead` takes. */
function namesOf(list: unknown[]): Record<string, true> {
  const names: Record<string, true> = {};
  const pairs = list.length > 0 && Array.isArray(list[0]);
  for (let i = 0; i < list.length; i += pairs ? 1 : 2) {
    const name = pairs ? (list[i] as unknown[])[0] : list[i];
    names[String(name).toLowerCase()] = true;
  }
  return names;
}

/** An answer whose head carries a prepared block of fixed headers when one is given to it. */
class AnswerWithBlock extends ServerResponse {
  // On the prototype, not made on each answer: set only by the hook that gives the block.
  declare fixedHeaders: HeaderBlock | null;

  _storeHeader(firstLine: string, headers: unknown): void {
    const block = this.fixedHeaders;
    (storeHeader as StoreHeader).call(this, block ? firstLine + block.beside(headers) : firstLine, headers);
  }
}

AnswerWithBlock.prototype.fixedHeaders = null;

/** The times Fastify gives its own server, defaults filled in. */
interface ServerTimes {
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

export interface FixedHeaders {
  /** Puts the headers on this reply; one the route sets itself replaces the fixed value. */
  put(reply: FastifyReply): void;
  /** Fastify's `serverFactory`: its answers take the headers as one prepared block. */
  serverFactory: FastifyServerFactory | undefined;
}

/**
 * The same headers on every answer, written cheaply. Set one by one, each header of each answer is stored by
 * Fastify, then checked (name and value) and appended by Node; the block is checked once and appended to the
 * status line in one step. Answers made otherwise (Fastify's `inject`) take the headers one by one, as
 * before. Without Node's `_storeHeader` everything goes the ordinary way.
 */
export function fixedHeaders(headers: Readonly<Record<string, string>>): FixedHeaders {
  const block = new HeaderBlock(headers);
  return {
    put(reply) {
      const raw = reply.raw;
      if (raw instanceof AnswerWithBlock) raw.fixedHeaders = block;
      else reply.headers(block.headers);
    },
    serverFactory: storeHeader
      ? (handler, fastifyOptions) => {
          const options = fastifyOptions as unknown as ServerTimes & { http?: ServerOptions };
          // What Fastify does for its own HTTP/1 server, with the answer class added.
          const server = createServer(
            { ...options.http, ServerResponse: AnswerWithBlock as typeof ServerResponse },
            handler,
          );
          server.keepAliveTimeout = options.keepAliveTimeout;
          server.requestTimeout = options.requestTimeout;
          server.setTimeout(options.connectionTimeout);
          if (options.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
          return server;
        }
      : undefined,
  };
}
