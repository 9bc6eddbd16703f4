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
