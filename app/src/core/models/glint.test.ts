/*
 * Covers how a Glint is read from JSON, which status getter answers true, and what is written
 * back. Reading is lenient about absent keys, which get defaults, but strict about types, which
 * throw. Writing is deliberately narrower than reading: the keys that depend on the viewer are
 * dropped, so the tests check the written key list as well as a round trip.
 */
import { Glint } from './glint';

/**
 * Supplies the one required key. The argument is spread last, so a row can override it: `{ id:
 * undefined }` takes the id away again.
 */
const parse = (json: Record<string, unknown>) => Glint.fromJson({ id: 'g1', ...json });

describe('Glint.fromJson', () => {
  it('reads a bare id with every default', () => {
    const glint = Glint.fromJson({ id: 'g1' });
    expect(glint).toMatchObject({
      id: 'g1',
      mode: '',
      compatibilityScore: 0,
      status: '',
      createdAt: '',
      expiresAt: '',
      zoneId: null,
      icebreaker: null,
      matchReasons: [],
      peer: null,
      unreadCount: 0,
      unlockedByMe: false,
    });
  });

  it('reads every key', () => {
    const glint = parse({
      mode: 'FRIENDSHIP',
      compatibilityScore: 87,
      status: 'LIKED',
      createdAt: '2025-03-14T21:07:05Z',
      expiresAt: '2025-03-15T21:07:05Z',
      zoneId: 'z1',
      icebreaker: 'Hola',
      matchReasons: ['music', 'hiking'],
      peer: { displayName: 'Ana', avatarUrl: '/u/1.jpg' },
      unreadCount: 3,
      unlockedByMe: true,
    });
    expect(glint).toMatchObject({
      mode: 'FRIENDSHIP',
      compatibilityScore: 87,
      status: 'LIKED',
      zoneId: 'z1',
      icebreaker: 'Hola',
      matchReasons: ['music', 'hiking'],
      peer: { displayName: 'Ana', avatarUrl: '/u/1.jpg' },
      unreadCount: 3,
      unlockedByMe: true,
    });
  });

  // Out-of-range scores are pulled to the nearest bound instead of being refused: 130 becomes
  // min(100, max(0, 130)) = 100 and -5 becomes 0. Null turns into 0 before the clamp.
  it.each<[string, unknown, number]>([
    ['above 100', 130, 100],
    ['below 0', -5, 0],
    ['at 100', 100, 100],
    ['null', null, 0],
  ])('clamps a score %s', (_, score, expected) => {
    expect(parse({ compatibilityScore: score }).compatibilityScore).toBe(expected);
  });

  // Nothing is converted on the way in: the text "87" is not read as 87, and 87.5 is not rounded.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a fractional score', { compatibilityScore: 87.5 }],
    ['a score as text', { compatibilityScore: '87' }],
    ['a reason that is not text', { matchReasons: ['a', 1] }],
    ['reasons that are not a list', { matchReasons: 'a' }],
    ['a peer that is not an object', { peer: 'Ana' }],
    ['a peer name that is not text', { peer: { displayName: 3 } }],
    ['a fractional unread count', { unreadCount: 1.5 }],
    ['unlockedByMe as text', { unlockedByMe: 'true' }],
    ['a numeric status', { status: 1 }],
    ['a numeric zone', { zoneId: 4 }],
  ])('refuses %s', (_, json) => {
    expect(() => parse(json)).toThrow();
  });

  it('reads null reasons as an empty list and copies the list it is given', () => {
    expect(parse({ matchReasons: null }).matchReasons).toEqual([]);
    const reasons = ['a'];
    const glint = parse({ matchReasons: reasons });
    // Changing the source list afterwards must not reach the glint, which holds its own frozen
    // copy.
    reasons.push('b');
    expect(glint.matchReasons).toEqual(['a']);
  });

  it('reads a peer with only an avatar', () => {
    expect(parse({ peer: { avatarUrl: '/u/1.jpg' } }).peer).toEqual({
      displayName: '',
      avatarUrl: '/u/1.jpg',
    });
  });
});

describe('Glint status', () => {
  // The third column names the one getter expected to be true, or null when none is. Statuses are
  // compared exactly, so "unlocked" sets no flag, and EXPIRED has no getter.
  it.each<[string, string, string | null]>([
    ['DETECTED', 'DETECTED', 'isDetected'],
    ['LIKED', 'LIKED', 'isLiked'],
    ['MATCHED', 'MATCHED', 'isMatched'],
    ['UNLOCKED', 'UNLOCKED', 'isUnlocked'],
    ['lower-case unlocked', 'unlocked', null],
    ['EXPIRED', 'EXPIRED', null],
  ])('%s', (_, status, flag) => {
    const glint = parse({ status });
    const flags = {
      isDetected: glint.isDetected,
      isLiked: glint.isLiked,
      isMatched: glint.isMatched,
      isUnlocked: glint.isUnlocked,
    };
    expect(
      Object.entries(flags)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(flag ? [flag] : []);
  });
});

describe('Glint.toJson', () => {
  it('writes the fixed keys in order and leaves out the viewer-specific ones', () => {
    const json = parse({
      mode: 'EVENTS',
      compatibilityScore: 50,
      status: 'DETECTED',
      createdAt: 'c',
      expiresAt: 'e',
      peer: { displayName: 'Ana' },
      unreadCount: 2,
      unlockedByMe: true,
    }).toJson();
    // Comparing the key arrays checks order as well as presence. The zone, icebreaker and reasons
    // are missing here because this glint has none.
    expect(Object.keys(json)).toEqual([
      'id',
      'mode',
      'compatibilityScore',
      'status',
      'createdAt',
      'expiresAt',
    ]);
  });

  it('writes zone, icebreaker and reasons only when present', () => {
    const json = parse({ zoneId: 'z1', icebreaker: 'Hi', matchReasons: ['a'] }).toJson();
    expect(json).toMatchObject({ zoneId: 'z1', icebreaker: 'Hi', matchReasons: ['a'] });
    expect(parse({ matchReasons: [] }).toJson()).not.toHaveProperty('matchReasons');
    expect(parse({}).toJson()).not.toHaveProperty('icebreaker');
  });

  // Equality holds because the glint has no peer, unread count or unlock; those are not written
  // and would come back as defaults.
  it('reads back what it wrote', () => {
    const glint = parse({ mode: 'EVENTS', compatibilityScore: 42, zoneId: 'z', matchReasons: ['x'] });
    expect(Glint.fromJson(glint.toJson())).toEqual(glint);
  });
});
