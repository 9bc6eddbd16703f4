/*
 * Checks how a match becomes a history item and how the service keeps those items as one JSON
 * array under a single preferences key. The fake store is handed to the service directly, so tests
 * can plant raw text in it or make it fail. Adding puts the new entry in front and drops what
 * exceeds 50; loading is all or nothing, so one malformed entry yields an empty history. Failures
 * of the store itself are a separate case and reach the caller.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { MatchResult } from '../api/match_result';
import { ConnectionHistoryItem } from '../models/connection_history_item';
import { ConnectionHistoryService } from './connection_history_service';

const key = 'glint_connection_history';

const match = (title = 'Gran conexión') =>
  new MatchResult({
    mode: 'FRIENDSHIP',
    score: 87,
    title,
    description: 'Tenéis mucho en común.',
    tags: ['Música', 'Senderismo'],
    icebreaker: '¿Qué escuchas?',
  });

let fake: FakePlatform;
let service: ConnectionHistoryService;

beforeEach(() => {
  fake = createFakePlatform();
  service = new ConnectionHistoryService(fake.preferences);
});

/**
 * Parses the raw stored text without going through loadAll, so a mistake in reading cannot hide
 * one in writing. An absent key gives null.
 */
const stored = () => JSON.parse(fake.preferences.values.get(key) ?? 'null');

describe('ConnectionHistoryItem.fromMatchResult', () => {
  it('copies the match and stamps it with the time, as milliseconds and local text', () => {
    // Months count from zero, so 2 is March. The date is built from local parts, which makes the
    // expected text the same in every time zone.
    const now = new Date(2025, 2, 14, 21, 7, 5, 123);
    const item = ConnectionHistoryItem.fromMatchResult(match(), now);
    expect(item.toJson()).toEqual({
      id: String(now.getTime()),
      title: 'Gran conexión',
      description: 'Tenéis mucho en común.',
      score: 87,
      tags: ['Música', 'Senderismo'],
      icebreaker: '¿Qué escuchas?',
      mode: 'FRIENDSHIP',
      source: 'api',
      createdAt: '2025-03-14T21:07:05.123',
      isFavorite: false,
      note: '',
    });
    // No Z and no offset at the end: the text is local wall-clock time and does not say which zone
    // it was taken in.
    expect(item.createdAt).not.toMatch(/Z|[+-]\d\d:\d\d$/);
  });

  // Needed beside the test above, because toEqual ignores the order of keys.
  it('writes its keys in a fixed order', () => {
    expect(Object.keys(ConnectionHistoryItem.fromMatchResult(match()).toJson())).toEqual([
      'id',
      'title',
      'description',
      'score',
      'tags',
      'icebreaker',
      'mode',
      'source',
      'createdAt',
      'isFavorite',
      'note',
    ]);
  });
});

describe('ConnectionHistoryService', () => {
  it('stores the first entry as a one-entry array', async () => {
    await service.add(ConnectionHistoryItem.fromMatchResult(match()));
    expect(stored()).toHaveLength(1);
    expect(stored()[0].title).toBe('Gran conexión');
  });

  // After 51 additions m1 has fallen off the end, so index 0 holds m51 and index 49 holds m2.
  it('keeps the 50 newest, newest first', async () => {
    for (let i = 1; i <= 51; i += 1) await service.add(ConnectionHistoryItem.fromMatchResult(match(`m${i}`)));
    const titles = (await service.loadAll()).map((item) => item.title);
    expect(titles).toHaveLength(50);
    expect([titles[0], titles[49]]).toEqual(['m51', 'm2']);
  });

  // The id is just the millisecond of creation, so it is not unique. Adding must not replace an
  // entry with the same id, and code that looks an item up by id may find two.
  it('keeps two entries made in the same millisecond, with the same id', async () => {
    const now = new Date(2025, 0, 1);
    await service.add(ConnectionHistoryItem.fromMatchResult(match('a'), now));
    await service.add(ConnectionHistoryItem.fromMatchResult(match('b'), now));
    const items = await service.loadAll();
    expect(items.map((item) => [item.id, item.title])).toEqual([
      [String(now.getTime()), 'b'],
      [String(now.getTime()), 'a'],
    ]);
  });

  it('reads back what it stored', async () => {
    const item = ConnectionHistoryItem.fromMatchResult(match());
    await service.add(item);
    expect(await service.loadAll()).toEqual([item]);
  });

  // A valid stored entry without note and isFavorite. Passing undefined for a key removes it,
  // since JSON.stringify leaves such keys out; the rows for missing tags and createdAt rely on
  // this.
  const entry = (extra: Record<string, unknown> = {}) => ({
    id: '1',
    title: 't',
    description: 'd',
    score: 80,
    tags: ['a'],
    icebreaker: 'i',
    mode: 'FRIENDSHIP',
    source: 'api',
    createdAt: '2025-01-01T00:00:00.000',
    ...extra,
  });

  it('reads entries without a note or favourite flag with their defaults', async () => {
    fake.preferences.values.set(key, JSON.stringify([entry(), entry({ note: null, isFavorite: true })]));
    const items = await service.loadAll();
    expect(items.map((item) => [item.note, item.isFavorite])).toEqual([
      ['', false],
      ['', true],
    ]);
  });

  // Several rows put a valid entry before the broken one, to show that the good entry is not
  // rescued. Scores must be whole numbers: 87.5 is refused just like the text '80'.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', 'not json'],
    ['an object instead of a list', JSON.stringify(entry())],
    ['a score written as text', JSON.stringify([entry(), entry({ score: '80' })])],
    ['a score with a fraction', JSON.stringify([entry(), entry({ score: 87.5 })])],
    ['an entry without tags', JSON.stringify([entry({ tags: undefined })])],
    ['a tag that is not text', JSON.stringify([entry({ tags: [1] })])],
    ['an entry without createdAt', JSON.stringify([entry({ createdAt: undefined })])],
    ['a note that is not text', JSON.stringify([entry({ note: 3 })])],
    ['an element that is not an object', JSON.stringify([entry(), 'x'])],
  ])('reads %s as an empty history', async (_, text) => {
    if (text !== null) fake.preferences.values.set(key, text);
    expect(await service.loadAll()).toEqual([]);
  });

  // The planted entry has a numeric id and lacks the other fields, so it loads as an empty list,
  // and add then writes that list back with the new item alone. The old text is lost at that
  // point.
  it('replaces an unreadable history with the new entry alone', async () => {
    fake.preferences.values.set(key, '[{"id": 1}]');
    await service.add(ConnectionHistoryItem.fromMatchResult(match()));
    expect(stored()).toHaveLength(1);
  });

  // Unreadable text counts as no history, but a store that fails must not: treated as empty, a
  // failed read would let the next add overwrite good entries. The write failure is healed first
  // so that the second half tests reading alone.
  it('lets failures of the store itself through', async () => {
    fake.preferences.failWrites = true;
    await expect(service.add(ConnectionHistoryItem.fromMatchResult(match()))).rejects.toThrow();
    fake.preferences.heal();
    fake.preferences.failReads = true;
    await expect(service.loadAll()).rejects.toThrow();
  });
});
