/*
 * Sends photos to the upload route of a test app, once per engine, and checks what is stored and
 * served afterwards. Requests go through `t.app.inject`, and the outcome is read back the way a
 * client would: the profile gives the avatar path, and that path gives the bytes. The refusal
 * tests check that the avatar stays null, and two groups of them also compare the number of stored
 * files. All tests of one engine share one app and one uploads folder, so each signs in its own
 * user. The last test calls `reencodePhoto` directly, without HTTP.
 */
import { readdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { reencodePhoto, uploadsDir } from './photo.js';
import { bearer, fastHashing, imageBytes, multipartBody, type SignedIn, signedInUser } from './testing.js';

/**
 * 65,536 bytes, about 0.06 MB, which the refusal message rounds up to 0.1 MB. The accepted
 * pictures, the camera photo among them, have to fit under it.
 */
const LIMIT = 64 * 1024;

/** A camera's JPEG: larger than the stored bound, turned sideways by its EXIF orientation, with a position. */
async function cameraJpeg(): Promise<Buffer> {
  // Orientation 6 asks the viewer for a quarter turn, so these 3000x2000 pixels are a 2000x3000
  // picture when upright. The flat colour compresses well, which keeps the file under the limit
  // despite its six million pixels.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3a7' } })
    .jpeg({ quality: 60 })
    .withExif({
      IFD0: { ImageDescription: 'glint-secret-marker', Make: 'PhoneMaker' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '40/1 25/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '3/1 42/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

describe.each(engines)('the photo upload on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Settings are given as text, as environment variables would be, hence the `String`.
    t = await createTestApp(engine, { ...fastHashing, PHOTO_MAX_BYTES: String(LIMIT) });
  });
  afterAll(() => t.close());

  // Takes the raw body and its headers so that tests can also send broken multipart data. The
  // language is fixed to English because the messages are compared word for word.
  const upload = (user: SignedIn, payload: Buffer, headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/users/me/photo',
      payload,
      headers: { ...headers, ...bearer(user.token), 'accept-language': 'en' },
    });
  // The file name is `p.jpg` whatever the content, so the PNG and WebP tests also show that the
  // name does not decide the stored format.
  const uploadPhoto = (user: SignedIn, content: Buffer, contentType = 'image/jpeg') => {
    const { payload, headers } = multipartBody([{ name: 'photo', filename: 'p.jpg', contentType, content }]);
    return upload(user, payload, headers);
  };
  const avatarOf = async (user: SignedIn) =>
    (await t.app.inject({ method: 'GET', url: '/users/me/profile', headers: bearer(user.token) })).json().data
      .avatarUrl;
  // Fetches the avatar without a session header, and takes `rawPayload` because decoding the
  // picture as text would corrupt it.
  const stored = async (user: SignedIn) => {
    const url = await avatarOf(user);
    return (await t.app.inject({ method: 'GET', url })).rawPayload;
  };
  const storedFiles = () => {
    try {
      return readdirSync(uploadsDir(t.settings.dataDir)).length;
    } catch {
      // `storeUpload` creates the folder on first use, so until a photo has been stored reading it
      // throws, which counts as no files.
      return 0;
    }
  };

  it('stores a camera photo upright, bounded to 1080 pixels and without its metadata', async () => {
    const user = await signedInUser(t);
    const original = await cameraJpeg();
    // Proves that the marker is in the upload; without this, its absence from the stored file
    // would prove nothing.
    expect(original.includes('glint-secret-marker')).toBe(true);
    const res = await uploadPhoto(user, original);
    expect(res.statusCode).toBe(200);
    const bytes = await stored(user);
    const meta = await sharp(bytes).metadata();
    // Upright the picture is 2000x3000, and 1080 / 3000 = 0.36 gives 720x1080. Leaving out the
    // turn would give 1080x720.
    expect(meta).toMatchObject({ format: 'jpeg', width: 720, height: 1080 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(bytes.includes('glint-secret-marker')).toBe(false);
    expect(bytes.includes('PhoneMaker')).toBe(false);
  });

  it.each([
    ['PNG', imageBytes.png, 'png'],
    ['WebP', imageBytes.webp, 'webp'],
  ])('keeps a small %s at its size and in its format', async (_name, content, format) => {
    const user = await signedInUser(t);
    expect((await uploadPhoto(user, content, `image/${format}`)).statusCode).toBe(200);
    // The 8x6 pictures are far below the 1080 bound and must not be enlarged to fill it.
    expect(await sharp(await stored(user)).metadata()).toMatchObject({ format, width: 8, height: 6 });
  });

  // Each sample begins with a signature that `sniffImage` accepts, so what fails is the decoding
  // in `reencodePhoto`. In the WebP sample, four bytes after `RIFF` put `WEBP` at offset 8, where
  // the check looks for it.
  it.each([
    [
      'a JPEG signature followed by noise',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(900, 7)]),
    ],
    ['a PNG cut after its header', imageBytes.png.subarray(0, 40)],
    [
      'a WebP signature around text',
      Buffer.concat([Buffer.from('RIFF\u0040\0\0\0WEBPVP8 '), Buffer.from('not a picture')]),
    ],
  ])('refuses %s with 400, storing nothing', async (_name, content) => {
    const user = await signedInUser(t);
    // Earlier tests may have left files in the shared folder, so the count is compared with this
    // one and not with zero.
    const before = storedFiles();
    const res = await uploadPhoto(user, content);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The photo could not be read as an image.');
    expect(await avatarOf(user)).toBeNull();
    expect(storedFiles()).toBe(before);
  });

  it.each([
    ['one byte over the limit', LIMIT + 1],
    ['three times the limit', LIMIT * 3],
    ['sixty times the limit', LIMIT * 60],
  ])('refuses a photo %s with 413, storing nothing', async (_name, size) => {
    const user = await signedInUser(t);
    const before = storedFiles();
    // A real JPEG padded to exactly `size` bytes, so its start is valid and the size is what gets
    // it refused.
    const content = Buffer.concat([imageBytes.jpeg, Buffer.alloc(size - imageBytes.jpeg.length, 1)]);
    const res = await uploadPhoto(user, content);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe('The photo cannot exceed 0.1 MB.');
    expect(await avatarOf(user)).toBeNull();
    expect(storedFiles()).toBe(before);
  });

  it('refuses a photo whose bytes reach the limit exactly where a chunk of the body ends', async () => {
    const user = await signedInUser(t);
    const boundary = 'glint-cut';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    // Head and file are cut so that the first chunk ends on the last allowed byte. Nothing in that
    // chunk is over the limit; the 5,000 bytes of the next one take the file to 70,536.
    const upToLimit = Buffer.concat([imageBytes.jpeg, Buffer.alloc(LIMIT - imageBytes.jpeg.length, 1)]);
    const rest = Buffer.concat([Buffer.alloc(5000, 1), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // A stream of two buffers keeps the chunk border where the test needs it, which a single
    // payload buffer could not do.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/me/photo',
      payload: Readable.from([Buffer.concat([head, upToLimit]), rest]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...bearer(user.token),
        'accept-language': 'en',
      },
    });
    expect(res.statusCode).toBe(413);
    expect(await avatarOf(user)).toBeNull();
  });

  it.each<[string, () => { payload: Buffer; headers: Record<string, string> }]>([
    [
      'without a boundary',
      () => ({
        payload: Buffer.from('--x\r\n\r\n--x--'),
        headers: { 'content-type': 'multipart/form-data' },
      }),
    ],
    [
      'cut short inside the file',
      () => {
        const whole = multipartBody([
          { name: 'photo', filename: 'p.png', contentType: 'image/png', content: imageBytes.png },
        ]);
        // Dropping the last 40 bytes takes the closing boundary away, so the body ends before the
        // file part does.
        return { payload: whole.payload.subarray(0, whole.payload.length - 40), headers: whole.headers };
      },
    ],
    [
      'with a boundary the body never uses',
      () => ({
        payload: multipartBody([{ name: 'photo', filename: 'p.png', content: imageBytes.png }]).payload,
        headers: { 'content-type': 'multipart/form-data; boundary=nothing-like-it' },
      }),
    ],
    [
      'empty',
      () => ({ payload: Buffer.alloc(0), headers: { 'content-type': 'multipart/form-data; boundary=abc' } }),
    ],
  ])('answers a multipart body %s with 400 and a message', async (_name, body) => {
    const user = await signedInUser(t);
    const { payload, headers } = body();
    const res = await upload(user, payload, headers);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    expect(await avatarOf(user)).toBeNull();
  });

  it('does not decode a picture of more pixels than the setting allows', async () => {
    const content = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The picture has 200 x 100 = 20,000 pixels, so the two limits lie just above and just below
    // it. `maxSide` is the same in both calls and cannot explain the difference.
    expect(await reencodePhoto(content, 'png', { maxSide: 1080, maxInputPixels: 20_001 })).not.toBeNull();
    expect(await reencodePhoto(content, 'png', { maxSide: 1080, maxInputPixels: 19_999 })).toBeNull();
  });
});
