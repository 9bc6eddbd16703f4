import { JsonReader } from '../utils/json_reader';

/** The id prefix of a message shown before the backend has stored it. */
export const pendingIdPrefix = 'sending-';

/** One message of a glint's conversation; a changed message is a new copy. */
export class GlintMessage {
  constructor(
    /** The backend's id, or `pendingIdPrefix` + `clientMessageId` while not yet stored. */
    readonly id: string,
    readonly glintId: string,
    readonly content: string,
    readonly isMine: boolean,
    /** Written by the service rather than by either user. */
    readonly isSystem: boolean,
    /** ISO-8601; empty when the backend gave none. */
    readonly createdAt: string,
    /** When the peer read it; only meaningful for own messages. */
    readonly readAt: string | null,
    /** The sender's idempotency id, echoed by the backend. */
    readonly clientMessageId: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws when "id", "glintId" or "content" is missing or any key holds a value of the wrong type. */
  static fromJson(json: unknown): GlintMessage {
    const r = JsonReader.of(json);
    return new GlintMessage(
      r.text('id'),
      r.text('glintId'),
      r.text('content'),
      r.bool('isMine', false),
      r.bool('isSystem', false),
      r.optText('createdAt') ?? '',
      r.optText('readAt'),
      r.optText('clientMessageId'),
    );
  }

  /** The not-yet-stored copy of a message this user is sending. */
  static pending(glintId: string, content: string, clientMessageId: string, createdAt: string): GlintMessage {
    return new GlintMessage(
      `${pendingIdPrefix}${clientMessageId}`,
      glintId,
      content,
      true,
      false,
      createdAt,
      null,
      clientMessageId,
    );
  }

  get isPending(): boolean {
    return this.id.startsWith(pendingIdPrefix);
  }

  withReadAt(readAt: string): GlintMessage {
    return new GlintMessage(
      this.id,
      this.glintId,
      this.content,
      this.isMine,
      this.isSystem,
      this.createdAt,
      readAt,
      this.clientMessageId,
    );
  }
}
