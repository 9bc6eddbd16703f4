/*
 * Checks how NativeLocation turns the geolocation plugin's answers into the port's terms. Both
 * plugins go in through the constructor as plain objects: one supplies permissions and the fix,
 * the other the service switch. The table exercises permissionOf alone, and the second test
 * follows each answer through the class.
 */
import type { PermissionState } from '@capacitor/core';
import { type GeolocationApi, NativeLocation, permissionOf } from './location';
import type { GlintLocationPlugin } from './location_plugin';

describe('native location', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the plugin state %s as %s', (state, expected) => {
    expect(permissionOf(state)).toBe(expected);
  });

  it('asks for one balanced fix within the time limit and passes the service switch through', async () => {
    const getCurrentPosition = vi.fn(async () => ({ coords: { latitude: 40.4, longitude: -3.7 } }));
    const geolocation: GeolocationApi = {
      // Check and request answer differently, so the expectations below can tell the two calls
      // apart: 'prompt' reads as 'denied', 'granted' stays as it is.
      checkPermissions: async () => ({ location: 'prompt' }),
      requestPermissions: async () => ({ location: 'granted' }),
      getCurrentPosition,
    };
    const plugin: GlintLocationPlugin = {
      isLocationServiceEnabled: async () => ({ enabled: false }),
      openAppSettings: async () => ({ opened: true }),
      openLocationSettings: async () => ({ opened: true }),
    };
    const location = new NativeLocation(geolocation, plugin);
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('granted');
    expect(await location.getCurrentPosition({ timeoutMs: 15_000 })).toEqual({
      latitude: 40.4,
      longitude: -3.7,
    });
    // The port's timeoutMs reaches the plugin as timeout, still in milliseconds.
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 15_000 });
  });
});
