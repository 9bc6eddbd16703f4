import { describe, expect, it } from 'vitest';
import { distanceMeters, isInside } from './geo.js';

const sol = { latitude: 40.416775, longitude: -3.70379 };

/** A point `meters` due north of `from`, on the sphere the formula uses. */
const north = (from: typeof sol, meters: number) => ({
  latitude: from.latitude + (meters / 6_371_000) * (180 / Math.PI),
  longitude: from.longitude,
});

describe('distanceMeters', () => {
  const equator = { latitude: 0, longitude: 0 };
  it.each([
    ['the same point', sol, sol, 0],
    ['Madrid to Barcelona', sol, { latitude: 41.387015, longitude: 2.170047 }, 505_000],
    ['a quarter of the equator', equator, { latitude: 0, longitude: 90 }, 10_007_543],
  ])('%s', (_name, from, to, expected) => {
    expect(distanceMeters(from, to)).toBeCloseTo(expected, -4);
  });

  it('is the same both ways across the antimeridian', () => {
    const a = { latitude: 10, longitude: 179.999 };
    const b = { latitude: 10, longitude: -179.999 };
    expect(distanceMeters(a, b)).toBeCloseTo(219, 0);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
  });
});

describe('isInside', () => {
  it.each([
    ['the centre', 0, true],
    ['just inside', 499.5, true],
    ['exactly on the edge', 500, true],
    ['just outside', 500.5, false],
  ])('%s of a 500 m zone', (_name, meters, inside) => {
    expect(isInside(sol, 500, north(sol, meters))).toBe(inside);
  });
});
