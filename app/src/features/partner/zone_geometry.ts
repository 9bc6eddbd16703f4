/** A position in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The mean Earth radius the zone circle is drawn on, in metres. */
export const earthRadiusMeters = 6_371_000;

/** Bearings around the circle; one more point than this closes the ring. */
const circleSegments = 64;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * The ring of a zone's circle: 65 [latitude, longitude] pairs, the destinations at `radiusMeters` from
 * `center` for bearings 0 to 2π. Longitudes stay within half a turn of the centre's and are not wrapped
 * into ±180, so a circle across the antimeridian stays one piece (the map draws it over the next world
 * copy) rather than being torn into two halves joined across the whole map.
 */
export function _buildCirclePoints(center: GeoPoint, radiusMeters: number): [number, number][] {
  const phi1 = toRadians(center.latitude);
  const lambda1 = toRadians(center.longitude);
  const delta = radiusMeters / earthRadiusMeters;
  const points: [number, number][] = [];
  for (let i = 0; i <= circleSegments; i++) {
    const theta = (i * 2 * Math.PI) / circleSegments;
    // Rounding can push the sine a hair past ±1 near the poles, where asin would give NaN.
    const sinPhi2 = Math.min(
      1,
      Math.max(-1, Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta)),
    );
    const phi2 = Math.asin(sinPhi2);
    const lambda2 =
      lambda1 +
      Math.atan2(
        Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
        Math.cos(delta) - Math.sin(phi1) * sinPhi2,
      );
    points.push([toDegrees(phi2), toDegrees(lambda2)]);
  }
  return points;
}

/** "40.41678, -3.70379": five decimals each. */
export function formatPoint(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}
