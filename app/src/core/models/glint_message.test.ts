/*
 * Covers the two ways a message comes into being: read from the backend's JSON, or built locally
 * while it is still being sent. The id prefix alone tells them apart, so both groups check
 * `isPending`.
 */
import { GlintMessage } from './glint_message';

describe('GlintMessage.fromJson', () => {
  it('reads every key', () => {
    const message = GlintMessage.fromJson({
      id: 'm1',
      glintId: 'g1',
      content: 'Hola',
      isMine: true,
      isSystem: false,
      createdAt: '2026-12-19T10:00:00.000Z',
      readAt: '2026-12-19T10:01:00.000Z',
      clientMessageId: 'c1',
    });
    // The spread copies own fields only; `isPending` is a getter on the prototype and is therefore
    // checked separately.
    expect({ ...message }).toEqual({
      id: 'm1',
      glintId: 'g1',
      content: 'Hola',
      isMine: true,
      isSystem: false,
      createdAt: '2026-12-19T10:00:00.000Z',
      readAt: '2026-12-19T10:01:00.000Z',
      clientMessageId: 'c1',
    });
    expect(message.isPending).toBe(false);
  });

  // The empty `content` is accepted here, whereas a null or missing one is refused below: required
  // text must be present but may be empty.
  it('fills in the defaults of the optional keys, null counting as missing', () => {
    const message = GlintMessage.fromJson({
      id: 'm1',
      glintId: 'g1',
      content: '',
      readAt: null,
      isMine: null,
    });
    expect(message).toMatchObject({
      isMine: false,
      isSystem: false,
      createdAt: '',
      readAt: null,
      clientMessageId: null,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { glintId: 'g1', content: 'x' }],
    ['a numeric id', { id: 7, glintId: 'g1', content: 'x' }],
    ['no glintId', { id: 'm1', content: 'x' }],
    ['no content', { id: 'm1', glintId: 'g1' }],
    ['content null', { id: 'm1', glintId: 'g1', content: null }],
    ['isMine as text', { id: 'm1', glintId: 'g1', content: 'x', isMine: 'true' }],
    ['readAt as a number', { id: 'm1', glintId: 'g1', content: 'x', readAt: 1 }],
    ['clientMessageId as an object', { id: 'm1', glintId: 'g1', content: 'x', clientMessageId: {} }],
  ])('refuses a message with %s', (_, json) => {
    expect(() => GlintMessage.fromJson(json)).toThrow();
  });

  it('refuses what is not an object', () => {
    expect(() => GlintMessage.fromJson(['m1'])).toThrow();
  });
});

describe('GlintMessage.pending', () => {
  it('is an own, unread message whose id carries the client id', () => {
    const message = GlintMessage.pending('g1', 'Hi', 'uuid-1', '2026-12-19T10:00:00.000Z');
    // The id is the prefix "sending-" followed by the client id, which is also kept on its own in
    // `clientMessageId`.
    expect(message).toMatchObject({
      id: 'sending-uuid-1',
      glintId: 'g1',
      isMine: true,
      isSystem: false,
      readAt: null,
      clientMessageId: 'uuid-1',
    });
    expect(message.isPending).toBe(true);
    // The message is frozen, so `withReadAt` returns a changed copy and the original keeps its
    // null.
    expect(message.withReadAt('t').readAt).toBe('t');
  });
});
