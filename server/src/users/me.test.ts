/*
 * Drives the endpoints under /users/me with injected requests on each database engine, and looks
 * into the tables and the upload folder where the answer alone proves too little. One app serves
 * all tests of an engine; they stay apart because each signs in users of its own. The cleaner list
 * is shared by the whole module, so a test that pushes a cleaner must pop it again, or later
 * deletions would run it too.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { deleteUserData } from './deletion.js';
import { consumeQuota } from './quotas.js';
import { deviceTokensOf } from './repository.js';
import {
  bearer,
  fastHashing,
  imageBytes,
  multipartBody,
  PASSWORD,
  post,
  type SignedIn,
  signedInUser,
} from './testing.js';

describe.each(engines)('the signed-in user’s resources on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The low limit lets the oversize case use a small body. The sample images must stay within
    // 2048 bytes, since the tests that store them expect success.
    t = await createTestApp(engine, { ...fastHashing, PHOTO_MAX_BYTES: '2048' });
  });
  afterAll(() => t.close());

  // The payload key is left out altogether when there is none, so a GET or a bare DELETE goes out
  // without a body.
  const inject = (user: SignedIn, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(user.token), ...(payload ? { payload } : {}) });

  describe('quotas', () => {
    it('report the plan with its daily limits, nothing used and the next UTC midnight', async () => {
      const user = await signedInUser(t);
      const res = await inject(user, 'GET', '/users/me/quotas');
      expect(res.statusCode).toBe(200);
      const { plan, quotas } = res.json().data;
      expect(plan).toBe('FREE');
      expect(quotas.glintDetection).toMatchObject({ limit: 10, used: 0, remaining: 10 });
      expect(quotas.glintUnlock).toMatchObject({ limit: 3, used: 0, remaining: 3 });
      const resetAt = new Date(quotas.glintDetection.resetAt);
      expect(resetAt.toISOString()).toMatch(/T00:00:00\.000Z$/);
      // The reset must lie ahead by at most one day of 86,400,000 ms: at 18:00 UTC, for instance,
      // 21,600,000 ms remain.
      expect(resetAt.getTime() - Date.now()).toBeGreaterThan(0);
      expect(resetAt.getTime() - Date.now()).toBeLessThanOrEqual(86_400_000);
    });
  });

  describe('device tokens', () => {
    it('register once per user and token, however often sent, and can be removed', async () => {
      const user = await signedInUser(t);
      // The repeat must succeed as well and add no row; otherwise the list below would hold push-1
      // twice.
      for (let i = 0; i < 2; i++) {
        const res = await inject(user, 'POST', '/users/me/device-token', {
          token: 'push-1',
          platform: 'android',
        });
        expect(res.statusCode).toBe(200);
      }
      await inject(user, 'POST', '/users/me/device-token', { token: 'push-2', platform: 'android' });
      // Sorted because the order in which the rows come back is not part of what is tested.
      expect((await deviceTokensOf(t.database.db, user.userId)).map((d) => d.token).sort()).toEqual([
        'push-1',
        'push-2',
      ]);
      expect((await inject(user, 'DELETE', '/users/me/device-token', { token: 'push-1' })).statusCode).toBe(
        200,
      );
      expect((await deviceTokensOf(t.database.db, user.userId)).map((d) => d.token)).toEqual(['push-2']);
    });

    it('move a phone’s token to whoever registered it last', async () => {
      const [first, second] = [await signedInUser(t), await signedInUser(t)];
      await inject(first, 'POST', '/users/me/device-token', { token: 'shared-phone', platform: 'android' });
      await inject(second, 'POST', '/users/me/device-token', { token: 'shared-phone', platform: 'android' });
      // The first user must lose the row; otherwise notices meant for them would still be
      // addressed to a phone that someone else now uses.
      expect(await deviceTokensOf(t.database.db, first.userId)).toEqual([]);
      expect(await deviceTokensOf(t.database.db, second.userId)).toHaveLength(1);
    });

    // Fastify's stock validator settings would turn 42 into the string "42", so the last case
    // passes only while the number is refused as it came.
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['a token sent as a number', { token: 42 }],
    ])('refuse %s with 400', async (_name, payload) => {
      const user = await signedInUser(t);
      expect((await inject(user, 'POST', '/users/me/device-token', payload)).statusCode).toBe(400);
    });
  });

  describe('photo', () => {
    const upload = (user: SignedIn, parts: Parameters<typeof multipartBody>[0]) => {
      // Body and headers come from one call because a multipart content type has to name the
      // boundary used between those very parts.
      const { payload, headers } = multipartBody(parts);
      return t.app.inject({
        method: 'POST',
        url: '/users/me/photo',
        payload,
        headers: { ...headers, ...bearer(user.token) },
      });
    };
    const photo = (content: Buffer, filename = 'photo.png', contentType = 'image/png') => [
      { name: 'photo', filename, contentType, content },
    ];

    it.each([
      ['PNG', imageBytes.png, 'image/png', /\.png$/],
      ['JPEG', imageBytes.jpeg, 'image/jpeg', /\.jpg$/],
      ['WebP', imageBytes.webp, 'image/webp', /\.webp$/],
    ])(
      'stores a %s under a random name, serves it and shows it in the profile',
      async (_name, bytes, type, ext) => {
        const user = await signedInUser(t);
        // Each format goes out as IMG.PNG with type image/png, so for JPEG and WebP the right
        // extension and content type can only come from the bytes.
        const res = await upload(user, photo(bytes, 'IMG.PNG', 'image/png'));
        expect(res.statusCode).toBe(200);
        const { avatarUrl } = res.json().data;
        expect(avatarUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\./);
        expect(avatarUrl).toMatch(ext);
        const served = await t.app.inject({ method: 'GET', url: avatarUrl });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe(type);
        // The served bytes are decoded again, so a wrong format under a right header would show:
        // "image/webp" without its prefix is "webp", the name sharp reports.
        expect((await sharp(served.rawPayload).metadata()).format).toBe(type.slice('image/'.length));
        expect((await inject(user, 'GET', '/users/me/profile')).json().data.avatarUrl).toBe(avatarUrl);
      },
    );

    it('judges the bytes, not the name or declared type', async () => {
      const user = await signedInUser(t);
      const script = Buffer.from('<script>alert(1)</script>');
      const res = await upload(user, photo(script, 'photo.png', 'image/png'));
      expect(res.statusCode).toBe(400);
      expect(res.json().mensaje).toBe('La foto debe ser una imagen PNG, JPEG o WebP.');
    });

    // The first case starts with a real PNG and adds 4096 bytes, so it is the size that gets
    // refused, not the type. The last part has no filename, which makes it a plain form field, and
    // the route finds no file.
    it.each([
      ['a file over the size limit', () => photo(Buffer.concat([imageBytes.png, Buffer.alloc(4096)])), 413],
      [
        'a file in another field',
        () => [{ name: 'avatar', filename: 'a.png', contentType: 'image/png', content: imageBytes.png }],
        400,
      ],
      ['no file at all', () => [{ name: 'photo', content: 'just text' }], 400],
    ])('refuses %s', async (_name, parts, status) => {
      const user = await signedInUser(t);
      const res = await upload(user, parts());
      expect(res.statusCode).toBe(status);
      expect(res.json().estado).toBe('fail');
      // A refused upload must leave the profile as it was, here still without a photo.
      expect((await inject(user, 'GET', '/users/me/profile')).json().data.avatarUrl).toBeNull();
    });

    it('refuses a body that is not multipart', async () => {
      const user = await signedInUser(t);
      expect((await inject(user, 'POST', '/users/me/photo', { photo: 'x' })).statusCode).toBe(400);
    });

    it('removes the previous file when a new photo replaces it', async () => {
      const user = await signedInUser(t);
      const first = (await upload(user, photo(imageBytes.png))).json().data.avatarUrl;
      await upload(user, photo(imageBytes.jpeg, 'b.jpg', 'image/jpeg'));
      // The old address answers 404 only if the replacement got a different name and the first
      // file was deleted.
      expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    });
  });

  describe('account deletion', () => {
    it('answers 204 and removes the account, its sessions, devices, photo and registered data', async () => {
      const user = await signedInUser(t);
      await inject(user, 'POST', '/users/me/device-token', { token: 'gone-phone', platform: 'android' });
      const { payload, headers } = multipartBody([
        { name: 'photo', filename: 'p.png', contentType: 'image/png', content: imageBytes.png },
      ]);
      const avatarUrl = (
        await t.app.inject({
          method: 'POST',
          url: '/users/me/photo',
          payload,
          headers: { ...headers, ...bearer(user.token) },
        })
      ).json().data.avatarUrl as string;
      // The quota use and the reset request, like the device and the photo before them, give the
      // deletion something to remove; without them the empty results at the end would prove
      // little.
      await consumeQuota(t.database.db, t.settings.quotaLimits, user.userId, 'glintUnlock', new Date());
      await post(t.app, '/auth/forgot-password', { email: user.email });
      const cleaned: string[] = [];
      deleteUserData.push(async (_trx, userId) => {
        cleaned.push(userId);
      });

      const res = await inject(user, 'DELETE', '/users/me');
      // Popped before the first expectation, so a failing one cannot leave this cleaner behind for
      // the next test.
      deleteUserData.pop();
      expect(res.statusCode).toBe(204);
      expect(cleaned).toEqual([user.userId]);
      // The access token was issued moments ago, so the 401 comes from the deleted account and not
      // from expiry.
      expect((await inject(user, 'GET', '/users/me/profile')).statusCode).toBe(401);
      expect((await post(t.app, '/auth/refresh', { refreshToken: user.refreshToken })).statusCode).toBe(401);
      expect((await post(t.app, '/auth/login', { email: user.email, password: PASSWORD })).statusCode).toBe(
        401,
      );
      expect(await deviceTokensOf(t.database.db, user.userId)).toEqual([]);
      // The avatar path starts with a slash, yet join still places it below the data folder.
      expect(existsSync(join(t.settings.dataDir, avatarUrl))).toBe(false);
      // No cleaner touches these tables: their rows go through the cascade on user_id when the
      // user row is deleted.
      for (const table of ['email_codes', 'refresh_tokens', 'daily_usage'] as const) {
        const rows = await t.database.db
          .selectFrom(table)
          .select('user_id')
          .where('user_id', '=', user.userId)
          .execute();
        expect(rows).toEqual([]);
      }
    });

    it('keeps everything when a registered cleaner fails', async () => {
      const user = await signedInUser(t);
      // Cleaners run inside the deletion's transaction, so this error rolls back everything done
      // there. It also stops the route before it closes sockets or removes the photo.
      deleteUserData.push(async () => {
        throw new Error('cleaner broke');
      });
      const res = await inject(user, 'DELETE', '/users/me');
      deleteUserData.pop();
      expect(res.statusCode).toBe(500);
      // The old token still working shows that both the account and its session survived.
      expect((await inject(user, 'GET', '/users/me/profile')).statusCode).toBe(200);
    });

    it('lets the address be registered again afterwards', async () => {
      const user = await signedInUser(t);
      await inject(user, 'DELETE', '/users/me');
      // The users table keeps email_key unique, so 201 is possible only once the old row is really
      // gone.
      expect(
        (
          await post(t.app, '/auth/register', {
            email: user.email,
            password: PASSWORD,
            dateOfBirth: '2000-01-01',
          })
        ).statusCode,
      ).toBe(201);
    });
  });
});
