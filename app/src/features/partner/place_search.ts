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

/** Looks a place up by name; any failure or unusable answer gives null. */
export async function searchPlace(text: string): Promise<PlaceFound | null> {
  const query = new URLSearchParams({ q: text, format: 'json', limit: '1', addressdetails: '1' });
  try {
    const response = await sendHttp({
      method: 'GET',
      url: `${geocoderUrl()}?${query}`,
      // A WebView may keep its own User-Agent, which then names the app anyway (capacitor.config.ts).
      headers: { 'User-Agent': geocoderUserAgent },
    });
    if (response.status !== 200) return null;
    return placeFromAnswer(JSON.parse(response.body), text);
  } catch {
    return null;
  }
}
