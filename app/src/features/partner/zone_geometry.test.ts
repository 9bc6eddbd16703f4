/*
 * Checks the ring of points drawn for a zone's circle and the text form of a position. Each ring
 * is measured back to its centre with the haversine formula, on the same Earth radius the ring was
 * built with, and `largestStep` looks for jumps in longitude between neighbours. The centres run
 * from ordinary places to the antimeridian and the poles, where longitudes are hardest to keep
 * continuous.
 */
import { _buildCirclePoints, earthRadiusMeters, formatPoint, type GeoPoint } from './zone_geometry';

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine), independent of the formula under test. */
function distance(a: GeoPoint, b: GeoPoint): number {
  const dPhi = toRadians(b.latitude - a.latitude);
  // Needs no wrapping: the squared sine of half the difference repeats every full turn, so
  // 180.008° and -179.992° give the same distance.
  const dLambda = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLambda / 2) ** 2;
  // The cap at 1 keeps rounding from handing asin a value that gives NaN.
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * `slice(1)` shifts the index by one, so `points[i]` is the neighbour before the current point.
 * Longitudes 10, 12, 11 give 2.
 */
const largestStep = (points: [number, number][]) =>
  Math.max(...points.slice(1).map(([, lng], i) => Math.abs(lng - points[i]![1])));

describe('_buildCirclePoints', () => {
  it.each([
    { case: 'Madrid, 500 m', center: { latitude: 40.416775, longitude: -3.70379 }, radius: 500 },
    { case: 'Madrid, 5 km', center: { latitude: 40.416775, longitude: -3.70379 }, radius: 5000 },
    { case: 'the equator, 100 m', center: { latitude: 0, longitude: 0 }, radius: 100 },
    { case: 'far south, 2 km', center: { latitude: -77.85, longitude: 166.67 }, radius: 2000 },
    { case: 'across the antimeridian', center: { latitude: -17.7, longitude: 179.999 }, radius: 1000 },
    { case: 'close to the pole, outside it', center: { latitude: 89.98, longitude: 10 }, radius: 1000 },
  ])('$case: 65 points at the radius, closing the ring without a jump', ({ center, radius }) => {
    const points = _buildCirclePoints(center, radius);
    // 64 bearings plus a last point that repeats the first.
    expect(points).toHaveLength(65);
    for (const [latitude, longitude] of points) {
      expect(Number.isFinite(latitude) && Number.isFinite(longitude)).toBe(true);
      expect(distance(center, { latitude, longitude })).toBeCloseTo(radius, 3);
    }
    expect(points[64]![0]).toBeCloseTo(points[0]![0], 9);
    expect(points[64]![1]).toBeCloseTo(points[0]![1], 9);
    // The centre near the pole comes closest to this limit: the pole is about 2224 m away, and a
    // 1000 m ring moves about 4.6° of longitude per point on that side. A longitude wrapped into
    // ±180 would show as a step of nearly 360°.
    expect(largestStep(points)).toBeLessThan(5);
  });

  it('keeps a circle across the antimeridian in one piece past 180°', () => {
    const points = _buildCirclePoints({ latitude: 0, longitude: 179.999 }, 1000);
    expect(Math.max(...points.map(([, lng]) => lng))).toBeGreaterThan(180);
    // 1000 m on the equator is about 0.009°, so the ring spans roughly 179.990° to 180.008°. A
    // single point wrapped to the negative side would fail here.
    expect(Math.min(...points.map(([, lng]) => lng))).toBeGreaterThan(179.98);
  });

  // The enclosing case has its centre about 56 m from the pole, well inside the 500 m radius. Its
  // first and last points come out a full turn apart in longitude, so a closing check like the one
  // above would not hold; the limit here is half a turn per step.
  it.each([
    { case: 'on the pole', center: { latitude: 90, longitude: 0 } },
    { case: 'on the south pole', center: { latitude: -90, longitude: 45 } },
    { case: 'enclosing the pole', center: { latitude: 89.9995, longitude: 30 } },
  ])('$case: no NaN and no half-turn jump between neighbours', ({ center }) => {
    const points = _buildCirclePoints(center, 500);
    expect(points).toHaveLength(65);
    expect(points.flat().every(Number.isFinite)).toBe(true);
    expect(largestStep(points)).toBeLessThanOrEqual(180);
    for (const [latitude, longitude] of points) {
      expect(distance(center, { latitude, longitude })).toBeCloseTo(500, 3);
    }
  });

  it('follows the radius with the same number of points', () => {
    const center = { latitude: 40.416775, longitude: -3.70379 };
    const small = _buildCirclePoints(center, 100);
    // Ten times the radius puts the first point ten times as far north, about 0.0090° against
    // 0.0009°.
    const large = _buildCirclePoints(center, 1000);
    expect(large).toHaveLength(small.length);
    // Bearing 0 is due north.
    expect(large[0]![0] - center.latitude).toBeCloseTo(10 * (small[0]![0] - center.latitude), 6);
    expect(large[0]![1]).toBeCloseTo(center.longitude, 9);
  });
});

describe('formatPoint', () => {
  // Trailing zeros are kept, so whole degrees also show five decimals.
  it.each([
    { point: { latitude: 40.416775, longitude: -3.70379 }, shown: '40.41678, -3.70379' },
    { point: { latitude: 37.3886303, longitude: -5.9953403 }, shown: '37.38863, -5.99534' },
    { point: { latitude: 0, longitude: 180 }, shown: '0.00000, 180.00000' },
  ])('$shown', ({ point, shown }) => {
    expect(formatPoint(point)).toBe(shown);
  });
});
