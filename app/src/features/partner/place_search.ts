import { sendHttp } from '../../core/api/http';
import { geocoderUrl, geocoderUserAgent } from '../../core/config/map_config';
import type { GeoPoint } from './zone_geometry';

export interface PlaceFound {
  readonly point: GeoPoint;
  readonly locality: string;
}

const localityKeys = ['city', 'town', 'village', 'county', 'state'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The place in a geocoder answer: the first result's position and its locality (the first of city,
 * town, village, county and state that it names, else the text searched). Null when the answer holds
 * no usable first result.
 */
export function placeFromAnswer(answer: unknown, searchText: string): PlaceFound | null {
  if (!Array.isArray(answer)) return null;
  const first: unknown = answer[0];
  if (!isRecord(first) || typeof first.lat !== 'string' || typeof first.lon !== 'string') return null;
  const latitude = Number.parseFloat(first.lat);
  const longitude = Number.parseFloat(first.lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const address = isRecord(first.address) ? first.address : {};
  const named = localityKeys.map((key) => address[key]).find((value) => typeof value === 'string');
  return { point: { latitude, longitude }, locality: typeof named === 'string' ? named : searchText };
}

/** What a place search came to: the place, no such place, or a geocoder that could not answer. */
export type PlaceSearch =
  | { readonly kind: 'found'; readonly place: PlaceFound }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'failed' };

/**
 * Looks a place up by name. An answer without a usable first result is "not found"; a refusal, a
 * network failure or a body that is not JSON is "failed", which the screen tells apart.
 */
export async function searchPlace(text: string): Promise<PlaceSearch> {
  const query = new URLSearchParams({ q: text, format: 'json', limit: '1', addressdetails: '1' });
  try {
    const response = await sendHttp({
      method: 'GET',
      url: `${geocoderUrl()}?${query}`,
      // A WebView may keep its own User-Agent, which then names the app anyway (capacitor.config.ts).
      headers: { 'User-Agent': geocoderUserAgent },
    });
    if (response.status !== 200) return { kind: 'failed' };
    const place = placeFromAnswer(JSON.parse(response.body), text);
    return place ? { kind: 'found', place } : { kind: 'notFound' };
  } catch {
    return { kind: 'failed' };
  }
}
