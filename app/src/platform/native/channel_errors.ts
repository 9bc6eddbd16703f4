import { CapacitorException } from '@capacitor/core';
import { PlatformChannelError } from '../channel_error';

/**
 * A plugin's rejection as a `PlatformChannelError` with its code (empty when it gave none) and message;
 * anything that is not a rejection from the native side is returned as it is.
 */
export function asChannelError(error: unknown): unknown {
  const fromBridge =
    error instanceof CapacitorException ||
    (error instanceof Error && typeof (error as { code?: unknown }).code === 'string');
  if (!fromBridge) return error;
  const code = (error as { code?: unknown }).code;
  return new PlatformChannelError(typeof code === 'string' ? code : '', error.message ?? '');
}
