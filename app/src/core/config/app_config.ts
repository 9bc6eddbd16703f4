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
