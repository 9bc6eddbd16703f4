export { createWebPlatform, WebBackButton, WebLocale } from './web_platform';
export { WebPreferences } from './web_preferences';
export {
  generateStorageKey,
  indexedDbKeySource,
  type KeySource,
  WebSecureStorage,
} from './web_secure_storage';
