import type { FastifyPluginAsync } from 'fastify';
import { sessionIsLive } from '../auth/sessions.js';
import { type GlintParams, glintIdParams } from '../glints/params.js';
import { unlockListeners, unreadCount } from '../glints/service.js';
import { envelopeSchema, sendOk, textOrNullSchema, textSchema } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { requestLang } from '../http/lang.js';
import { RateLimited } from '../limits/user_rate.js';
import { installChatNamespace } from './channel.js';
import { unreadCounts, unreadOfOneNow } from './repository.js';
import { shareRoomsThroughRedis } from './scale_out.js';
import {
  chatDeps,
  chatEnded,
  chatView,
  checkContent,
  conversation,
  MAX_PAGE_SIZE,
  messageJson,
  openConversation,
  type PageRequest,
  readConversation,
  sendMessage,
} from './service.js';
import { texts, tooFast } from './texts.js';

unreadCount.of = unreadCounts;
unreadCount.now = unreadOfOneNow;
unlockListeners.push(openConversation);

// The body limit bounds the content; its length is checked after trimming.
const sendSchema = {
  type: 'object',
  required: ['content'],
  properties: {
    content: { type: 'string' },
    clientMessageId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    before: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const text = textSchema;
const textOrNull = textOrNullSchema;

// The fields in the order `messageJson` builds them, so that the answers read as they did before.
const messageSchema = {
  type: 'object',
  properties: {
    id: text,
    glintId: text,
    content: text,
    isMine: { type: 'boolean' },
    isSystem: { type: 'boolean' },
    createdAt: text,
    readAt: textOrNull,
    clientMessageId: textOrNull,
  },
} as const;

const pageAnswer = { 200: envelopeSchema({ type: 'array', items: messageSchema }) };
const sentAnswer = { '2xx': envelopeSchema(messageSchema) };

interface SendBody {
  content: string;
  clientMessageId?: string;
}

/**
 * A glint's conversation over HTTPS, and its real-time channel (namespace "/chat"). Any glint whose chat is not
 * open to the caller (not unlocked for both, blocked, removed, someone else's) is a 400: the client shows
 * "chat not available" for exactly that status.
 */
export const chatRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const db = app.database.db;

  const rooms = settings.redisUrl
    ? await shareRoomsThroughRedis(app.io, settings.redisUrl, app.log, settings.redisPrefix)
    : null;
  // The Socket.IO server closes in preClose, before this.
  if (rooms) app.addHook('onClose', () => rooms.release());
  const nsp = installChatNamespace(app.io, {
    jwtSecret: settings.jwtSecret,
    isActive: (claims) => sessionIsLive(db, claims, settings.clock()),
    mayJoin: async (userId, glintId) => (await chatView(db, userId, glintId)) !== null,
    sessions: app.sessionSockets,
    ...(rooms ? { followed: rooms.followed } : {}),
    onError: (err) => app.log.error({ err }, 'chat channel failed'),
  });

  if (rooms) {
    app.health.redis = () => (rooms.isUp() ? 'up' : 'down');
    // While Redis is away a socket here would miss what other instances store, yet look live to its client,
    // which then stops polling. Dropping the connections (so clients fall back to polling and try again) and
    // refusing new ones keeps every client on its HTTPS poll until the rooms are shared again.
    rooms.onChange((up) => {
      // Closing the connection itself, not the namespace: a namespace disconnect tells a client not to retry.
      if (!up) for (const socket of nsp.sockets.values()) socket.conn.close();
    });
    nsp.use((_socket, next) => next(rooms.isUp() ? undefined : new Error('unavailable')));
  }

  const deps = chatDeps(app);
  const onRequest = app.requireUser;
  // An ended conversation is still a 400 (what today's client reads as "not available"), with "ended" so a
  // client can say that the conversation is over rather than that it never opened.
  const unavailable = async (userId: string, glintId: string) =>
    (await chatEnded(db, userId, glintId))
      ? badRequest(texts.ended, { ended: true })
      : badRequest(texts.notAvailable);

  app.get<{ Params: GlintParams; Querystring: PageRequest }>(
    '/glints/:id/messages',
    { onRequest, schema: { params: glintIdParams, querystring: pageQuery, response: pageAnswer } },
    async (request, reply) => {
      const messages = await conversation(
        deps,
        request.userId,
        request.params.id,
        requestLang(request),
        request.query,
      );
      if (!messages) throw await unavailable(request.userId, request.params.id);
      if (messages === 'unknownBefore') throw badRequest(texts.unknownBefore);
      return sendOk(reply, messages);
    },
  );

  app.post<{ Params: GlintParams; Body: SendBody }>(
    '/glints/:id/messages',
    { onRequest, schema: { params: glintIdParams, body: sendSchema, response: sentAnswer } },
    async (request, reply) => {
      const checked = checkContent(request.body.content);
      if ('refused' in checked) throw badRequest(texts[checked.refused]);
      const result = await sendMessage(
        deps,
        request.userId,
        request.params.id,
        checked.content,
        request.body.clientMessageId ?? null,
        settings.clock(),
        { limit: settings.chatSendLimit, windowSeconds: settings.chatSendWindowSeconds },
      );
      if (result.kind === 'tooFast') throw new RateLimited(tooFast, result.retryAfterSeconds);
      if (result.kind === 'unavailable') throw await unavailable(request.userId, request.params.id);
      const json = messageJson(result.message, request.userId, requestLang(request));
      return sendOk(reply, json, result.created ? 201 : 200);
    },
  );

  app.post<{ Params: GlintParams }>(
    '/glints/:id/messages/read',
    { onRequest, schema: { params: glintIdParams } },
    async (request, reply) => {
      const read = await readConversation(deps, request.userId, request.params.id, settings.clock());
      if (!read) throw await unavailable(request.userId, request.params.id);
      return sendOk(reply, { glintId: request.params.id, ...read });
    },
  );
};
