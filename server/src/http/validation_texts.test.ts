/*
 * Tests the refusal texts at two levels. The first part hands validator issues straight to
 * validationTexts and compares the sentence; the second posts an invalid body to a running app on
 * each database engine and expects the same sentence in the answer. Together they show that the
 * texts are right and that they reach the client in the language it asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { bearer, fastHashing, signedInUser } from '../users/testing.js';
import { fieldOf, validationTexts } from './validation_texts.js';

describe('validationTexts', () => {
  // Each row pairs an issue with its exact English text. The two minLength rows differ on purpose:
  // a limit of 3 gives a count, while a limit of 1 reads as "cannot be empty". The last row shows
  // an array index turning from /items/2/name into items[2].name.
  it.each([
    [
      { keyword: 'maxLength', instancePath: '/name', params: { limit: 120 } },
      'The field "name" takes at most 120 characters.',
    ],
    [
      { keyword: 'minLength', instancePath: '/name', params: { limit: 3 } },
      'The field "name" needs at least 3 characters.',
    ],
    [
      { keyword: 'minLength', instancePath: '/code', params: { limit: 1 } },
      'The field "code" cannot be empty.',
    ],
    [
      { keyword: 'required', instancePath: '', params: { missingProperty: 'type' } },
      'The field "type" is missing.',
    ],
    [
      { keyword: 'maxItems', instancePath: '/interests', params: { limit: 50 } },
      'The field "interests" takes at most 50 items.',
    ],
    [
      { keyword: 'maximum', instancePath: '/radiusMeters', params: { limit: 5000 } },
      'The field "radiusMeters" cannot be above 5000.',
    ],
    [
      { keyword: 'enum', instancePath: '/type', params: {} },
      'The field "type" has a value that is not allowed.',
    ],
    [
      { keyword: 'pattern', instancePath: '/items/2/name', params: {} },
      'The field "items[2].name" is not valid.',
    ],
  ])('%j reads %j', (issue, english) => {
    expect(validationTexts(issue)?.en).toBe(english);
    // The Spanish text is checked only for the field name in its own quotation marks; the full
    // Spanish wording is compared in the request test below.
    expect(validationTexts(issue)?.es).toContain(`«${fieldOf(issue)}»`);
  });

  it('leaves a problem of the whole body to the general message', () => {
    // An empty path yields an empty field name, and so no text.
    expect(validationTexts({ keyword: 'type', instancePath: '', params: {} })).toBeNull();
    expect(validationTexts(undefined)).toBeNull();
  });
});

describe.each(engines)('a refused field, answered on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, fastHashing);
  });
  afterAll(() => t.close());

  it.each([
    ['en', 'The field "name" takes at most 120 characters.'],
    ['es', 'El campo «name» admite como máximo 120 caracteres.'],
  ])('names the field and the rule in the language asked (%s)', async (lang, message) => {
    const { token } = await signedInUser(t);
    // The name has 121 characters, one more than the 120 allowed. The message names that field, so
    // the other fields have to stay valid for the test to be about the length.
    const res = await t.app.inject({
      method: 'POST',
      url: '/partners/request',
      headers: { ...bearer(token), 'accept-language': lang },
      payload: { name: 'N'.repeat(121), type: 'VENUE', description: 'Un café con terraza en el centro.' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ estado: 'fail', mensaje: message });
  });
});
