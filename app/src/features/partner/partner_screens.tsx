import { providePartnerRequestScreen } from '../settings/partner_entry';
import { providePartnerZonesScreen } from '../splash/partner_zones_entry';
import { PartnerRequestScreen } from './partner_request_screen';
import { PartnerZonesScreen } from './partner_zones_screen';

// The splash, mode selection and settings open the partner area through these hooks, so they need not
// import its screens.
providePartnerZonesScreen(() => <PartnerZonesScreen />);
providePartnerRequestScreen(() => <PartnerRequestScreen />);
