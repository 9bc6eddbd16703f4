/*
 * Serves the endpoints through which signed-in users read and change their own profile, device
 * tokens and photo, see their quotas and delete their account. Each route runs the requireUser
 * guard, and the handlers take the user's id from the request, never from the URL or body. Files
 * and database rows share no transaction, so an old photo is removed only after the database has
 * stopped pointing at it.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../http/envelope.js';
import { badRequest, HttpError, unauthorized } from '../http/errors.js';
import { requestLang } from '../http/lang.js';
import { deleteAccount } from './deletion.js';
import { reencodePhoto, removeUpload, sniffImage, storeUpload } from './photo.js';
import { type ProfileUpdate, planProfileUpdate, profileUpdateSchema, remoteProfile } from './profile.js';
import { quotaStatus } from './quotas.js';
import {
  findUserById,
  registerDeviceToken,
  removeDeviceToken,
  setDateOfBirthOnce,
  type UserRow,
  updateUser,
} from './repository.js';
import { accountTexts, photoTooLarge } from './texts.js';

interface DeviceTokenBody {
  token: string;
  platform?: string;
}

/**
 * Registration and removal share this rule, so any token that could be registered can also be
 * named for removal.
 */
const deviceToken = { type: 'string', minLength: 1, maxLength: 4096 };

/**
 * Error codes of the multipart parser that mean a limit was passed; these become a 413, other
 * parser errors a 400.
 */
const tooLargeCodes = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);

/**
 * The bytes of the one "photo" part, whole. A file cut at the size limit is a 413 even when the cut falls where
 * a chunk of the body ended (the parser then ends the file without an error, only marked `truncated`), and a
 * body the parser cannot read (no boundary, cut short) is a 400.
 */
async function readPhotoPart(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let part: MultipartFile | undefined;
  let bytes: Buffer;
  try {
    part = await request.file();
    // Without any file, part is undefined and fails this comparison too, so both cases give the
    // same 400.
    if (part?.fieldname !== 'photo') throw badRequest(accountTexts.photoMissing);
    bytes = await part.toBuffer();
  } catch (err) {
    // The refusal thrown inside the try lands here as well; passing it on keeps its own message
    // instead of the general one about the form.
    if (err instanceof HttpError) throw err;
    if (tooLargeCodes.has((err as { code?: string }).code ?? '')) {
      throw new HttpError(413, photoTooLarge(maxBytes));
    }
    request.log.debug({ err }, 'unreadable multipart body');
    throw badRequest(accountTexts.photoForm);
  }
  // A file of exactly maxBytes passes: with a limit of 2048, 2048 bytes are accepted and 2049 are
  // not.
  if (part.file.truncated || bytes.length > maxBytes) throw new HttpError(413, photoTooLarge(maxBytes));
  return bytes;
}

/** The signed-in user's own resources under /users/me. */
export const meRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const { db } = app.database;
  const guarded = { preHandler: app.requireUser };

  async function currentUser(userId: string): Promise<UserRow> {
    const user = await findUserById(db, userId);
    // The account can vanish between the guard and this read, for example through a deletion sent
    // from another device.
    if (!user) throw unauthorized();
    return user;
  }

  app.get('/users/me/profile', guarded, async (request) =>
    ok(remoteProfile(await currentUser(request.userId), settings.clock())),
  );

  app.patch<{ Body: ProfileUpdate }>(
    '/users/me/profile',
    { ...guarded, bodyLimit: 64 * 1024, schema: { body: profileUpdateSchema } },
    async (request) => {
      // One moment serves the whole request, so the checks, the stored times and the age in the
      // answer agree.
      const now = settings.clock();
      const user = await currentUser(request.userId);
      const { changes, newDateOfBirth } = planProfileUpdate(request.body, user, now);
      // The date goes first: if it is refused, the error leaves before the other changes are
      // written.
      if (newDateOfBirth && !(await setDateOfBirthOnce(db, user.id, newDateOfBirth, now))) {
        // Another request set it meanwhile: the same date is fine, another one is not.
        const stored = (await currentUser(user.id)).date_of_birth;
        if (stored !== newDateOfBirth) throw badRequest(accountTexts.dateOfBirthLocked);
      }
      if (Object.keys(changes).length > 0) await updateUser(db, user.id, changes, now);
      // Read again so the answer shows what is stored, including the changes just made.
      return ok(remoteProfile(await currentUser(user.id), now));
    },
  );

  app.get('/users/me/quotas', guarded, async (request) =>
    ok(await quotaStatus(db, settings.quotaLimits, request.userId, settings.clock())),
  );

  app.post<{ Body: DeviceTokenBody }>(
    '/users/me/device-token',
    {
      ...guarded,
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token'],
          properties: { token: deviceToken, platform: { type: 'string', minLength: 1, maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const { token, platform = 'android' } = request.body;
      await registerDeviceToken(db, request.userId, token, platform, settings.clock(), requestLang(request));
      return ok({ token, platform });
    },
  );

  app.delete<{ Body: DeviceTokenBody }>(
    '/users/me/device-token',
    {
      ...guarded,
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token'],
          properties: { token: deviceToken },
        },
      },
    },
    async (request) => {
      // The outcome is not looked at, so the answer is the same whether or not a row was removed.
      await removeDeviceToken(db, request.userId, request.body.token);
      return ok({ token: request.body.token });
    },
  );

  app.post('/users/me/photo', guarded, async (request) => {
    if (!request.isMultipart()) throw badRequest(accountTexts.photoMissing);
    // Cheap checks come first: size, then the leading bytes, and only then the costly decoding,
    // which has a pixel limit of its own.
    const bytes = await readPhotoPart(request, settings.photoMaxBytes);
    const type = sniffImage(bytes);
    if (!type) throw badRequest(accountTexts.photoType);
    const photo = await reencodePhoto(bytes, type, {
      maxSide: settings.photoMaxSide,
      maxInputPixels: settings.photoMaxInputPixels,
    });
    if (!photo) throw badRequest(accountTexts.photoUnreadable);
    // This row is read before the update because it still holds the old avatar path, needed for
    // the removal below.
    const user = await currentUser(request.userId);
    // Store, point the row at the new file, then remove the old one. If the update fails, the
    // profile still names a file that exists; removing first could leave it naming none.
    const avatarUrl = await storeUpload(settings.dataDir, photo, type);
    await updateUser(db, user.id, { avatar_url: avatarUrl }, settings.clock());
    await removeUpload(settings.dataDir, user.avatar_url);
    return ok({ avatarUrl });
  });

  app.delete('/users/me', guarded, async (request, reply) => {
    // Sockets and photo wait until the transaction has committed, since a failed deletion must
    // leave both alone. For an account already gone the result is undefined, and the answer is
    // still 204.
    const removed = await deleteAccount(db, request.userId);
    app.sessionSockets.endUser(request.userId);
    if (removed) await removeUpload(settings.dataDir, removed.avatarUrl);
    return reply.code(204).send();
  });
};
