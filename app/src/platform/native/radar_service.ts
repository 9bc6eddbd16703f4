/*
 * Passes the radar service's start, stop and stop request between the app's port and the native
 * plugin. A failed start is rethrown as a channel error, while a rejection from stop reaches the
 * caller unchanged.
 */
import type { RadarServicePort } from '../ports';
import { asChannelError } from './channel_errors';
import { GlintRadarService, type GlintRadarServicePlugin } from './radar_service_plugin';

export class NativeRadarService implements RadarServicePort {
  constructor(private readonly _plugin: GlintRadarServicePlugin = GlintRadarService) {}

  async start(options: { endsAt: number; language: 'es' | 'en' }): Promise<void> {
    try {
      // Rounding gives the plugin whole milliseconds even when the end time was computed with a
      // fraction.
      await this._plugin.start({ endsAt: Math.round(options.endsAt), language: options.language });
    } catch (error) {
      throw asChannelError(error);
    }
  }

  stop(): Promise<void> {
    return this._plugin.stop();
  }

  onStopRequested(handler: () => void): () => void {
    // As with the other listeners: removing through the promise also covers an early unsubscribe.
    const handle = this._plugin.addListener('stopRequested', () => handler());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
