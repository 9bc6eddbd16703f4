/** The backend's longest accepted texts of a partner request and a zone, in characters. */
export const partnerFieldLimits = { name: 120, description: 2000, locality: 120 } as const;

/** The radius steps a partner can choose, in slider order, in metres. */
export const radiusSteps: readonly number[] = [100, 200, 500, 1000, 2000, 5000];

/** The radius a new zone starts with. */
export const defaultRadiusMeters = 500;

/** "750 m" below a kilometre (fraction dropped), else "1 km" or "1.2 km". */
export function _formatRadius(meters: number): string {
  if (meters < 1000) return `${Math.trunc(meters)} m`;
  const km = meters / 1000;
  return Number.isInteger(km) ? `${km} km` : `${km.toFixed(1)} km`;
}

/** The slider stop of a radius; the first stop when the radius is none of the steps. */
export function radiusStepIndex(meters: number): number {
  return Math.max(0, radiusSteps.indexOf(meters));
}

/** The step of the stop nearest to a slider position. */
export function radiusAtStop(position: number): number {
  const index = Math.min(radiusSteps.length - 1, Math.max(0, Math.round(position)));
  return radiusSteps[index]!;
}

const exceptionMarker = 'Exception: ';

/** What a failed partner action shows: the error's text without a leading "Exception: ". */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(exceptionMarker) ? text.slice(exceptionMarker.length) : text;
}

/**
 * The rule of a required text field: at least `min` characters once trimmed, counted as the server counts
 * them (an emoji is one character, not two).
 */
export function longEnough(text: string, min: number): boolean {
  return [...text.trim()].length >= min;
}
