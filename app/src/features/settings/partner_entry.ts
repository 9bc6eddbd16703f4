import type { ReactNode } from 'react';
import type { GlintNavigator } from '../../core/navigation/route_stack';
import { openPartnerZones } from '../splash/partner_zones_entry';

/** Builds the partner request screen. */
export type PartnerRequestScreenFactory = () => ReactNode;

let partnerRequestScreen: PartnerRequestScreenFactory | null = null;

/**
 * Where the partner area hands over its request screen (`() => <PartnerRequestScreen />`). Until it does,
 * the settings' partner entry opens nothing for users without a verified request. The zones screen of
 * verified partners comes through `providePartnerZonesScreen`, shared with the splash.
 */
export function providePartnerRequestScreen(factory: PartnerRequestScreenFactory | null): void {
  partnerRequestScreen = factory;
}

/** Opens the partner area above the settings, as a plain page rather than a named route. */
export function openPartnerArea(navigator: Pick<GlintNavigator, 'push'>, verified: boolean): void {
  if (verified) {
    openPartnerZones(navigator);
    return;
  }
  if (!partnerRequestScreen) return;
  void navigator.push({ element: partnerRequestScreen(), transition: 'standard' });
}
