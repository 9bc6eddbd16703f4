/*
 * Exercises the browser ports through what they touch outside themselves: an injected opener
 * function, the page's `document`, and the notification permission call. The tests of the system
 * bars and the life cycle work on the one global document, so each must undo what it left there,
 * or later tests would see it. The other ports get their collaborators through the constructor and
 * leave nothing behind.
 */
import {
  WebAppLifecycle,
  WebNotificationsChannel,
  WebPackageInfo,
  WebSystemBars,
  WebUrlOpener,
} from './device_ports';

describe('WebUrlOpener', () => {
  it.each([
    ['https://example.com/privacy.html', true],
    ['http://localhost:8080/glint.apk', true],
    ['mailto:privacy@glint.local', true],
    ['geo:40.4,-3.7?q=40.4,-3.7(Zona)', false],
    ['market://details?id=x', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, expected) => {
    const open = vi.fn();
    const opener = new WebUrlOpener(open);
    expect(await opener.canOpen(url)).toBe(expected);
    expect(await opener.open(url)).toBe(expected);
    // A refused URL must not reach the injected function: for "geo:" both answers are false and
    // the call list stays empty. An accepted one arrives once and unchanged.
    expect(open.mock.calls).toEqual(expected ? [[url]] : []);
  });

  it('opens a detached tab by default', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebUrlOpener().open('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('WebSystemBars', () => {
  // `setStyle` reuses a theme colour element it finds in the head, so one left over would change
  // the next test's starting point.
  afterEach(() => {
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.remove();
  });

  it('paints the theme colour with the navigation bar colour, keeping one meta element', async () => {
    const bars = new WebSystemBars();
    const style = { navigationBarLightIcons: true, statusBarColor: 0, statusBarLightIcons: true };
    await bars.setStyle({ ...style, navigationBarColor: 0xff0a0a0f });
    // The alpha byte is masked off, 0x80ffffff & 0xffffff = 0xffffff, and this second call must
    // find the element the first one appended.
    await bars.setStyle({ ...style, navigationBarColor: 0x80ffffff });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([metas.length, metas[0]!.content]).toEqual([1, '#ffffff']);
  });
});

describe('WebAppLifecycle', () => {
  it('reports the page becoming hidden and visible until unsubscribed', () => {
    let state: DocumentVisibilityState = 'hidden';
    // The listener reads the visibility when the event fires, so the getter returns the current
    // value of `state`, not a fixed one.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const seen: string[] = [];
    const stop = new WebAppLifecycle().onChange((s) => seen.push(s));
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // The page still counts as visible here, so a listener that survived `stop()` would add a
    // second 'resumed'.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
    vi.restoreAllMocks();
  });
});

describe('WebNotificationsChannel and WebPackageInfo', () => {
  it('asks the browser when it has notifications, and does nothing otherwise', async () => {
    const requestPermission = vi.fn(async () => 'granted' as const);
    await new WebNotificationsChannel({ requestPermission }).requestPermission();
    // Null has to be passed explicitly: leaving the argument out would select the browser's own
    // Notification.
    await expect(new WebNotificationsChannel(null).requestPermission()).resolves.toBeUndefined();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('reports the build version', async () => {
    expect(await new WebPackageInfo('1.2.3').versionName()).toBe('1.2.3');
  });
});
