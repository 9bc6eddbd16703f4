function origin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** API base URL, without a trailing slash; every path appended to it begins with "/". */
export function apiBaseUrl(): string {
  return trimSlash(import.meta.env.VITE_API_BASE_URL || origin());
}

/** Web site base URL: "/version.json" and "/glint.apk". */
export function siteBaseUrl(): string {
  return trimSlash(import.meta.env.VITE_SITE_BASE_URL || origin());
}

/** The version name of this build. */
export const appVersion: string = import.meta.env.VITE_APP_VERSION ?? '0.0.0';

/**
 * Minutes between two session ids the radar advertises (build setting `VITE_BLE_ROTATION_MINUTES`, 15 by
 * default; 0 keeps one id for the whole run), as phones rotate their own Bluetooth address.
 */
export function bleRotationMinutes(): number {
  const raw = import.meta.env.VITE_BLE_ROTATION_MINUTES;
  const minutes = raw === undefined || raw === '' ? 15 : Number(raw);
  return Number.isFinite(minutes) && minutes >= 0 ? minutes : 15;
}
