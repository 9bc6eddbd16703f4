/**
 * Contract of the app's own secure storage plugin. On Android the values are encrypted with a key from
 * the Android Keystore; a missing key reads as `{ value: null }`. Every call may reject.
 */
export interface GlintSecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
