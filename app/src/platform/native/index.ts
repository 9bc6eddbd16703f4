export {
  createNativePlatform,
  isNativeShell,
  NativeBackButton,
  NativeLocale,
  NativePreferences,
  NativeSecureStorage,
} from './native_platform';
export { GlintSecureStorage, type GlintSecureStoragePlugin } from './secure_storage';
