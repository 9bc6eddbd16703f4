import { io, type Socket } from 'socket.io-client';
import type { Command, Reply } from './server_proc.js';

/** What a receiver heard since the last time it was asked. */
export interface Taken {
  latencies: number[];
  received: number;
}

/**
 * Chat sockets in a process of their own: each joins its conversation and times every "message:new" from the
 * send time written into the content. Several of these share the sockets of a large run, so no one event
 * loop falls behind and adds its own delay to the figures.
 */
interface Join {
  glintId: string;
  token: string;
}

const send = (reply: Reply) => process.send?.(reply);
const { url, joins } = JSON.parse(process.argv[2] ?? '{}') as { url: string; joins: Join[] };
let latencies: number[] = [];
/** Every message that arrived, timed or not. */
let received = 0;
const sockets: Socket[] = [];

function open({ glintId, token }: Join): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = io(`${url}/chat`, { auth: { token }, transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    socket.on('message:new', (message: { content: string }) => {
      received++;
      const sentAt = Number(message.content);
      if (Number.isFinite(sentAt)) latencies.push(Date.now() - sentAt);
    });
    socket.once('connect_error', reject);
    socket.once('connect', () => {
      socket.emit('join', { glintId }, (answer: { ok: boolean }) =>
        answer.ok ? resolve() : reject(new Error(`join refused for ${glintId}`)),
      );
    });
  });
}

// A few at a time, as phones would arrive; thousands of handshakes at once only measure the handshake.
for (let i = 0; i < joins.length; i += 50) await Promise.all(joins.slice(i, i + 50).map(open));

process.on('message', (command: Command) => {
  if (command.kind === 'stop') {
    for (const socket of sockets) socket.close();
    process.exit(0);
  }
  if (command.kind === 'take') {
    send({ id: command.id, ok: true, value: { latencies, received } satisfies Taken });
    latencies = [];
    received = 0;
  }
});
send({ id: 0, ok: true, value: joins.length });
