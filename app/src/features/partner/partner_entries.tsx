import { lazyScreen } from '../../core/navigation/lazy_screen';
import { providePartnerRequestScreen } from '../settings/partner_entry';
import { providePartnerZonesScreen } from '../splash/partner_zones_entry';

const PartnerRequestScreen = lazyScreen(
  async () => (await import('./partner_request_screen')).PartnerRequestScreen,
);
const PartnerZonesScreen = lazyScreen(
  async () => (await import('./partner_zones_screen')).PartnerZonesScreen,
);

/** The partner area's screens, for preloading; the zone form with its map is fetched when it opens. */
export const partnerScreens = [PartnerRequestScreen, PartnerZonesScreen] as const;

// The splash, mode selection and settings open the partner area through these hooks, so they need not
// import its screens.
providePartnerZonesScreen(() => <PartnerZonesScreen />);
providePartnerRequestScreen(() => <PartnerRequestScreen />);
