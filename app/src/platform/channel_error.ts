/**
 * A refusal from the native side of a method channel: a code the caller can act on ("PERMISSION_DENIED",
 * "UNSUPPORTED", ...) and a message, empty when the native side gave none. Failures of any other kind
 * (a broken bridge, a programming error) are not channel errors.
 */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
