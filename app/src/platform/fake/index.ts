export { FakeBleScan, fakeScanResult } from './ble_scan';
export * from './device_ports';
export { FakeDeviceStatus } from './device_status';
export {
  createFakePlatform,
  type FailureSwitches,
  FakeBackButton,
  FakeLocale,
  type FakePlatform,
  FakePreferences,
  FakeSecureStorage,
  installFakePlatform,
} from './fake_platform';
export { type FakeFixBehaviour, FakeLocation } from './location';
export { FakePicturePicker } from './picture_picker';
export { FakePushMessaging, type PushMessagingCall } from './push_messaging';
