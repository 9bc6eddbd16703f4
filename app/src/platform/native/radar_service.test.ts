/*
 * Runs NativeRadarService against a hand-written plugin that records its calls and can refuse to
 * start. The cases cover the arguments passed on, the conversion of a refusal into
 * PlatformChannelError, and the life of a stop listener from subscription to removal. The double
 * holds a single listener, which `tap` calls the way the notification action would.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../channel_error';
import { NativeRadarService } from './radar_service';
import type { GlintRadarServicePlugin } from './radar_service_plugin';

function pluginDouble(refusal?: { code: string; message: string }) {
  const calls: unknown[] = [];
  let listener: (() => void) | null = null;
  let removed = 0;
  const plugin: GlintRadarServicePlugin = {
    async start(options) {
      calls.push(['start', options]);
      // The code is attached to an ordinary Error, the form in which the service receives a plugin
      // refusal.
      if (refusal) throw Object.assign(new Error(refusal.message), { code: refusal.code });
    },
    async stop() {
      calls.push(['stop']);
    },
    async batteryOptimization() {
      throw new Error('not used by the radar service');
    },
    async requestBatteryExemption() {
      throw new Error('not used by the radar service');
    },
    async addListener(_event, handler): Promise<PluginListenerHandle> {
      listener = handler;
      return {
        remove: async () => {
          removed += 1;
          listener = null;
        },
      };
    },
  };
  return { plugin, calls, tap: () => listener?.(), removed: () => removed };
}

describe('the native radar service', () => {
  it('passes the end and the language, and stops', async () => {
    const { plugin, calls } = pluginDouble();
    const service = new NativeRadarService(plugin);
    // The extra 0.4 ms is rounded away before the call, so the plugin receives a whole number.
    await service.start({ endsAt: 1_700_000_000_000.4, language: 'en' });
    await service.stop();
    expect(calls).toEqual([['start', { endsAt: 1_700_000_000_000, language: 'en' }], ['stop']]);
  });

  it('turns a refusal into a channel error with its code', async () => {
    const { plugin } = pluginDouble({
      code: 'PERMISSION_DENIED',
      message: 'Bluetooth permissions are needed first',
    });
    // The catch turns the rejection into a value, so its class and its code can both be checked;
    // if start succeeded, failure would be undefined and the next line would fail.
    const failure = await new NativeRadarService(plugin).start({ endsAt: 1, language: 'es' }).catch((e) => e);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect(failure).toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('hands the notification Stop to its listener until it unsubscribes', async () => {
    const { plugin, tap, removed } = pluginDouble();
    const service = new NativeRadarService(plugin);
    let stops = 0;
    const unsubscribe = service.onStopRequested(() => {
      stops += 1;
    });
    await Promise.resolve();
    tap();
    unsubscribe();
    // Removal runs in a promise callback after unsubscribe returns; this timer turn lets it
    // finish, so the second tap finds no listener and the count stays at 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    tap();
    expect([stops, removed()]).toEqual([1, 1]);
  });
});
