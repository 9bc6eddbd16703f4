export interface Point {
  latitude: number;
  longitude: number;
}

/** Mean radius of the Earth. */
const earthRadiusMeters = 6_371_000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The edge counts as inside; a millimetre of slack absorbs the rounding of coordinates in degrees. */
export function isInside(centre: Point, radiusMeters: number, position: Point): boolean {
  return distanceMeters(centre, position) <= radiusMeters + 0.001;
}
