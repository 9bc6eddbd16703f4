/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base URL without a trailing slash; the serving origin when empty. */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_BLE_ROTATION_MINUTES?: string;
  /** Web site base URL (version file and update package); the serving origin when empty. */
  readonly VITE_SITE_BASE_URL?: string;
  /** The version name of app/package.json, fixed at build time. */
  readonly VITE_APP_VERSION?: string;
}
