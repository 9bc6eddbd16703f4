/*
 * Covers reading the user's plan and the two usage counters. The accepted answers are compared by
 * plan text, premium flag and counter numbers, with the defaults for whatever is left out; the
 * refused ones must fail with the reader's own error.
 */
import { JsonFormatError } from '../utils/json_reader';
import { QuotaStatus } from './quota_status';

/**
 * Flattens the counters to [limit, used] pairs, detection before unlock, so a row can state them
 * as plain numbers.
 */
const counters = (s: QuotaStatus) => [
  [s.glintDetection.limit, s.glintDetection.used],
  [s.glintUnlock.limit, s.glintUnlock.used],
];

describe('QuotaStatus.fromJson', () => {
  // In the last row `used: 3.9` becomes 3 and `used: null` becomes 0. The plan 'plus' is kept as
  // sent but is not premium, because the set lookup is case-sensitive.
  it.each([
    [
      'no data at all',
      {},
      'FREE',
      false,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'only a plan',
      { plan: 'PLUS' },
      'PLUS',
      true,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'the EVENT plan',
      { plan: 'EVENT', quotas: null },
      'EVENT',
      true,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'the ADMIN plan',
      { plan: 'ADMIN' },
      'ADMIN',
      true,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'a plan in lower case',
      { plan: 'plus' },
      'plus',
      false,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'full counters, fractions truncated',
      {
        plan: 'FREE',
        quotas: {
          glintDetection: { limit: 10, used: 3.9, remaining: 7, resetAt: '2030-01-02T00:00:00Z' },
          glintUnlock: { limit: 3, used: null },
        },
      },
      'FREE',
      false,
      [
        [10, 3],
        [3, 0],
      ],
    ],
  ])('reads %s', (_name, json, plan, premium, expected) => {
    const status = QuotaStatus.fromJson(json);
    expect([status.plan, status.isPremium]).toEqual([plan, premium]);
    expect(counters(status)).toEqual(expected);
  });

  it.each([
    ['a numeric plan', { plan: 1 }],
    ['quotas that are a list', { quotas: [] }],
    ['a counter that is a number', { quotas: { glintUnlock: 3 } }],
    ['a textual limit', { quotas: { glintDetection: { limit: '10' } } }],
    ['a numeric "resetAt"', { quotas: { glintDetection: { resetAt: 0 } } }],
    ['a textual "remaining"', { quotas: { glintUnlock: { remaining: 'many' } } }],
  ])('refuses %s', (_name, json) => {
    // Naming the error class keeps an accidental TypeError from passing as a proper refusal.
    expect(() => QuotaStatus.fromJson(json)).toThrow(JsonFormatError);
  });
});
