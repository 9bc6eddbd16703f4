import { appVersion } from '../../core/config/app_config';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  NotificationsChannelPort,
  PackageInfoPort,
  RadarServicePort,
  SystemBarsPort,
  SystemBarsStyle,
  UrlOpenerPort,
} from '../ports';

function browserNotification(): Pick<typeof Notification, 'requestPermission'> | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** The browser's own notification permission, where it has the Notification API. */
export class WebNotificationsChannel implements NotificationsChannelPort {
  constructor(private readonly _notification = browserNotification()) {}

  async requestPermission(): Promise<void> {
    await this._notification?.requestPermission();
  }
}

/** The version this build was made from. */
export class WebPackageInfo implements PackageInfoPort {
  constructor(private readonly _version: string = appVersion) {}

  async versionName(): Promise<string> {
    return this._version;
  }
}

// Schemes a browser opens itself; others ("geo:", "market:") need an application it does not have.
const browserSchemes = new Set(['http:', 'https:', 'mailto:']);

/** A new browser tab, detached from the app's page. */
export class WebUrlOpener implements UrlOpenerPort {
  constructor(
    private readonly _open: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    try {
      return browserSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  /** With "noopener" the browser tells nothing back, so handing the URL over counts as opened. */
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this._open(url);
    return true;
  }
}

/** "#RRGGBB" of a 0xAARRGGBB colour; a theme colour has no transparency. */
export function rgbHex(color: number): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * A browser has no system bars of its own; the navigation bar colour becomes the page's theme colour,
 * which mobile browsers paint their toolbar with.
 */
export class WebSystemBars implements SystemBarsPort {
  constructor(private readonly _document: Document = document) {}

  async setStyle(style: SystemBarsStyle): Promise<void> {
    let meta = this._document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this._document.createElement('meta');
      meta.name = 'theme-color';
      this._document.head.append(meta);
    }
    meta.content = rgbHex(style.navigationBarColor);
  }
}

/** The page becoming visible or hidden. */
export class WebAppLifecycle implements AppLifecyclePort {
  constructor(private readonly _document: Document = document) {}

  onChange(handler: (state: AppLifecycleState) => void): () => void {
    const listener = () => handler(this._document.visibilityState === 'visible' ? 'resumed' : 'paused');
    this._document.addEventListener('visibilitychange', listener);
    return () => this._document.removeEventListener('visibilitychange', listener);
  }
}

/**
 * A browser has no service that outlives a hidden page; the radar holds a screen wake lock there instead
 * (`WebBlePeripheral`), and no notification offers "Stop".
 */
export class WebRadarService implements RadarServicePort {
  async start(): Promise<void> {}

  async stop(): Promise<void> {}

  onStopRequested(): () => void {
    return () => {};
  }
}
