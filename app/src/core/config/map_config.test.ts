/*
 * Runs one table over the three map getters, each row pairing a getter with its environment
 * variable and its default, then checks the placeholder order of the default tile template.
 */
import {
  defaultGeocoderUrl,
  defaultTileAttribution,
  defaultTileUrl,
  geocoderUrl,
  mapTileAttribution,
  mapTileUrl,
} from './map_config';

describe('map settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    {
      setting: 'the tile template',
      read: mapTileUrl,
      variable: 'VITE_MAP_TILE_URL',
      fallback: defaultTileUrl,
    },
    {
      setting: 'the attribution',
      read: mapTileAttribution,
      variable: 'VITE_MAP_TILE_ATTRIBUTION',
      fallback: defaultTileAttribution,
    },
    {
      setting: 'the geocoder',
      read: geocoderUrl,
      variable: 'VITE_GEOCODER_URL',
      fallback: defaultGeocoderUrl,
    },
  ])('$setting comes from $variable, with the default when it is empty', ({ read, variable, fallback }) => {
    // The getters read the environment on each call, so a stub set after the import still counts;
    // `||` treats the empty string as unset.
    vi.stubEnv(variable, '');
    expect(read()).toBe(fallback);
    vi.stubEnv(variable, 'http://tiles.test/{z}/{x}/{y}.png');
    expect(read()).toBe('http://tiles.test/{z}/{x}/{y}.png');
  });

  it('puts the row before the column in the default tile address', () => {
    expect(defaultTileUrl.endsWith('/tile/{z}/{y}/{x}')).toBe(true);
  });
});
