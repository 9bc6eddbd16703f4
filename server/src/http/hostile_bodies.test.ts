/*
 * Sends every hostile JSON text to every guarded route, at each place its body schema offers, and
 * checks the status and error message that come back. The setup makes one app per engine with an
 * unlocked pair, an admin's token and the route list; the test then crosses that list with the
 * texts and their placements. The requests for one engine run one after another against the same
 * app and user, so whatever an accepted one changes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockedPair } from '../chat/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { accessTokenOf } from '../test/users.js';
import { fastHashing } from '../users/testing.js';
import type { GuardedRoute } from './body_guard.js';

/** Raw JSON texts, so that what JSON.stringify cannot write (1e999, lone surrogates) reaches the server. */
const hostile: { name: string; json: string; refused: boolean }[] = [
  { name: 'NUL', json: '"x\\u0000y"', refused: true },
  { name: 'a lone high surrogate', json: '"x\\ud800"', refused: true },
  { name: 'a lone low surrogate', json: '"\\udfffx"', refused: true },
  { name: '1e999', json: '1e999', refused: true },
  { name: '-1e999', json: '-1e999', refused: true },
  { name: '-0', json: '-0', refused: false },
  { name: 'a huge string', json: JSON.stringify('x'.repeat(300_000)), refused: true },
  { name: 'a long string', json: JSON.stringify('ü'.repeat(5000)), refused: false },
  { name: 'true', json: 'true', refused: false },
  { name: 'null', json: 'null', refused: false },
  { name: 'a list', json: '[1, "a", null]', refused: false },
  { name: 'a nested object', json: '{"a": {"b": {"c": [{"d": "e"}]}}}', refused: false },
  { name: 'a prototype key', json: '{"__proto__": {"admin": true}}', refused: true },
];

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
}

/** Each way to put a value into a body of the schema: as the body, as each key, as each key one level down. */
function placements(schema: Schema): { where: string; body: (value: string) => string }[] {
  // The value is spliced in as text and never serialised again, so 1e999 stays 1e999. A schema
  // with a key `a` that holds a key `b` gives three bodies: `1e999`, `{"a": 1e999}` and `{"a":
  // {"b": 1e999}}`. A schema without properties gives only the first.
  const out = [{ where: 'the body', body: (value: string) => value }];
  for (const [key, sub] of Object.entries(schema.properties ?? {})) {
    out.push({ where: key, body: (value) => `{${JSON.stringify(key)}: ${value}}` });
    for (const inner of Object.keys(sub.properties ?? {})) {
      out.push({
        where: `${key}.${inner}`,
        body: (value) => `{${JSON.stringify(key)}: {${JSON.stringify(inner)}: ${value}}}`,
      });
    }
  }
  return out;
}

describe.each(engines)('hostile values in every body on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let glintId: string;
  let routes: GuardedRoute[];
  beforeAll(async () => {
    t = await createTestApp(engine, fastHashing);
    const pair = await unlockedPair(t);
    glintId = pair.glintId;
    // An operator, so the admin routes get as far as their bodies too.
    await t.database.db.updateTable('users').set({ plan: 'ADMIN' }).where('id', '=', pair.a).execute();
    token = await accessTokenOf(t, pair.a);
    routes = t.app.guardedRoutes;
  });
  afterAll(() => t.close());

  // The named replacements must come before the general one, which would otherwise put the fixed
  // UUID in `:mode` and `:id` too. `:zoneId` matches neither name, so it gets the UUID.
  const urlOf = (route: GuardedRoute) =>
    route.url
      .replace(':mode', 'friendship')
      .replace(':id', glintId)
      .replace(/:[A-Za-z]+/g, '00000000-0000-4000-8000-00000000d001');

  // Without this check, an empty or shortened route list would let the next test pass after
  // sending little or nothing.
  it('covers the routes that take a body', () => {
    const urls = routes.map((r) => `${r.method} ${r.url}`);
    for (const url of [
      'POST /auth/register',
      'PATCH /users/me/profile',
      'POST /modes/:mode/profile',
      'POST /zones/:zoneId/check-presence',
      'POST /proximity/events',
      'POST /glints/:id/messages',
      'POST /reports/by-glint',
      'POST /zones',
    ]) {
      expect(urls).toContain(url);
    }
  });

  it.each(hostile)('answers $name anywhere in a body with a message and never a 5xx', async (value) => {
    // Collected rather than asserted one by one, so a single run names all the failing routes and
    // placements.
    const failures: string[] = [];
    for (const route of routes) {
      for (const { where, body } of placements(route.bodySchema as Schema)) {
        const res = await t.app.inject({
          method: route.method as 'POST',
          url: urlOf(route),
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'accept-language': 'en',
          },
          payload: body(value.json),
        });
        const at = `${route.method} ${route.url} (${where}): ${res.statusCode} ${res.body.slice(0, 120)}`;
        // A value not marked `refused` may still get a 4xx, as `true` can where an object is
        // expected, provided the message is a string. A refused one fails the test below 400.
        if (res.statusCode >= 500) failures.push(at);
        else if (res.statusCode >= 400 && typeof res.json().message !== 'string') failures.push(at);
        else if (value.refused && res.statusCode < 400) failures.push(at);
      }
    }
    expect(failures).toEqual([]);
  });
});
