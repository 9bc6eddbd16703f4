import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, LocationPermission, LocationPort } from '../ports';
import { GlintLocation, type GlintLocationPlugin } from './location_plugin';

/** The part of `@capacitor/geolocation` the port uses, so a test can hand in its own. */
export interface GeolocationApi {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/**
 * "denied" from the plugin means the system will not show its dialog again; "prompt" and
 * "prompt-with-rationale" mean the app may still ask.
 */
export function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Permissions and the fix from `@capacitor/geolocation`; the service switch and settings pages from our plugin. */
export class NativeLocation implements LocationPort {
  constructor(
    private readonly _geolocation: GeolocationApi = Geolocation,
    private readonly _plugin: GlintLocationPlugin = GlintLocation,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return (await this._plugin.isLocationServiceEnabled()).enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await this._geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await this._geolocation.requestPermissions()).location);
  }

  async getCurrentPosition(options: { timeoutMs: number }): Promise<GeoPosition> {
    const { coords } = await this._geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: options.timeoutMs,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._plugin.openAppSettings()).opened;
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this._plugin.openLocationSettings()).opened;
  }
}
