/*
 * Checks that malformed input is turned away with a 400 that names the offending field, and that a
 * refused body changes nothing stored. The first group sends raw JSON through the whole app on
 * each database engine, sharing one app, one unlocked pair and the token of its first member. The
 * second needs no app: it holds the check prepared by `typeCheckOf` against the plain walk of
 * `findWrongType` over one schema. The two must agree on whether a value is acceptable, so a
 * change to one of them usually needs the same change in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockedPair } from '../chat/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { accessTokenOf, newUser } from '../test/users.js';
import { fastHashing } from '../users/testing.js';
import { findWrongType, typeCheckOf } from './body_guard.js';

/**
 * The id of the zone in the `check-presence` URLs below, which are called without a token.
 */
const demoZone = '00000000-0000-4000-8000-00000000d001';

interface Case {
  name: string;
  method: 'POST' | 'PATCH' | 'GET';
  url: string;
  /** Raw JSON, so that "1e999" and escapes reach the server as a client would send them. */
  body?: string;
  /**
   * Only an explicit false leaves the token out; when this is absent the request is signed in as
   * the pair's first member.
   */
  auth?: boolean;
}

describe.each(engines)('the request guard on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let glintId: string;
  beforeAll(async () => {
    t = await createTestApp(engine, { ...fastHashing, DEMO_PEERS: '0' });
    // The message route needs a glint whose sides may chat, and the token has to belong to one of
    // them, so the glint id and the user come from the same pair.
    const pair = await unlockedPair(t);
    glintId = pair.glintId;
    token = await accessTokenOf(t, pair.a);
  });
  afterAll(() => t.close());

  // `:glint` is filled in at send time because the tables of cases are built while tests are being
  // collected, before `beforeAll` has set `glintId`. The language is fixed to English since the
  // expected messages are compared word for word. The content type is sent only with a body, so
  // the GET case carries neither.
  const send = (c: Case) =>
    t.app.inject({
      method: c.method,
      url: c.url.replace(':glint', glintId),
      headers: {
        'accept-language': 'en',
        ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(c.auth === false ? {} : { authorization: `Bearer ${token}` }),
      },
      ...(c.body !== undefined ? { payload: c.body } : {}),
    });

  // The doubled backslash keeps the escape as text in the JSON, and the server's parser turns it
  // into a real U+0000 between "a" and "b". The quotes are part of the constant, so it is placed
  // in a body as a complete JSON string.
  const nul = '"a\\u0000b"';
  // PostgreSQL text cannot hold U+0000, and a lone surrogate has no valid UTF-8 form. The cases
  // cover routes with and without a token, nested fields and a path parameter, where `%00` decodes
  // to the same character. `field` is the dotted path expected in the message, such as
  // "signal.temporaryDeviceId".
  it.each<Case & { field: string }>([
    {
      name: 'registration',
      method: 'POST',
      url: '/auth/register',
      auth: false,
      field: 'email',
      body: `{"email": ${nul}, "password": "correct horse", "dateOfBirth": "2000-01-01"}`,
    },
    {
      name: 'sign-in',
      method: 'POST',
      url: '/auth/login',
      auth: false,
      field: 'password',
      body: `{"email": "a@example.com", "password": ${nul}}`,
    },
    {
      name: 'a forgotten password',
      method: 'POST',
      url: '/auth/forgot-password',
      auth: false,
      field: 'email',
      body: `{"email": ${nul}}`,
    },
    {
      name: 'the profile',
      method: 'PATCH',
      url: '/users/me/profile',
      field: 'displayName',
      body: `{"displayName": ${nul}}`,
    },
    {
      name: 'a mode profile',
      method: 'POST',
      url: '/modes/friendship/profile',
      field: 'preferences.socialEnergy',
      body: `{"preferences": {"socialEnergy": ${nul}}}`,
    },
    {
      name: 'a message',
      method: 'POST',
      url: '/glints/:glint/messages',
      field: 'content',
      body: `{"content": ${nul}}`,
    },
    {
      name: 'a proximity event',
      method: 'POST',
      url: '/proximity/events',
      field: 'signal.temporaryDeviceId',
      body: `{"mode": "FRIENDSHIP", "signal": {"temporaryDeviceId": ${nul}}}`,
    },
    {
      name: 'a zone scan',
      method: 'POST',
      url: '/proximity/zone-scan',
      field: 'zoneId',
      body: `{"zoneId": ${nul}, "mode": "EVENTS"}`,
    },
    {
      name: 'a report',
      method: 'POST',
      url: '/reports/by-glint',
      field: 'glintId',
      body: `{"glintId": ${nul}, "reason": "SPAM"}`,
    },
    {
      name: 'a partner application',
      method: 'POST',
      url: '/partners/request',
      field: 'name',
      body: `{"name": ${nul}, "type": "BAR"}`,
    },
    { name: 'a path parameter', method: 'GET', url: '/glints/a%00b/messages', field: 'id' },
    {
      name: 'a lone surrogate',
      method: 'POST',
      url: '/glints/:glint/messages',
      field: 'content',
      body: '{"content": "hi \\ud800"}',
    },
  ])('refuses a character no database stores as sent in $name with 400 naming the field', async (c) => {
    const res = await send(c);
    expect(res.statusCode).toBe(400);
    // The exact text is compared because a 400 alone could come from another rule, such as a
    // malformed email, and would not show that the character was the cause.
    expect(res.json().message).toBe(`The field "${c.field}" contains a character that is not allowed.`);
  });

  // Two kinds of refusal with separate messages. 1e999 is valid JSON but overflows to Infinity in
  // JavaScript, which is still of type number, so a type check alone would let it through. The
  // wrong types matter because Fastify's default validation coerces: null would become latitude 0,
  // "40.4" the number 40.4 and true the text "true".
  it.each<Case & { message: string }>([
    {
      name: 'an age bound of 1e999',
      method: 'POST',
      url: '/modes/friendship/profile',
      body: '{"preferredMinAge": 1e999}',
      message: 'The field "preferredMinAge" is not a valid number.',
    },
    {
      name: 'a latitude of -1e999',
      method: 'POST',
      url: `/zones/${demoZone}/check-presence`,
      auth: false,
      body: '{"latitude": -1e999, "longitude": 0}',
      message: 'The field "latitude" is not a valid number.',
    },
    {
      name: 'a mode profile text sent as a boolean',
      method: 'POST',
      url: '/modes/friendship/profile',
      body: '{"bio": true}',
      message: 'The field "bio" has the wrong type.',
    },
    {
      name: 'a preference sent as a number',
      method: 'POST',
      url: '/modes/friendship/profile',
      body: '{"preferences": {"socialEnergy": 5}}',
      message: 'The field "preferences.socialEnergy" has the wrong type.',
    },
    {
      name: 'a latitude of null',
      method: 'POST',
      url: `/zones/${demoZone}/check-presence`,
      auth: false,
      body: '{"latitude": null, "longitude": -3.7}',
      message: 'The field "latitude" has the wrong type.',
    },
    {
      name: 'a latitude sent as text',
      method: 'POST',
      url: `/zones/${demoZone}/check-presence`,
      auth: false,
      body: '{"latitude": "40.4", "longitude": -3.7}',
      message: 'The field "latitude" has the wrong type.',
    },
  ])('refuses $name with 400', async (c) => {
    const res = await send(c);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(c.message);
  });

  // Guards against refusing too much: null is legal in nullable fields, and a high surrogate
  // followed by its low one is an ordinary character.
  it('still takes null where a mode profile allows it, and emoji (surrogate pairs) in texts', async () => {
    const res = await send({
      name: 'nulls',
      method: 'POST',
      url: '/modes/friendship/profile',
      body: '{"bio": null, "preferredMinAge": null, "friendshipAboutText": "hola \\ud83d\\ude00"}',
    });
    expect(res.statusCode).toBe(200);
    // The two nulls are answered differently: a null `bio` reads back as an empty text, while a
    // null age bound stays null.
    expect(res.json().data).toMatchObject({ bio: '', preferredMinAge: null, friendshipAboutText: 'hola 😀' });
  });

  it('leaves a stored mode profile untouched by a refused body', async () => {
    const userId = await newUser(t);
    const own = await accessTokenOf(t, userId);
    // Uses a new user's token instead of the shared one, so the row read below was written by
    // these two calls alone.
    const save = (body: string) =>
      t.app.inject({
        method: 'POST',
        url: '/modes/friendship/profile',
        headers: { authorization: `Bearer ${own}`, 'content-type': 'application/json' },
        payload: body,
      });
    expect((await save('{"preferredMaxAge": 40}')).statusCode).toBe(200);
    // The same field is sent again with an overflowing number, so a save that slipped through
    // would show in the column read next.
    expect((await save('{"preferredMaxAge": 1e999}')).statusCode).toBe(400);
    // Read from the table and not through the API, to see what is actually stored after the
    // refusal.
    const row = await t.database.db
      .selectFrom('mode_profiles')
      .select('preferred_max_age')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(row.preferred_max_age).toBe(40);
  });
});

describe('the type check made once per schema', () => {
  // Covers the forms a schema can take here: null allowed by `nullable` or by a list of types,
  // typed list items, a nested object whose unnamed fields must be booleans, and a field with no
  // type at all.
  const schema = {
    type: 'object',
    properties: {
      name: { type: 'string' },
      age: { type: 'integer', nullable: true },
      score: { type: ['number', 'null'] },
      tags: { type: 'array', items: { type: 'string' } },
      place: {
        type: 'object',
        properties: { lat: { type: 'number' } },
        additionalProperties: { type: 'boolean' },
      },
      anything: {},
    },
  };
  // Built once and reused for every value below, so the cases also show that one check serves many
  // bodies.
  const check = typeCheckOf(schema);

  // The names describe the input, not the verdict. Besides wrong fields there are values that are
  // no object at all, such as undefined, null, a list and a text, where the two could easily
  // differ.
  it.each<[string, unknown]>([
    ['an empty body', {}],
    ['no body', undefined],
    ['a list for a body', []],
    ['a text for a body', 'x'],
    ['null for a body', null],
    [
      'every field right',
      { name: 'a', age: 3, score: 1.5, tags: ['x'], place: { lat: 1, open: true }, anything: [1] },
    ],
    ['an integer where a number goes', { score: 2 }],
    ['a fraction where an integer goes', { age: 2.5 }],
    ['null where it is allowed', { age: null, score: null }],
    ['null for a text', { name: null }],
    ['a number for a text', { name: 5 }],
    ['a boolean for a list', { tags: true }],
    ['a wrong item', { tags: ['x', 2] }],
    ['a wrong field one level down', { place: { lat: 'north' } }],
    ['a wrong other field', { place: { open: 'yes' } }],
    ['a field the schema leaves open', { anything: { deep: [null] } }],
    ['a field the schema does not name', { other: 5 }],
  ])('agrees with the walk on %s', (_name, value) => {
    // `check` gives a boolean while the walk gives null when nothing is wrong, hence the
    // comparison with null. Since the walk is the reference, this proves agreement and not that a
    // given value is refused; a mistake made in both would pass.
    expect(check(value)).toBe(findWrongType(value, schema) === null);
  });
});
