import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { act, call, matchedPair } from '../glints/test_support.js';
import type { TestApp } from '../test/harness.js';
import { accessTokenOf } from '../test/users.js';

/** Two compatible people whose glint both unlocked, so they may chat. */
export async function unlockedPair(t: TestApp) {
  const pair = await matchedPair(t);
  for (const side of [pair.a, pair.b]) {
    const res = await act(t, side, pair.glintId, 'unlock');
    if (res.statusCode !== 200) throw new Error(`not unlocked: ${res.body}`);
  }
  return pair;
}

export async function send(
  t: TestApp,
  userId: string,
  glintId: string,
  content: unknown,
  clientMessageId?: string,
) {
  return call(t, userId, 'POST', `/glints/${glintId}/messages`, {
    content,
    ...(clientMessageId ? { clientMessageId } : {}),
  });
}

/** Sends and returns the stored message. */
export async function say(t: TestApp, userId: string, glintId: string, content: string) {
  const res = await send(t, userId, glintId, content);
  if (res.statusCode !== 201) throw new Error(`not sent: ${res.body}`);
  return res.json().data as Record<string, unknown>;
}

export async function history(t: TestApp, userId: string, glintId: string, lang = 'es') {
  const res = await call(t, userId, 'GET', `/glints/${glintId}/messages`, undefined, lang);
  if (res.statusCode !== 200) throw new Error(`no history: ${res.body}`);
  return res.json().data as Record<string, unknown>[];
}

/** The chat namespace's address on a server listening on a free port. */
export async function chatUrl(t: TestApp): Promise<string> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/chat`;
}

export const tokenOf = accessTokenOf;

/** A client socket as the app opens it; resolves once connected, rejects with the refusal. */
export function openSocket(url: string, auth: object, opened: Socket[]): Promise<Socket> {
  const socket = connect(url, {
    transports: ['polling', 'websocket'],
    forceNew: true,
    reconnection: false,
    auth,
  });
  opened.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

export function join(socket: Socket, glintId: unknown): Promise<{ ok: boolean }> {
  return socket.emitWithAck('join', { glintId });
}

/** The next payload of an event on the socket. */
export function next<T = Record<string, unknown>>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Everything the socket received of an event so far. The server answers a join after emitting anything it
 * emitted before, on the same connection, so a join's answer proves nothing more is on its way.
 */
export function record(socket: Socket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}
