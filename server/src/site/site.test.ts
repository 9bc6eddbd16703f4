/*
 * Requests the server's public files through in-process HTTP calls and checks status, headers and
 * body, on each database engine. All tests of an engine share one app and its temporary data
 * folder, so a file written by one test stays there for those after it. The contact setting holds
 * angle brackets on purpose: the privacy page has to show them as entities.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';

describe.each(engines)('web site files on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { PRIVACY_CONTACT: 'privacy<team>@example.org' });
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('publishes the app version as plain JSON', async () => {
    const res = await get('/version.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ version: t.settings.appVersion });
  });

  it('serves the package only once one has been built', async () => {
    // This request has to come before the write below. The same running app then answers 200, so
    // the file's presence cannot be something fixed at start-up.
    expect((await get('/glint.apk')).statusCode).toBe(404);
    writeFileSync(t.settings.apkPath, 'PK-package-bytes');
    const res = await get('/glint.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toContain('glint.apk');
    expect(res.body).toBe('PK-package-bytes');
  });

  it('serves the privacy page in both languages with the contact address escaped', async () => {
    const res = await get('/privacy.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const heading of ['Política de privacidad', 'Privacy policy', 'Eliminar cuenta', 'Delete account']) {
      expect(res.body).toContain(heading);
    }
    expect(res.body).toContain('privacy&#60;team&#62;@example.org');
    expect(res.body).not.toContain('{{contact}}');
  });

  // The encoded slash keeps "..%2Fglint.sqlite" one path segment; a plain "../" would be folded
  // away while the URL is parsed.
  it.each([
    ['a name outside the upload pattern', '/uploads/glint.sqlite', 400],
    ['a path climbing out of the folder', '/uploads/..%2Fglint.sqlite', 400],
    ['a well-formed name with no file', `/uploads/${'a'.repeat(32)}.png`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().estado).toBe('fail');
  });
});
