/*
 * Builds a complete in-memory platform for tests and can install it as the app's own. Code under
 * test reaches the fakes through the port interfaces, while the test holds the same instances by
 * their concrete types, to seed values, flip failure switches and read what was recorded.
 * Preferences and secure storage share one map-backed store class but keep separate contents.
 * Installing has to come before the code under test asks for the platform.
 */
import { installPlatform } from '../platform';
import type { BackButtonPort, LocalePort, Platform, PreferencesPort, SecureStoragePort } from '../ports';
import { FakeBleScan } from './ble_scan';
import {
  FakeAppLifecycle,
  FakeBlePeripheral,
  FakeNotificationsChannel,
  FakePackageInfo,
  FakeRadarService,
  FakeSystemBars,
  FakeUrlOpener,
} from './device_ports';
import { FakeDeviceStatus } from './device_status';
import { FakeLocation } from './location';
import { FakePicturePicker } from './picture_picker';
import { FakePushMessaging } from './push_messaging';

/** Switches a test flips to make one kind of operation throw. */
export interface FailureSwitches {
  failReads: boolean;
  failWrites: boolean;
  failDeletes: boolean;
}

/**
 * The shared body of both key-value fakes: subclasses only give the port's method names to the
 * protected operations. Failures come back as rejected promises, not as synchronous throws, and
 * each switch stays on until it is cleared.
 */
class FakeStore implements FailureSwitches {
  /** The stored values; tests read and seed them directly. */
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  /**
   * The name prefixes the error messages, as in "preferences: read failed", which tells the two
   * stores apart in a failing test.
   */
  constructor(private readonly _name: string) {}

  protected _read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error(`${this._name}: read failed`));
    // A missing key answers null; `??` lets a stored empty string through as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  protected _write(key: string, value: string): Promise<void> {
    // Rejects before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) return Promise.reject(new Error(`${this._name}: write failed`));
    this.values.set(key, value);
    return Promise.resolve();
  }

  protected _delete(key: string): Promise<void> {
    // A failed delete likewise keeps the entry; deleting a key that is absent succeeds.
    if (this.failDeletes) return Promise.reject(new Error(`${this._name}: delete failed`));
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Every switch off again. */
  heal(): void {
    this.failReads = false;
    this.failWrites = false;
    this.failDeletes = false;
  }
}

export class FakePreferences extends FakeStore implements PreferencesPort {
  constructor() {
    super('preferences');
  }

  get(key: string): Promise<string | null> {
    return this._read(key);
  }

  set(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._delete(key);
  }
}

export class FakeSecureStorage extends FakeStore implements SecureStoragePort {
  constructor() {
    super('secure storage');
  }

  read(key: string): Promise<string | null> {
    return this._read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._delete(key);
  }
}

/**
 * Reads `languageTag` at each query, so a change made between two queries shows in the second.
 */
export class FakeLocale implements LocalePort {
  /** What the device reports; set it before the code under test asks. */
  languageTag: string;
  fail = false;

  constructor(languageTag = 'es-ES') {
    this.languageTag = languageTag;
  }

  deviceLanguageTag(): Promise<string> {
    if (this.fail) return Promise.reject(new Error('locale: unavailable'));
    return Promise.resolve(this.languageTag);
  }
}

export class FakeBackButton implements BackButtonPort {
  private readonly _handlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    // Wrapped so that one handler registered twice counts, and unsubscribes, twice.
    const entry = () => handler();
    this._handlers.add(entry);
    // Removes only this registration's wrapper; calling it again does nothing.
    return () => {
      this._handlers.delete(entry);
    };
  }

  /** Presses back: every registered handler runs, as on Android. */
  press(): void {
    // Runs over a copy, so a handler may register or unsubscribe others meanwhile: one added
    // during the press waits for the next, and one removed during it still runs this time. A
    // handler that throws keeps the later ones from running.
    for (const handler of [...this._handlers]) handler();
  }

  get listenerCount(): number {
    return this._handlers.size;
  }
}

/**
 * The handles of one fake platform: `platform` is what the app sees, and the other fields are the
 * very objects inside it, typed as fakes.
 */
export interface FakePlatform {
  readonly platform: Platform;
  readonly preferences: FakePreferences;
  readonly secureStorage: FakeSecureStorage;
  readonly locale: FakeLocale;
  readonly backButton: FakeBackButton;
  readonly location: FakeLocation;
  readonly bleScan: FakeBleScan;
  readonly blePeripheral: FakeBlePeripheral;
  readonly notificationsChannel: FakeNotificationsChannel;
  readonly pushMessaging: FakePushMessaging;
  readonly packageInfo: FakePackageInfo;
  readonly urlOpener: FakeUrlOpener;
  readonly picturePicker: FakePicturePicker;
  readonly systemBars: FakeSystemBars;
  readonly appLifecycle: FakeAppLifecycle;
  readonly radarService: FakeRadarService;
  readonly deviceStatus: FakeDeviceStatus;
}

/**
 * Makes new fakes on each call, so no state passes from one test to another. Nothing is installed
 * here; use this alone when a test needs just the objects.
 */
export function createFakePlatform(options: { languageTag?: string } = {}): FakePlatform {
  const preferences = new FakePreferences();
  const secureStorage = new FakeSecureStorage();
  // An absent option passes undefined, which selects the constructor's default "es-ES".
  const locale = new FakeLocale(options.languageTag);
  const backButton = new FakeBackButton();
  const location = new FakeLocation();
  // Grouped so that one object can be spread both into `platform` and into the result; a port
  // added here reaches both with the same instance.
  const devicePorts = {
    bleScan: new FakeBleScan(),
    blePeripheral: new FakeBlePeripheral(),
    notificationsChannel: new FakeNotificationsChannel(),
    pushMessaging: new FakePushMessaging(),
    packageInfo: new FakePackageInfo(),
    urlOpener: new FakeUrlOpener(),
    picturePicker: new FakePicturePicker(),
    systemBars: new FakeSystemBars(),
    appLifecycle: new FakeAppLifecycle(),
    radarService: new FakeRadarService(),
    deviceStatus: new FakeDeviceStatus(),
  };
  return {
    platform: { kind: 'fake', preferences, secureStorage, locale, backButton, location, ...devicePorts },
    preferences,
    secureStorage,
    locale,
    backButton,
    location,
    ...devicePorts,
  };
}

/** A fresh fake platform, installed as the app's platform; returns its handles. */
export function installFakePlatform(options: { languageTag?: string } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  // From here `platform()` returns this fake, so changes made through the returned handles are
  // seen by code that looks the platform up.
  installPlatform(fake.platform);
  return fake;
}
