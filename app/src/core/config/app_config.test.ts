/*
 * Checks the API base URL's origin fallback and the site URL's missing trailing slash.
 */
import { apiBaseUrl, siteBaseUrl } from './app_config';

describe('base URLs', () => {
  it('default to the serving origin without a trailing slash', () => {
    expect(apiBaseUrl()).toBe(window.location.origin);
    expect(siteBaseUrl().endsWith('/')).toBe(false);
  });
});
