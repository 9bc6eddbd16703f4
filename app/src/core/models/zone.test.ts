/*
 * Covers two location models, the zone itself and the answer on whether the user is inside one.
 * Both are read from JSON and written back with their keys in a fixed order, and both refuse
 * values of the wrong type. For the zone, the tests also fix two derived values: whether it has a
 * position, and the label for its radius.
 */
import { Zone } from './zone';
import { ZonePresenceResult } from './zone_presence_result';

/**
 * The key order matters here, as the first test compares it with the order `toJson` writes.
 */
const full = {
  id: 'z1',
  name: 'Plaza Mayor',
  description: 'Summer fair',
  locality: 'Madrid',
  type: 'OFFICIAL',
  status: 'ACTIVE',
  startsAt: '2025-06-01T10:00:00Z',
  endsAt: '2025-06-01T22:00:00Z',
  latitude: 40.4155,
  longitude: -3.7074,
  radiusMeters: 300,
  isOfficial: true,
  canUseRadar: true,
};

describe('Zone.fromJson', () => {
  it('reads every key and writes the same thirteen back in order', () => {
    const json = Zone.fromJson(full).toJson();
    expect(json).toEqual(full);
    // `toEqual` ignores key order, so the key names are compared again as lists.
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it('fills in the defaults of the optional keys', () => {
    const zone = Zone.fromJson({ id: 'z2', name: 'Park' });
    expect(zone.toJson()).toEqual({
      id: 'z2',
      name: 'Park',
      description: null,
      locality: null,
      type: '',
      status: '',
      startsAt: null,
      endsAt: null,
      latitude: 0,
      longitude: 0,
      radiusMeters: 0,
      isOfficial: false,
      canUseRadar: false,
    });
    // The default coordinates are 0 and 0, which count as no position.
    expect(zone.hasPosition).toBe(false);
  });

  // One coordinate other than zero is enough: with only longitude 2.35, latitude falls back to 0
  // and the zone still has a position.
  it.each([
    ['whole latitude', { latitude: 40 }, true],
    ['only longitude', { longitude: 2.35 }, true],
    ['zero zero', { latitude: 0, longitude: 0 }, false],
  ])('has a position: %s', (_, extra, expected) => {
    expect(Zone.fromJson({ id: 'z', name: 'n', ...extra }).hasPosition).toBe(expected);
  });

  // A parsed 150.0 is the number 150, so it reads; a real fraction does not.
  it('reads a radius without a fraction part', () => {
    expect(Zone.fromJson({ ...full, radiusMeters: 150.0 }).radiusMeters).toBe(150);
  });

  // A radius of 150.5 is refused rather than cut to 150, while the coordinates may carry
  // fractions.
  it.each([
    ['no "id"', { ...full, id: undefined }],
    ['no "name"', { ...full, name: null }],
    ['a radius with a fraction', { ...full, radiusMeters: 150.5 }],
    ['a radius as text', { ...full, radiusMeters: '150' }],
    ['a latitude as text', { ...full, latitude: '40.4' }],
    ['"canUseRadar" as a number', { ...full, canUseRadar: 1 }],
    ['"type" as a number', { ...full, type: 3 }],
  ])('refuses %s', (_, json) => {
    expect(() => Zone.fromJson(json)).toThrow();
  });
});

describe('Zone.radiusLabel', () => {
  // Labels switch from metres to kilometres at 1000, with at most one decimal and no trailing
  // ".0". So 1250 is 1.25 km and shows as '1.3 km', while 12340 is 12.34 km and shows as '12.3
  // km'.
  it.each([
    [0, '0 m'],
    [250, '250 m'],
    [999, '999 m'],
    [1000, '1 km'],
    [1200, '1.2 km'],
    [1500, '1.5 km'],
    [2000, '2 km'],
    [1250, '1.3 km'],
    [12340, '12.3 km'],
  ])('%d metres: %s', (radiusMeters, label) => {
    expect(Zone.fromJson({ id: 'z', name: 'n', radiusMeters }).radiusLabel).toBe(label);
  });
});

describe('ZonePresenceResult', () => {
  it('reads missing keys as false and "" and writes the four keys back in order', () => {
    expect(ZonePresenceResult.fromJson({}).toJson()).toEqual({
      insideZone: false,
      canUseRadar: false,
      zoneId: '',
      zoneName: '',
    });
    const json = { insideZone: true, canUseRadar: true, zoneId: 'z1', zoneName: 'Sol' };
    // Comparing entries checks keys, values and their order in one step.
    expect(Object.entries(ZonePresenceResult.fromJson(json).toJson())).toEqual(Object.entries(json));
  });

  // The text 'true' is not converted to a boolean; it makes the read throw.
  it('refuses a key of the wrong type', () => {
    expect(() => ZonePresenceResult.fromJson({ canUseRadar: 'true' })).toThrow();
  });
});
