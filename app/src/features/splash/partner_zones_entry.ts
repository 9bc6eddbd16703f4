import type { ReactNode } from 'react';
import type { GlintNavigator } from '../../core/navigation/route_stack';

/** Builds the screen "My Zones" opens. */
export type PartnerZonesScreenFactory = () => ReactNode;

let partnerZonesScreen: PartnerZonesScreenFactory | null = null;

/**
 * Where the partner area hands over its zones screen (`() => <PartnerZonesScreen />`). Until it does,
 * "My Zones" opens nothing.
 */
export function providePartnerZonesScreen(factory: PartnerZonesScreenFactory | null): void {
  partnerZonesScreen = factory;
}

/** Opens the partner's zones as a plain page, not a named route. */
export function openPartnerZones(navigator: Pick<GlintNavigator, 'push'>): void {
  if (!partnerZonesScreen) return;
  void navigator.push({ element: partnerZonesScreen(), transition: 'standard' });
}
