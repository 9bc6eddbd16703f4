declare global {
  interface ImportMetaEnv {
    /** Raster tile URL template with {z}, {y} and {x}; Esri's dark grey canvas when empty. */
    readonly VITE_MAP_TILE_URL?: string;
    /** The attribution the map shows for those tiles. */
    readonly VITE_MAP_TILE_ATTRIBUTION?: string;
    /** The geocoder's search address (Nominatim's search API). */
    readonly VITE_GEOCODER_URL?: string;
  }
}

export const defaultTileUrl =
  'https://server.arcgisonline.com/ArcGIS/rest/services/Canvas/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}';
export const defaultTileAttribution = 'Tiles © Esri — Esri, HERE, Garmin, © OpenStreetMap contributors';
export const defaultGeocoderUrl = 'https://nominatim.openstreetmap.org/search';

/** The tile address template of the zone map. */
export function mapTileUrl(): string {
  return import.meta.env.VITE_MAP_TILE_URL || defaultTileUrl;
}

export function mapTileAttribution(): string {
  return import.meta.env.VITE_MAP_TILE_ATTRIBUTION || defaultTileAttribution;
}

/** Where place searches go. */
export function geocoderUrl(): string {
  return import.meta.env.VITE_GEOCODER_URL || defaultGeocoderUrl;
}

/** Sent with every geocoding request, as the service's usage policy asks. */
export const geocoderUserAgent = 'GlintApp/1.0';
