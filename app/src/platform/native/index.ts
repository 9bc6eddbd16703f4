export { GlintBlePeripheral, type GlintBlePeripheralPlugin } from './ble_peripheral_plugin';
export { type BleClientLike, NativeBleScan } from './ble_scan';
export { asChannelError } from './channel_errors';
export * from './device_ports';
export { NativeLocation } from './location';
export { GlintLocation, type GlintLocationPlugin } from './location_plugin';
export {
  createNativePlatform,
  isNativeShell,
  NativeBackButton,
  NativeLocale,
  NativePreferences,
  NativeSecureStorage,
} from './native_platform';
export { GlintNotifications, type GlintNotificationsPlugin } from './notifications_plugin';
export { type CameraPluginLike, NativePicturePicker, nativeFileName } from './picture_picker';
export { NativePushMessaging, type PushPlugin } from './push_messaging';
export { NativeRadarService } from './radar_service';
export { GlintRadarService, type GlintRadarServicePlugin } from './radar_service_plugin';
export { GlintSecureStorage, type GlintSecureStoragePlugin } from './secure_storage';
export { GlintSystemBars, type GlintSystemBarsPlugin } from './system_bars_plugin';
export { GlintUrlOpener, type GlintUrlOpenerPlugin } from './url_opener_plugin';
