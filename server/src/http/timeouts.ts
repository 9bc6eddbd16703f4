import type { ServerOptions } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler, RouteOptions } from 'fastify';
import type { Settings } from '../settings.js';
import { isJsonType } from './json_body.js';

/**
 * Node leaves a connection that trickles its request open for as long as the client likes: these close
 * it. The request time-out (Node's `requestTimeout`, a raw 408) covers headers and body together, uploads
 * included; the connection time-out closes a socket with no traffic either way. Socket.IO holds a long-poll
 * for its ping interval (25 s) and WebSockets clear the socket's time-out, so neither trips them.
 */
export function timeoutOptions(settings: Settings): {
  connectionTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  return {
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    requestTimeout: requestMs,
    // Node enforces the request time-out on a sweep (every 30 s by default); a shorter one needs a quicker sweep.
    http: { connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(requestMs / 4))) },
  };
}

/** Node's headers time-out defaults to a minute and must not outlast the whole request's. */
export function limitHeadersTime(app: FastifyInstance, settings: Settings): void {
  app.server.headersTimeout = Math.min(60_000, settings.requestTimeoutSeconds * 1000);
}

const isMultipart = (type: string | undefined) => (type ?? '').toLowerCase().startsWith('multipart/');

/** Fastify never reads a body of these (`handleRequest` goes straight to the handler). */
const bodiless = new Set(['GET', 'HEAD', 'TRACE']);

/**
 * A body (other than an upload, which only the request time-out bounds) must arrive within `seconds` once
 * its headers are in; a slower one is answered 408 and its connection closed. JSON bodies are timed by their
 * reader (`installJsonBodies`); this stream in front of the body is for the other types. Put on the routes
 * of methods whose bodies Fastify reads, so a GET does not pay for the hook. Register it before any route.
 */
export function installBodyTimeout(app: FastifyInstance, seconds: number): void {
  const timeBody: preParsingHookHandler = (request, reply, payload, done) => {
    const { headers } = request;
    const hasBody = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    const type = headers['content-type'];
    if (!hasBody || isMultipart(type) || isJsonType(type)) return done(null, payload);
    const body = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(body);
      reply.header('connection', 'close');
      body.destroy(Object.assign(new Error('the request body took too long'), { statusCode: 408 }));
    }, seconds * 1000);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    // An answer sent before the body was read (413 over the body limit) leaves the payload neither ended nor
    // closed; destroying the unread body later would throw with nobody listening.
    reply.raw.once('finish', stop);
    reply.raw.once('close', stop);
    payload.once('error', (err) => {
      stop();
      body.destroy(err);
    });
    payload.pipe(body);
    done(null, body);
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if ([route.method].flat().every((method) => bodiless.has(method.toUpperCase()))) return;
    const existing = route.preParsing;
    route.preParsing = [...(existing ? [existing].flat() : []), timeBody];
  });
}
