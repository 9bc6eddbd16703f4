/*
 * Checks how one poll of a queued event becomes a status, a glint and a message. Unknown status
 * words are tolerated, while a value of the wrong type makes the whole read throw.
 */
import { ProximityEventResult, ProximityEventStatus } from './proximity_event_result';

describe('ProximityEventResult.fromJson', () => {
  // A null or missing status is replaced by 'pending' before the mapping, so it gives the same
  // result as a word the mapping does not know.
  it.each<[string, unknown, ProximityEventStatus]>([
    ['completed', { status: 'completed' }, ProximityEventStatus.completed],
    ['failed', { status: 'failed' }, ProximityEventStatus.failed],
    ['pending', { status: 'pending' }, ProximityEventStatus.pending],
    ['capitals', { status: 'COMPLETED' }, ProximityEventStatus.pending],
    ['an unknown status', { status: 'processing' }, ProximityEventStatus.pending],
    ['no status', {}, ProximityEventStatus.pending],
    ['a null status', { status: null }, ProximityEventStatus.pending],
  ])('maps %s', (_, json, status) => {
    expect(ProximityEventResult.fromJson(json).status).toBe(status);
  });

  it('reads the glint and the message', () => {
    const result = ProximityEventResult.fromJson({
      status: 'failed',
      eventId: 'e1',
      glint: { id: 'g1' },
      message: 'Sin compatibilidad',
    });
    expect([result.glint?.id, result.message]).toEqual(['g1', 'Sin compatibilidad']);
    expect(ProximityEventResult.fromJson({ status: 'completed' })).toMatchObject({
      glint: null,
      message: null,
    });
  });

  // `{ status: 1 }` throws instead of becoming pending, since the type check runs before the
  // mapping. The event id is checked too, although the result does not keep it.
  it.each<[string, unknown]>([
    ['a numeric status', { status: 1 }],
    ['a numeric event id', { eventId: 1 }],
    ['a message that is not text', { message: false }],
    ['a glint without an id', { glint: { status: 'DETECTED' } }],
  ])('refuses %s', (_, json) => {
    expect(() => ProximityEventResult.fromJson(json)).toThrow();
  });
});
