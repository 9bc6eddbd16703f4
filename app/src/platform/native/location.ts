import type { GeoPosition, LocationPermission, LocationPort } from '../ports';
import { GlintLocation, type GlintLocationPlugin } from './location_plugin';

/** The location port over the app's own plugin, whose states already match the port's. */
export class NativeLocation implements LocationPort {
  constructor(private readonly _plugin: GlintLocationPlugin = GlintLocation) {}

  async isServiceEnabled(): Promise<boolean> {
    return (await this._plugin.isLocationServiceEnabled()).enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this._plugin.checkPermission()).location;
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this._plugin.requestPermission()).location;
  }

  async getCurrentPosition(options: { timeoutMs: number }): Promise<GeoPosition> {
    const { latitude, longitude } = await this._plugin.getCurrentPosition({ timeout: options.timeoutMs });
    return { latitude, longitude };
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._plugin.openAppSettings()).opened;
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this._plugin.openLocationSettings()).opened;
  }
}
