/*
 * Serves the HTTP endpoints that read and save a user's profile for one mode and that start or
 * stop the mode. A request passes the user check, then schema validation, then modeOf, which turns
 * the path segment into a ModeName before a repository or service call sees it. Refusals leave as
 * thrown errors, results through sendOk. Loading the module also adds the mode data cleanup to the
 * shared account deletion list.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sendOk } from '../http/envelope.js';
import { HttpError, notFound } from '../http/errors.js';
import type { Texts } from '../http/lang.js';
import { deleteUserData } from '../users/deletion.js';
import { zoneRoutes } from '../zones/routes.js';
import { installExpirySweeper } from './expiry.js';
import { type ModeName, modeKey, parseMode } from './modes.js';
import { type ProfileBody, profileBodySchema, profileJson } from './profile.js';
import { deleteUserModeData, findProfile, saveProfile } from './repository.js';
import { activateMode, deactivateMode, getActiveMode } from './service.js';

// Runs on import, not on plugin registration, so several apps built in one process add the cleanup
// once.
deleteUserData.push(deleteUserModeData);

const texts = {
  unknownMode: { es: 'Ese modo no existe.', en: 'There is no such mode.' },
  noProfile: {
    es: 'Completa primero tu perfil de este modo.',
    en: 'Fill in your profile for this mode first.',
  },
  incomplete: {
    es: 'Completa tu perfil de este modo (al menos un 60 %) para activarlo.',
    en: 'Complete your profile for this mode (at least 60%) to activate it.',
  },
} satisfies Record<string, Texts>;

interface ModeParams {
  mode: string;
}

const params = {
  type: 'object',
  required: ['mode'],
  properties: { mode: { type: 'string', maxLength: 32 } },
} as const;

function modeOf(raw: string): ModeName {
  const mode = parseMode(raw);
  if (!mode) throw notFound(texts.unknownMode);
  return mode;
}

/** Mode profiles, activations and zones. */
export const modeRoutes: FastifyPluginAsync = async (app) => {
  installExpirySweeper(app);
  const db = app.database.db;
  // Authentication comes before validation, so a stale session is always a 401 the client can refresh.
  const onRequest = app.requireUser;

  // An activation that ends exactly at now counts as over: with ends_at 10:00:00.000Z and now the
  // same instant, getActiveMode gives null and this is false. It is also false while a different
  // mode runs.
  const isEnabled = async (userId: string, mode: ModeName, now: Date) =>
    (await getActiveMode(db, userId, now)) === modeKey(mode);

  app.get<{ Params: ModeParams }>(
    '/modes/:mode/profile',
    { onRequest, schema: { params } },
    async (request, reply) => {
      const mode = modeOf(request.params.mode);
      const now = app.settings.clock();
      const profile = await findProfile(db, request.userId, mode);
      return sendOk(reply, profileJson(mode, profile, await isEnabled(request.userId, mode, now)));
    },
  );

  app.post<{ Params: ModeParams; Body: ProfileBody }>(
    '/modes/:mode/profile',
    { onRequest, schema: { params, body: profileBodySchema } },
    async (request, reply) => {
      const mode = modeOf(request.params.mode);
      const now = app.settings.clock();
      const profile = await saveProfile(db, request.userId, mode, request.body, now);
      return sendOk(reply, profileJson(mode, profile, await isEnabled(request.userId, mode, now)));
    },
  );

  app.post<{ Params: ModeParams }>(
    '/modes/:mode/activate',
    { onRequest, schema: { params } },
    async (request, reply) => {
      const mode = modeOf(request.params.mode);
      const result = await activateMode(
        db,
        request.userId,
        mode,
        app.settings.clock(),
        app.settings.modeActivationSeconds,
      );
      // Both refusals must throw first: only the activated result carries a status, and ruling out
      // the other kinds is what lets result.status below compile.
      if (result.kind === 'noProfile') throw new HttpError(409, texts.noProfile);
      if (result.kind === 'incomplete') {
        throw new HttpError(409, texts.incomplete, { completionStatus: result.completionStatus });
      }
      return sendOk(reply, result.status);
    },
  );

  app.post<{ Params: ModeParams }>(
    '/modes/:mode/deactivate',
    { onRequest, schema: { params } },
    async (request, reply) => {
      const mode = modeOf(request.params.mode);
      // A missing profile is no refusal here: the reply then has completionStatus 0.
      return sendOk(reply, await deactivateMode(db, request.userId, mode));
    },
  );

  // The onRequest above is a per-route option, not a hook, so it does not carry over to the zone
  // routes.
  await app.register(zoneRoutes);
};
