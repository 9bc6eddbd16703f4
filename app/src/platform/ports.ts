/**
 * What the app needs from the platform, one port per facility. `native/` implements them with Capacitor,
 * `web/` with browser APIs and the development server's simulations, `fake/` in memory for tests.
 * Every operation may throw; callers decide what a failure means.
 */

/** The plain key-value store (language, local profile copy, history, ...). */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value storage for session tokens. */
export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device locale, e.g. "es-MX" or "en-GB". */
export interface LocalePort {
  deviceLanguageTag(): Promise<string>;
}

/** The system back gesture or button (Android); the browser's history is handled by the navigator itself. */
export interface BackButtonPort {
  /** Calls the handler on every back press; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
}

/**
 * The app's location permission: `denied` may still be asked for, `deniedForever` may not (the user has to
 * change it in the settings), `granted` covers every granted form (while in use, always, approximate).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** One position fix, in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's location facility. */
export interface LocationPort {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the system still lets the app ask) and answers the state that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One current fix at the default accuracy; rejects when there is none within the time-out. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<GeoPosition>;
  /** Opens this app's settings page; false when it could not. */
  openAppSettings(): Promise<boolean>;
  /** Opens the device's location settings page; false when it could not. */
  openLocationSettings(): Promise<boolean>;
}

/** What the BLE adapter reports; only `on` lets a scan run. */
export type BleAdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unauthorized' | 'unavailable' | 'unknown';

/** One advertisement heard by a scan. */
export interface BleScanResult {
  /** The device's remote identifier (its address on Android). */
  readonly address: string;
  /** dBm, a whole number. */
  readonly rssi: number;
  /** Manufacturer-specific data by 16-bit company identifier. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

/**
 * BLE scanning. Subscriptions return their unsubscribe function; the state streams give the current
 * value first (asynchronously, after `on...` has returned) and then every change.
 */
export interface BleScanPort {
  /** Whether the device can do BLE at all. */
  isSupported(): Promise<boolean>;
  onAdapterState(handler: (state: BleAdapterState) => void): () => void;
  /**
   * Starts a scan for advertisements of any of `withServices` that stops by itself after `timeoutMs`;
   * resolves once it runs. A scan already running is replaced.
   */
  startScan(options: { readonly withServices: readonly string[]; readonly timeoutMs: number }): Promise<void>;
  /** Batches of results; a batch may repeat devices already reported. */
  onScanResults(handler: (results: readonly BleScanResult[]) => void): () => void;
  /** Whether a scan runs. */
  onScanningState(handler: (scanning: boolean) => void): () => void;
  isScanningNow(): boolean;
  stopScan(): Promise<void>;
}

/**
 * The "glint/ble_peripheral" channel to native code: BLE advertising, haptics, and the wake lock that
 * keeps detection running with the screen off. Native refusals reject with `PlatformChannelError`.
 */
export interface BlePeripheralPort {
  /** True when the user lets the app advertise. */
  requestAdvertisePermission(): Promise<boolean>;
  /**
   * Puts `serviceUuid` and, under company 0xFFFF, the 4 bytes of the 8-hex-digit `bleSessionId` on the
   * air; resolves once advertising runs. Rejects with code "PERMISSION_DENIED" or "UNSUPPORTED", or
   * another code with a message.
   */
  startAdvertising(options: { readonly serviceUuid: string; readonly bleSessionId: string }): Promise<void>;
  stopAdvertising(): Promise<void>;
  /** A noticeable alert pattern. */
  vibrateAlert(): Promise<void>;
  /** A short light tap. */
  vibrateTap(): Promise<void>;
  /** Asked for at every detection start, also while already held. */
  acquireWakeLock(): Promise<void>;
  /** One release ends the lock however often it was acquired. */
  releaseWakeLock(): Promise<void>;
}

/** The "com.glint.glint/notifications" channel: the system permission to post notifications. */
export interface NotificationsChannelPort {
  requestPermission(): Promise<void>;
}

/** The data part of a push message; only its text values are kept. */
export type PushData = Readonly<Record<string, string>>;

/** The push-notification service. */
export interface PushMessagingPort {
  /** Starts the service; rejects when the device has none. */
  start(): Promise<void>;
  /** Asks for permission to show notifications; a refusal is not a failure. */
  requestPermission(): Promise<void>;
  /** This device's push token, or null when the service has none to give. */
  getToken(): Promise<string | null>;
  /** Discards the token; the next `getToken` gets a new one. */
  deleteToken(): Promise<void>;
  /** Data messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(handler: (data: PushData) => void): () => void;
  /** Notifications tapped while the app was running in the background. */
  onNotificationTap(handler: (data: PushData) => void): () => void;
  /** The notification whose tap started the app, handed out once; null when there is none. */
  getInitialMessage(): Promise<PushData | null>;
}

/** The installed app's package. */
export interface PackageInfoPort {
  /** The version name, e.g. "1.0.0". */
  versionName(): Promise<string>;
}

/** Opening a URL or URI in another application (browser, maps, package installer). */
export interface UrlOpenerPort {
  canOpen(url: string): Promise<boolean>;
  /** False when nothing took it. */
  open(url: string): Promise<boolean>;
}

/** Where a picture comes from: the rear camera, or the gallery. */
export type PictureSource = 'camera' | 'gallery';

/** A picture taken or chosen: its file name (which tells its type) and its encoded bytes. */
export interface PickedPicture {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Taking or choosing one picture, scaled to at most 1024 pixels wide. */
export interface PicturePickerPort {
  /** Null when the user cancels. */
  pickImage(source: PictureSource): Promise<PickedPicture | null>;
}

/** Colours are 0xAARRGGBB; light icons suit a dark bar. */
export interface SystemBarsStyle {
  readonly navigationBarColor: number;
  readonly navigationBarLightIcons: boolean;
  readonly statusBarColor: number;
  readonly statusBarLightIcons: boolean;
}

export interface SystemBarsPort {
  setStyle(style: SystemBarsStyle): Promise<void>;
}

/**
 * What keeps the radar running while the screen is off: on Android a foreground service with an ongoing
 * notification ("GLINT radar active", the time left, and a "Stop" action). Elsewhere it does nothing.
 */
export interface RadarServicePort {
  /**
   * Shows the notification until `endsAt` (epoch milliseconds), an hour from now at the latest, in
   * `language`. Asking again while it runs moves the end. Rejects with `PlatformChannelError` code
   * "PERMISSION_DENIED" when the system wants the Bluetooth permissions first.
   */
  start(options: { readonly endsAt: number; readonly language: 'es' | 'en' }): Promise<void>;
  /** Ends it; without one running it does nothing. */
  stop(): Promise<void>;
  /** The notification's "Stop"; returns the unsubscribe function. */
  onStopRequested(handler: () => void): () => void;
}

/** A system permission as the app can read it; `unknown` when the platform does not say. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

/** Whether the system may stop the app in the background to save battery. */
export type BatteryOptimization = 'exempt' | 'optimized' | 'notApplicable' | 'unknown';

/** What the radar's health card reads of the device beyond the other ports, and the fixes it offers. */
export interface DeviceStatusPort {
  notificationPermission(): Promise<PermissionState>;
  batteryOptimization(): Promise<BatteryOptimization>;
  /** Shows the system's request to exempt the app from battery optimisation; false when it could not. */
  requestBatteryExemption(): Promise<boolean>;
  /** The system's request to switch Bluetooth on, else its Bluetooth settings; false when neither opened. */
  enableBluetooth(): Promise<boolean>;
  /** This app's settings page; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
  /** Whether this platform has system pages to open (Bluetooth, this app's settings) at all. */
  readonly hasSystemSettings: boolean;
}

export type AppLifecycleState = 'resumed' | 'paused';

/** The app coming to the foreground (`resumed`) and leaving it (`paused`). */
export interface AppLifecyclePort {
  /** Calls the handler on every change; returns the unsubscribe function. */
  onChange(handler: (state: AppLifecycleState) => void): () => void;
}

export interface Platform {
  readonly kind: 'native' | 'web' | 'fake';
  readonly preferences: PreferencesPort;
  readonly secureStorage: SecureStoragePort;
  readonly locale: LocalePort;
  readonly backButton: BackButtonPort;
  readonly location: LocationPort;
  readonly bleScan: BleScanPort;
  readonly blePeripheral: BlePeripheralPort;
  readonly notificationsChannel: NotificationsChannelPort;
  readonly pushMessaging: PushMessagingPort;
  readonly packageInfo: PackageInfoPort;
  readonly urlOpener: UrlOpenerPort;
  readonly picturePicker: PicturePickerPort;
  readonly systemBars: SystemBarsPort;
  readonly appLifecycle: AppLifecyclePort;
  readonly radarService: RadarServicePort;
  readonly deviceStatus: DeviceStatusPort;
}
