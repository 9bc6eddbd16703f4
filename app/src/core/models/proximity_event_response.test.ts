/*
 * Pins down how the backend's answer to a reported proximity event is turned into one of two
 * result classes. The first table feeds `fromJson` answers it accepts and reduces each outcome to
 * a short text; the second feeds it answers that must throw. Between them they show that `queued`
 * is looked at first and that the chosen branch then applies its own key checks.
 */
import {
  ProximityEventQueued,
  ProximityEventResponse,
  type ProximityEventSync,
} from './proximity_event_response';

describe('ProximityEventResponse.fromJson', () => {
  it.each<[string, unknown, string]>([
    ['queued true with an event id', { queued: true, eventId: 'e1' }, 'queued e1'],
    [
      'queued with job id and deduplication',
      { queued: true, eventId: 'e1', jobId: 'j1', deduplicated: true },
      'queued e1',
    ],
    ['queued as text', { queued: 'true', eventId: 'e1' }, 'sync none'],
    ['queued false', { queued: false, eventId: 'e1' }, 'sync none'],
    ['no queued key', {}, 'sync none'],
    ['queued as a number', { queued: 1 }, 'sync none'],
    ['a synchronous glint', { glint: { id: 'g1' } }, 'sync g1'],
    ['a null glint', { glint: null, event: null, deduplicated: null }, 'sync none'],
    ['an event with text keys', { event: { id: '5', mode: 'FRIENDSHIP', zoneId: null } }, 'sync none'],
  ])('reads %s', (_, json, expected) => {
    const response = ProximityEventResponse.fromJson(json);
    // The two classes share no tag field, so `instanceof` tells them apart. An absent glint and a
    // null one both end as 'sync none'.
    const read =
      response instanceof ProximityEventQueued
        ? `queued ${response.eventId}`
        : `sync ${(response as ProximityEventSync).glint?.id ?? 'none'}`;
    expect(read).toBe(expected);
  });

  // `{ glint: null }` reads as no glint, but `{ glint: {} }` throws, because a glint that is
  // present must carry an id.
  it.each<[string, unknown]>([
    ['queued without an event id', { queued: true }],
    ['queued with a numeric event id', { queued: true, eventId: 1 }],
    ['queued with a numeric job id', { queued: true, eventId: 'e1', jobId: 2 }],
    ['queued with deduplicated as text', { queued: true, eventId: 'e1', deduplicated: 'yes' }],
    ['an event id that is a number', { event: { id: 5 } }],
    ['an event mode that is a number', { event: { mode: 1 } }],
    ['an event that is not an object', { event: 'e' }],
    ['a glint without an id', { glint: {} }],
    ['a glint that is not an object', { glint: 'g1' }],
    ['synchronous with deduplicated as text', { deduplicated: 'no' }],
    ['data that is not an object', ['queued']],
  ])('refuses %s', (_, json) => {
    expect(() => ProximityEventResponse.fromJson(json)).toThrow();
  });
});
