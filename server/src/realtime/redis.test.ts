/*
 * Checks that `commonJs` hands back an object carrying the package's named exports for the import
 * shapes listed: on the namespace itself, beside a default, or only under a default that is an
 * object or a function.
 */
import { describe, expect, it } from 'vitest';
import { commonJs } from './redis.js';

const createClient = () => 'client';

describe('commonJs', () => {
  it.each([
    ['named exports on the namespace (tsx, Node)', { createClient, default: undefined }],
    [
      'named exports beside a default (Node with module.exports as default)',
      { createClient, default: { createClient } },
    ],
    ['everything under default only (the bundled build)', { default: { createClient } }],
    [
      'a function as module.exports, under default only (a bundled package)',
      { default: Object.assign(() => {}, { createClient }) },
    ],
  ])('finds the exports with %s', (_name, namespace) => {
    // Compared by identity: the very function must come through.
    expect(commonJs(namespace as { createClient?: typeof createClient }).createClient).toBe(createClient);
  });
});
