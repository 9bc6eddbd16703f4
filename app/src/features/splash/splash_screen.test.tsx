/*
 * Mounts the splash inside a real navigator and checks where it leads, what it offers and when its
 * radar draws. Platform services are fakes and HTTP is answered by a mock server, so a test
 * prepares the stored session and the replies first and then renders, because the splash starts
 * its checks on mount. Time is faked too: tests step the clock past the 800 ms partner check and
 * the 1400 ms update delay, then read the routes, requests and dialogs that result. The second
 * suite replaces the canvas context with a counting stub to measure drawing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { siteBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import { L10nProvider } from '../../l10n/l10n_context';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { providePartnerZonesScreen } from './partner_zones_entry';
import { SplashScreen } from './splash_screen';

const api = startApiTestServer();
const versionUrl = `${siteBaseUrl()}/version.json`;
const partnerUrl = api.url('/partners/my-request');

/**
 * Builds a handler for the partner request, so that cases differ only in status. Only VERIFIED
 * should bring up the zones button.
 */
const partnerReply = (status: string) => () =>
  HttpResponse.json({
    estado: 'success',
    data: { id: 'p-1', name: 'Café Luz', status, createdAt: '2025-01-02T10:00:00' },
  });

describe('SplashScreen', () => {
  let fake: FakePlatform;

  // Only "/" mounts the splash; other names render as plain text, so a test can follow navigation
  // without the real screens and their requests.
  const generateRoute = (settings: RouteSettings) => ({
    element: settings.name === '/' ? <SplashScreen /> : <p>{`route ${settings.name}`}</p>,
    transition: 'fade' as const,
  });

  // Renders the splash and lets the checks that need no delay settle, so a redirect to sign-in has
  // already happened when this returns. The session and server replies must be set up before the
  // call. The returned functions query the DOM each time, so they reflect later navigation.
  async function open() {
    const navigator: { current: NavigatorHandle | null } = { current: null };
    const view = render(
      <L10nProvider locale="es">
        <Navigator generateRoute={generateRoute} navigatorKey={navigator} backButton={fake.backButton} />
      </L10nProvider>,
    );
    await elapse(0);
    const splash = () => view.container.querySelector<HTMLElement>('section[data-route="/"]')!;
    return {
      navigator: navigator.current!,
      splash: () => within(splash()),
      routes: () => [...view.container.querySelectorAll('section')].map((s) => s.dataset.route),
      // Covered routes stay mounted but inert, so the first section without that attribute is the
      // one the user can act on.
      current: () => view.container.querySelector('section:not([inert])')?.getAttribute('data-route'),
    };
  }

  // The defaults describe a quiet start: installed and published version are both 1.4.0, so no
  // dialog opens, and the partner request is not found. Tests override a handler only for what
  // they examine.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    fake.packageInfo.version = '1.4.0';
    // jsdom has no 2D canvas; the radar is tested on its own below.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // These services keep static state, which would otherwise carry over from one test to the
    // next.
    AuthService.resetForTests();
    ApiClient.resetForTests();
    FcmService.resetForTests();
    api.server.use(
      http.get(versionUrl, () => HttpResponse.json({ version: '1.4.0+7' })),
      http.get(partnerUrl, () => HttpResponse.json({}, { status: 404 })),
    );
  });

  afterEach(async () => {
    // Runs while the fake clock is still installed; real timers come back only afterwards.
    await finishAbandonedTest();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Writes the token straight into the fake secure storage. It has to run before open(), since the
  // splash reads the token as soon as it mounts.
  const signIn = () => fake.secureStorage.values.set('glint_jwt_token', 'access-1');

  describe('where a start leads', () => {
    it.each([
      { case: 'a first start without a session', seen: false, expected: '/onboarding' },
      { case: 'a later start without a session', seen: true, expected: '/login' },
    ])(
      '$case opens $expected over the splash at once, and registers no push token',
      async ({ seen, expected }) => {
        if (seen) fake.preferences.values.set('glint_onboarding_seen', 'true');
        // Push messaging is initialised here as in the signed-in case below, so the absent
        // getToken call comes from the missing session.
        await FcmService.init();
        const { routes, current } = await open();
        expect(current()).toBe(expected);
        expect(routes()).toEqual(['/', expected]);
        // Goes past the 800 ms partner check, which still runs under the new route but returns
        // before any request because there is no token.
        await elapse(1000);
        expect(fake.pushMessaging.calls).not.toContain('getToken');
        expect(api.requestsTo('/partners/my-request')).toHaveLength(0);
      },
    );

    it('stays with a session and registers the push token', async () => {
      signIn();
      api.server.use(
        http.post(api.url('/users/me/device-token'), () => HttpResponse.json({ estado: 'success' })),
      );
      await FcmService.init();
      const { routes } = await open();
      // The registration is not awaited by the splash, so its request gets another turn to go out.
      await elapse(0);
      expect(routes()).toEqual(['/']);
      const [registration] = api.requestsTo('/users/me/device-token');
      expect(await registration?.json()).toMatchObject({ token: 'fake-push-token' });
    });

    // "Ana" has three characters and passes the minimum of two, so hasDob alone decides between
    // the two routes.
    it.each([
      { case: 'complete', data: { displayName: 'Ana', hasDob: true }, expected: '/modes' },
      {
        case: 'without a date of birth',
        data: { displayName: 'Ana', hasDob: false },
        expected: '/profile-setup',
      },
    ])('"Comenzar" with a $case profile opens $expected', async ({ data, expected }) => {
      signIn();
      api.server.use(http.get(api.url('/users/me/profile'), () => HttpResponse.json({ data })));
      const { splash, current } = await open();
      fireEvent.click(splash().getByRole('button', { name: 'Comenzar' }));
      // The click first reads the token and then fetches the profile; the route is pushed only
      // after both.
      await elapse(0);
      expect(current()).toBe(expected);
    });
  });

  describe('the top buttons', () => {
    it.each([
      { label: 'Mis Glints', route: '/glints' },
      { label: 'Configuración', route: '/settings' },
    ])('"$label" opens $route', async ({ label, route }) => {
      signIn();
      const { splash, current } = await open();
      // These buttons push their route directly, so no time has to pass before the check.
      fireEvent.click(splash().getByRole('button', { name: label }));
      expect(current()).toBe(route);
    });

    it.each([
      { case: 'no request', reply: () => HttpResponse.json({}, { status: 404 }) },
      { case: 'a pending request', reply: partnerReply('PENDING') },
      { case: 'a rejected request', reply: partnerReply('REJECTED') },
      { case: 'a suspended request', reply: partnerReply('SUSPENDED') },
      { case: 'a server error', reply: () => HttpResponse.text('boom', { status: 500 }) },
    ])('"Mis Zonas" is absent with $case', async ({ reply }) => {
      signIn();
      api.server.use(http.get(partnerUrl, reply));
      const { splash } = await open();
      await elapse(2000);
      // One request proves that the check did run, so the missing button is due to the reply and
      // not to a check still pending.
      expect(api.requestsTo('/partners/my-request')).toHaveLength(1);
      expect(splash().queryByRole('button', { name: 'Mis Zonas' })).toBeNull();
      expect(splash().getAllByRole('button', { name: /Mis Glints|Configuración/ })).toHaveLength(2);
    });

    it('"Mis Zonas" appears 800 ms after start for a verified partner and opens the zones page', async () => {
      signIn();
      providePartnerZonesScreen(() => <p>zones of the partner</p>);
      api.server.use(http.get(partnerUrl, partnerReply('VERIFIED')));
      const { splash, current } = await open();
      // Stops one millisecond before the partner check is due; the next step reaches exactly 800
      // ms and also lets the reply arrive.
      await elapse(799);
      expect(splash().queryByRole('button', { name: 'Mis Zonas' })).toBeNull();
      await elapse(1);
      fireEvent.click(splash().getByRole('button', { name: 'Mis Zonas' }));
      // The zones page carries an empty route name, so its text is what identifies it.
      expect(current()).toBe('');
      expect(screen.getByText('zones of the partner')).toBeInTheDocument();
      // The provided screen is not tied to the rendered tree, so it is withdrawn for the tests
      // that follow.
      providePartnerZonesScreen(null);
    });
  });

  describe('the update offer', () => {
    // Opens the splash with the given published version and waits out the dialog delay. That delay
    // starts once the version reply has arrived, which open() has already allowed for.
    async function offer(version: string) {
      signIn();
      api.server.use(http.get(versionUrl, () => HttpResponse.json({ version })));
      const view = await open();
      await elapse(1400);
      return view;
    }

    // Installed 1.4.0 against published 1.4.0+31: the part after the plus sign does not count as a
    // difference. The further 5000 ms rule out a late dialog.
    it('shows nothing for the installed version with another build number', async () => {
      await offer('1.4.0+31');
      await elapse(5000);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // 1.3.0 is lower than the installed 1.4.0 and is still offered, so a differing version is
    // enough. The text shows it without its build number.
    it('offers another version until "Más tarde", ignoring taps outside', async () => {
      await offer('1.3.0+2');
      const dialog = screen.getByRole('dialog', { name: '¡Nueva versión disponible!' });
      expect(dialog).toHaveAccessibleDescription(
        'La versión 1.3.0 está disponible.\nActualiza para tener las últimas mejoras y correcciones.',
      );
      fireEvent.pointerDown(document.body);
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Más tarde' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // Closing with the later button must not open the package.
      expect(fake.urlOpener.opened).toEqual([]);
    });

    it('"Descargar" closes the offer and opens the package', async () => {
      await offer('1.5.0');
      fireEvent.click(screen.getByRole('button', { name: 'Descargar v1.5.0' }));
      // The dialog closes at once, but the opener is first asked whether it can handle the
      // address, so the opening comes a little later.
      await elapse(0);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(fake.urlOpener.opened).toEqual([`${siteBaseUrl()}/glint.apk`]);
    });

    it('is not shown once the splash has gone', async () => {
      signIn();
      api.server.use(http.get(versionUrl, () => HttpResponse.json({ version: '1.5.0' })));
      const { navigator } = await open();
      // Halfway through the 1400 ms delay, the timer for the dialog is already pending. Removing
      // all routes then unmounts the splash and disposes its controller, and the 2000 ms that
      // follow pass the moment when the dialog would have opened.
      await elapse(700);
      act(() => void navigator.pushNamedAndRemoveUntil('/modes', () => false));
      await elapse(2000);
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  it('opens the privacy page from the note, when something can open it', async () => {
    signIn();
    fake.urlOpener.opens = () => false;
    const { splash } = await open();
    const note = splash().getByRole('button', {
      name: 'Al continuar aceptas nuestra política de privacidad',
    });
    fireEvent.click(note);
    await elapse(0);
    // With an opener that refuses, the address is checked but not opened. The same note works once
    // the opener accepts.
    expect(fake.urlOpener.checked).toEqual([api.url('/privacy.html')]);
    expect(fake.urlOpener.opened).toEqual([]);
    fake.urlOpener.opens = () => true;
    fireEvent.click(note);
    await elapse(0);
    expect(fake.urlOpener.opened).toEqual([api.url('/privacy.html')]);
  });

  it('ignores the back button', async () => {
    signIn();
    const { routes } = await open();
    // The splash consumes the press, so the route stack is unchanged.
    act(() => fake.backButton.press());
    expect(routes()).toEqual(['/']);
  });
});

describe('the radar background', () => {
  let fake: FakePlatform;
  let frames: number;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    // Without a session the splash would be covered by another route at once, and the radar would
    // be paused from the start.
    fake.secureStorage.values.set('glint_jwt_token', 'access-1');
    api.server.use(
      http.get(versionUrl, () => HttpResponse.json({ version: '1.0.0' }, { status: 404 })),
      http.get(partnerUrl, () => HttpResponse.json({}, { status: 404 })),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    frames = 0;
    // Holds just the context calls the drawing needs. Each frame clears the canvas once, so
    // clearRect serves as the frame counter.
    const context = {
      setTransform: () => {},
      clearRect: () => {
        frames++;
      },
      beginPath: () => {},
      arc: () => {},
      moveTo: () => {},
      lineTo: () => {},
      stroke: () => {},
      fill: () => {},
      createLinearGradient: () => ({ addColorStop: () => {} }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
  });

  afterEach(async () => {
    await finishAbandonedTest();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The browser event alone is not enough: code reacting to it reads visibilityState, so the
  // getter is replaced before the event is dispatched.
  const setVisibility = (state: DocumentVisibilityState) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // Counts only the frames of this interval, whatever was drawn before it.
  const drawnDuring = async (ms: number) => {
    const before = frames;
    await elapse(ms);
    return frames - before;
  };

  it('draws on every frame while shown, and pauses while the page or the splash is hidden', async () => {
    const navigator: { current: NavigatorHandle | null } = { current: null };
    render(
      <L10nProvider locale="es">
        <Navigator
          generateRoute={(settings) => ({
            element: settings.name === '/' ? <SplashScreen /> : <p>other</p>,
            transition: 'fade',
          })}
          navigatorKey={navigator}
        />
      </L10nProvider>,
    );
    // The bound is well under the roughly 60 frames of a second, so the test does not depend on an
    // exact rate.
    expect(await drawnDuring(1000)).toBeGreaterThan(30);

    act(() => setVisibility('hidden'));
    expect(await drawnDuring(1000)).toBe(0);
    act(() => setVisibility('visible'));
    expect(await drawnDuring(1000)).toBeGreaterThan(30);

    act(() => void navigator.current!.pushNamed('/modes'));
    // Lets the transition to the new route finish before counting, as the splash may still be
    // visible during it.
    await elapse(400);
    expect(await drawnDuring(1000)).toBe(0);
    act(() => void navigator.current!.pop());
    expect(await drawnDuring(1000)).toBeGreaterThan(30);
  });
});
