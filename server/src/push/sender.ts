/** A push data message: every value is a text ("eventType", "glintId", "mode"). */
export type PushData = Record<string, string>;

/**
 * Sends data messages to every registered device of a user. The real implementation (push service and the
 * development relay) is installed at start-up; until then messages are only counted.
 */
export interface PushSender {
  sendToUser(userId: string, data: PushData): Promise<void>;
}

/** Keeps what would have been sent; used where no push channel is configured, and by tests. */
export class RecordingPushSender implements PushSender {
  readonly sent: { userId: string; data: PushData }[] = [];
  async sendToUser(userId: string, data: PushData): Promise<void> {
    this.sent.push({ userId, data });
  }
}
