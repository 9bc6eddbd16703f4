import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, sendOk, textOrNullSchema, textSchema } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { requestLang } from '../http/lang.js';
import { deleteUserData } from '../users/deletion.js';
import { quotaExceeded } from '../users/quotas.js';
import { type GlintParams, glintIdParams } from './params.js';
import { peerProfile } from './peer.js';
import { deleteUserGlints, glintCards } from './repository.js';
import {
  type ActionResult,
  blockGlint,
  cardListText,
  type GlintDeps,
  glintDeps,
  likeGlint,
  removeGlint,
  unblockGlint,
  unlockGlint,
  unreadCount,
  viewJson,
} from './service.js';

deleteUserData.push(deleteUserGlints);

type Action = (deps: GlintDeps, viewerId: string, glintId: string, now: Date) => Promise<ActionResult>;

const actions: [path: string, action: Action][] = [
  ['like', likeGlint],
  ['unlock', unlockGlint],
  ['block', blockGlint],
  ['unblock', unblockGlint],
];

const text = textSchema;
const textOrNull = textOrNullSchema;

/** A glint as `cardJson` makes it, in its key order (the list answers it as text made the same way). */
export const glintSchema = {
  type: 'object',
  properties: {
    id: text,
    mode: text,
    compatibilityScore: { type: 'number' },
    status: text,
    createdAt: text,
    expiresAt: text,
    zoneId: textOrNull,
    icebreaker: text,
    matchReasons: { type: 'array', items: text },
    peer: { type: 'object', properties: { displayName: text, avatarUrl: textOrNull } },
    unreadCount: { type: 'number' },
    unlockedByMe: { type: 'boolean' },
  },
} as const;

export const listAnswer = { 200: envelopeSchema({ type: 'array', items: glintSchema } as const) } as const;

/** The user's glints and what each side may do with one. Someone else's glint is a 404, as an unknown one. */
export const glintRoutes: FastifyPluginAsync = async (app) => {
  const deps = glintDeps(app);
  const onRequest = app.requireUser;

  app.get('/glints', { onRequest, schema: { response: listAnswer } }, async (request, reply) => {
    const now = app.settings.clock().toISOString();
    const lang = requestLang(request);
    const cards = await glintCards(deps.db, request.userId);
    const unread = await unreadCount.of(
      deps.db,
      request.userId,
      cards.map((c) => c.id),
    );
    // Made as text, most of it kept from the last answer: the same bytes its schema would serialise.
    return reply.type('application/json; charset=utf-8').send(cardListText(cards, lang, now, unread));
  });

  for (const [path, action] of actions) {
    app.post<{ Params: GlintParams }>(
      `/glints/:id/${path}`,
      { onRequest, schema: { params: glintIdParams } },
      async (request, reply) => {
        const now = app.settings.clock();
        const result = await action(deps, request.userId, request.params.id, now);
        if (result.kind === 'notFound') throw notFound();
        if (result.kind === 'quota') throw quotaExceeded(result.outcome);
        return sendOk(reply, await viewJson(deps, result.view, requestLang(request), now));
      },
    );
  }

  // The peer's profile, for the two sides of an unlocked glint only: anything else is a 404, so a
  // refusal does not tell whether the glint exists, is blocked or ended.
  app.get<{ Params: GlintParams }>(
    '/glints/:id/peer',
    { onRequest, schema: { params: glintIdParams } },
    async (request, reply) => {
      const profile = await peerProfile(deps.db, request.userId, request.params.id, app.settings.clock());
      if (!profile) throw notFound();
      return sendOk(reply, profile);
    },
  );

  app.delete<{ Params: GlintParams }>(
    '/glints/:id',
    { onRequest, schema: { params: glintIdParams } },
    async (request, reply) => {
      const removed = await removeGlint(deps, request.userId, request.params.id, app.settings.clock());
      if (!removed) throw notFound();
      return sendOk(reply, { id: request.params.id, removed: true });
    },
  );
};
