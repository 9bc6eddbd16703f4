export { WebBlePeripheral, type WebPeripheralEnvironment } from './ble_peripheral';
export { WebBleScan } from './ble_scan';
export * from './device_ports';
export { WebLocation, type WebLocationEnvironment, WebPositionError } from './location';
export {
  chooseFileWithInput,
  outputTypeOf,
  pictureMaxWidth,
  pictureQuality,
  scaledSize,
  scaleWithCanvas,
  type WebPictureEnvironment,
  WebPicturePicker,
} from './picture_picker';
export {
  type RelayConnection,
  type RelayConnector,
  type RelayHooks,
  socketIoRelay,
  WebPushMessaging,
} from './push_relay_messaging';
export {
  defaultSimRadio,
  type SimAdvertisement,
  SimRadio,
  type SimRadioConnector,
  type SimRadioSocket,
  type SimScanResult,
  simRssiKey,
  simScanResultOf,
  socketIoSimRadio,
} from './sim_radio';
export { createWebPlatform, WebBackButton, WebLocale } from './web_platform';
export { WebPreferences } from './web_preferences';
export {
  generateStorageKey,
  indexedDbKeySource,
  type KeySource,
  WebSecureStorage,
} from './web_secure_storage';
