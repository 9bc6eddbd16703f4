/*
 * Checks which screen the settings' partner entry pushes for verified and other users, and that it
 * pushes nothing while neither screen has been provided.
 */
import { providePartnerZonesScreen } from '../splash/partner_zones_entry';
import { openPartnerArea, providePartnerRequestScreen } from './partner_entry';

describe('openPartnerArea', () => {
  afterEach(() => {
    // The request factory is a module variable that outlives a test, so it goes back to null; the
    // last test relies on finding nothing provided.
    providePartnerRequestScreen(null);
    providePartnerZonesScreen(null);
  });

  it.each([
    ['a verified partner gets the zones', true, 'zones'],
    ['anyone else gets the request', false, 'request'],
  ])('%s, as a plain page', (_name, verified, shown) => {
    providePartnerRequestScreen(() => 'request');
    providePartnerZonesScreen(() => 'zones');
    const push = vi.fn(() => Promise.resolve(undefined));
    openPartnerArea({ push }, verified);
    expect(push).toHaveBeenCalledWith({ element: shown, transition: 'standard' });
  });

  it('opens nothing while the partner area has not handed its screens over', () => {
    const push = vi.fn(() => Promise.resolve(undefined));
    openPartnerArea({ push }, false);
    openPartnerArea({ push }, true);
    expect(push).not.toHaveBeenCalled();
  });
});
