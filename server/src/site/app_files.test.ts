/*
 * Writes a small built app to a temporary folder, starts a test server on it once per mode, and
 * checks the status, headers and bytes of injected requests. Production and development runs share
 * the same cases and differ only in whether source maps are served. The file name rule behind the
 * caching headers is then tested alone, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { isHashedAsset } from './app_files.js';

const chunk = 'console.log("the first chunk");'.repeat(100);
/**
 * 31536000 seconds are 365 days. The text must equal the header set in appFiles exactly, since it
 * is compared whole.
 */
const immutable = 'public, max-age=31536000, immutable';

/** A built app as the build leaves it: a hashed chunk with its compressed copies and map, an unhashed logo. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'glint-build-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>GLINT</title>');
  // "AbC_d-12" is eight characters and holds both "_" and "-", so the name rule has to accept them
  // inside a hash.
  writeFileSync(join(dir, 'assets', 'index-AbC_d-12.js'), chunk);
  writeFileSync(join(dir, 'assets', 'index-AbC_d-12.js.br'), brotliCompressSync(chunk));
  writeFileSync(join(dir, 'assets', 'index-AbC_d-12.js.gz'), gzipSync(chunk));
  writeFileSync(join(dir, 'assets', 'index-AbC_d-12.js.map'), '{"version":3}');
  writeFileSync(join(dir, 'assets', 'images', 'logo_imagen.svg'), '<svg/>');
  return dir;
}

describe.each([
  { mode: 'production', dev: '0', mapStatus: 404 },
  { mode: 'development', dev: '1', mapStatus: 200 },
])('the built app in $mode mode', ({ dev, mapStatus }) => {
  let t: TestApp;
  let build: string;
  beforeAll(async () => {
    build = fakeBuild();
    // The folder must be complete before this call: routes are made per file found at start, and a
    // file added later would have none.
    t = await createTestApp('sqlite', { GLINT_DEV: dev, GLINT_APP_DIR: build });
  });
  afterAll(async () => {
    await t.close();
    rmSync(build, { recursive: true, force: true });
  });

  // Without an argument the header is left out entirely, which is a different request from one
  // that asks for "identity".
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    { accepts: 'br, gzip, deflate', encoding: 'br' },
    { accepts: 'gzip, deflate', encoding: 'gzip' },
    { accepts: 'identity', encoding: undefined },
    { accepts: undefined, encoding: undefined },
  ])(
    'sends a hashed chunk as the $encoding copy for "$accepts", cached for good',
    async ({ accepts, encoding }) => {
      const res = await get('/assets/index-AbC_d-12.js', accepts);
      expect(res.statusCode).toBe(200);
      // For the last two rows undefined means the header must be absent, not empty.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe(immutable);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, as injected responses are not decompressed and decoding
      // them as text would damage them.
      const body = res.rawPayload;
      // Compressing the same text again with the same default options gives the bytes fakeBuild
      // wrote, so the comparison can be exact.
      const expected =
        encoding === 'br'
          ? brotliCompressSync(chunk)
          : encoding === 'gzip'
            ? gzipSync(chunk)
            : Buffer.from(chunk);
      expect(body.equals(expected)).toBe(true);
    },
  );

  it.each([
    { name: 'the page', url: '/' },
    { name: 'the page by name', url: '/index.html' },
    { name: 'a file that keeps its name', url: '/assets/images/logo_imagen.svg' },
  ])('has $name revalidated on each use', async ({ url }) => {
    // These files have no compressed copies, so accepting br and gzip must still end in a 200 with
    // the plain file.
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves source maps only in development mode', async () => {
    expect((await get('/assets/index-AbC_d-12.js.map')).statusCode).toBe(mapStatus);
  });
});

describe('isHashedAsset', () => {
  // The .br and .gz endings are stripped before the match; otherwise "index-C24ghYDo.js.br" would
  // fail, because only one extension may follow the hash.
  it.each([
    ['assets/index-C24ghYDo.js', true],
    ['assets/index-C24ghYDo.js.br', true],
    ['assets/inter-latin-400-normal-C38fXH4l.woff2', true],
    ['assets/web-BzWu9YIh.js.gz', true],
    ['index.html', false],
    ['assets/images/logo_imagen.svg', false],
    ['assets/images/logo_texto2.svg', false],
  ])('%s: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
