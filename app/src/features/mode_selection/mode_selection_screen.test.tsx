/*
 * Drives the mode selection screen through a real navigator, against a fake platform and a test
 * server that answers its API calls. Time is faked: `open` pushes the screen and lets 400 ms pass,
 * and each further `settle` adds 400 ms, so a test decides whether the delayed partner check has
 * fired. Tests change what the server answers with `api.server.use`, before or after opening, to
 * tell the request made at opening from those made by taps. Results are read from the accessible
 * elements, the requests received, the route stack and the settings handed to `generateRoute`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { apiBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { AuthService } from '../../core/services/auth_service';
import { L10nProvider } from '../../l10n/l10n_context';
import type { SupportedLanguage } from '../../l10n/locale';
import { installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { providePartnerZonesScreen } from '../splash/partner_zones_entry';
import { badgeCountLabel } from './mode_card';
import { GlintMode } from './mode_model';
import { ModeSelectionScreen, partnerCheckDelayMs } from './mode_selection_screen';

/**
 * The envelope of a successful reply; only `data` varies between tests.
 */
const ok = (data: unknown) => HttpResponse.json({ estado: 'ok', codigo: 0, mensaje: 'OK', data });
/**
 * The same envelope for an error, with the status both in the body and as the HTTP status:
 * `refused(404)` is a 404 whose `codigo` is 404.
 */
const refused = (status: number) =>
  HttpResponse.json({ estado: 'error', codigo: status, mensaje: 'no', data: null }, { status });

const zonesUrl = `${apiBaseUrl()}/zones/active`;
const partnerUrl = `${apiBaseUrl()}/partners/my-request`;
/**
 * `:mode` matches any mode, so the handlers do not prove which one was asked for; the tests check
 * that through `requestsTo` with the full path.
 */
const profileUrl = `${apiBaseUrl()}/modes/:mode/profile`;
const activateUrl = `${apiBaseUrl()}/modes/:mode/activate`;

/**
 * Ids come from the position (`z0`, `z1`, …), so they stay distinct even when two names are equal.
 */
const zonesJson = (...names: string[]) => names.map((name, i) => ({ id: `z${i}`, name, type: 'OFFICIAL' }));
const partnerRequest = (status: string) => ({
  id: 'p1',
  name: 'Café Sol',
  status,
  createdAt: '2025-01-10T09:00:00Z',
});

// Unless a test says otherwise: no zones, and never applied to be a partner.
const api = startApiTestServer(
  http.get(zonesUrl, () => ok([])),
  http.get(partnerUrl, () => refused(404)),
);

// The cases sit on both sides of each limit: nothing for undefined or 0, the number itself from 1
// to 9, and "9+" from 10 on.
describe('badgeCountLabel', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%s zones give %s', (count, label) => {
    expect(badgeCountLabel(count)).toBe(label);
  });
});

describe('ModeSelectionScreen', () => {
  // Both are set anew by `open`, so a test has to call it before it reads them.
  let navigator: { current: NavigatorHandle | null };
  let pushed: RouteSettings[];

  // Records every settings object it is asked for and builds the real screen for `/modes` alone.
  // Other routes become a paragraph with their name, so a test sees where a tap led without
  // mounting that screen.
  const generateRoute = (settings: RouteSettings) => {
    pushed.push(settings);
    return {
      element: settings.name === '/modes' ? <ModeSelectionScreen /> : <p>{`route ${settings.name}`}</p>,
      transition: 'fade' as const,
    };
  };

  // Counts towards the partner delay: `open` uses 400 of the 800 ms, so one more `settle` reaches
  // the check, which then meets the default 404 handler.
  const settle = () => elapse(400);

  async function open(locale: SupportedLanguage = 'es') {
    navigator = { current: null };
    pushed = [];
    const view = render(
      <L10nProvider locale={locale}>
        <Navigator generateRoute={generateRoute} navigatorKey={navigator} />
      </L10nProvider>,
    );
    // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for
    // what `pushNamed` returns.
    act(() => void navigator.current!.pushNamed('/modes'));
    await settle();
    // Reads the stack from the DOM, bottom route first. Covered routes keep their section, which
    // is why `/` and `/modes` still appear under a pushed route.
    const routes = () => [...view.container.querySelectorAll('section')].map((s) => s.dataset.route);
    return { routes };
  }

  // A string name must match in full. The cards carry an `aria-label`, so "Eventos" is found
  // whether or not a zone counter is shown inside.
  const card = (name: string) => screen.getByRole('button', { name });
  // Throws while the spinner stands in for the button; a test that expects the button to be gone
  // has to use `queryByRole` instead.
  const activateButton = () => screen.getByRole('button', { name: 'Activar GLINT' });
  const select = async (name: string) => {
    fireEvent.click(card(name));
    await settle();
  };

  beforeEach(async () => {
    // The fake clock has to be in place before the screen mounts, or its partner timer would run
    // on real time.
    vi.useFakeTimers();
    installFakePlatform();
    await new AuthService().saveToken('access-1');
  });

  afterEach(async () => {
    // Runs while the fake clock is still installed; the real timers come back only after it.
    await finishAbandonedTest();
    vi.useRealTimers();
    ApiClient.resetForTests();
    AuthService.resetForTests();
    // Undoes the page registered by the "Mis Zonas" test, so it does not reach the next one.
    providePartnerZonesScreen(null);
  });

  describe('selection', () => {
    it('offers nothing to activate before a mode is picked', async () => {
      await open();
      // `pressed: false` matches only buttons that have `aria-pressed="false"`, which leaves out
      // the header and activation buttons. The list therefore also fixes the card order.
      expect(
        screen.getAllByRole('button', { pressed: false }).map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Eventos', 'Amistad', 'Actividades']);
      expect(activateButton()).toBeDisabled();
      expect(screen.getByText('Selecciona un modo para continuar')).toBeInTheDocument();
      expect(screen.queryByRole('figure')).toBeNull();
      expect(screen.queryByText('Comprobando zona...')).toBeNull();
    });

    it('shows the motto of the picked mode and enables activation, without a zones panel', async () => {
      await open();
      await select('Amistad');
      expect(card('Amistad')).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('figure')).toHaveTextContent('Las mejores conexiones empiezan así.');
      expect(activateButton()).toBeEnabled();
      expect(screen.queryByText('Selecciona un modo para continuar')).toBeNull();
      // The pattern is lower case and matches each count or status line of the panel, such as
      // "Comprobando zona..." or "No hay zonas activas en este momento".
      expect(screen.queryByText(/zona/)).toBeNull();
      // Only the count at opening asked for zones.
      expect(api.requestsTo('/zones/active')).toHaveLength(1);
    });

    it.each([
      { case: 'twelve zones', zones: 12, counter: '9+' },
      { case: 'three zones', zones: 3, counter: '3' },
      { case: 'no zone', zones: 0, counter: null },
    ])('counts the zones found at opening on the events card: $case', async ({ zones, counter }) => {
      const names = Array.from({ length: zones }, (_, i) => `Zona ${i}`);
      // Replaced before `open`, because the counter comes from the request made when the screen
      // mounts.
      api.server.use(http.get(zonesUrl, () => ok(zonesJson(...names))));
      await open();
      const events = card('Eventos');
      // Without zones the card must hold no digit at all, so a stray "0" fails the test too.
      if (counter) expect(within(events).getByText(counter)).toBeInTheDocument();
      else expect(events.textContent).not.toMatch(/\d/);
      expect(card('Amistad').textContent).not.toMatch(/\d/);
    });
  });

  describe('zones panel', () => {
    it.each([
      {
        case: 'three zones',
        locale: 'es' as const,
        zones: ['A', 'B', 'C'],
        lines: ['3 zonas activas', 'A y 2 más'],
      },
      { case: 'one zone', locale: 'es' as const, zones: ['Plaza'], lines: ['1 zona activa', 'Plaza'] },
      { case: 'no zone', locale: 'es' as const, zones: [], lines: ['No hay zonas activas en este momento'] },
      {
        case: 'three zones, in English',
        locale: 'en' as const,
        zones: ['A', 'B', 'C'],
        lines: ['3 active zones', 'A and 2 more'],
      },
      {
        case: 'one zone, in English',
        locale: 'en' as const,
        zones: ['Plaza'],
        lines: ['1 active zone', 'Plaza'],
      },
    ])('checks at once, then shows $case', async ({ locale, zones, lines }) => {
      const { checking, eventsName } =
        locale === 'es'
          ? { checking: 'Comprobando zona...', eventsName: 'Eventos' }
          : { checking: 'Checking zone...', eventsName: 'Events' };
      await open(locale);
      // Replaced after opening, so the request at mount found no zones and the expected lines can
      // only come from the one the tap starts.
      api.server.use(http.get(zonesUrl, () => ok(zonesJson(...zones))));
      fireEvent.click(card(eventsName));
      // Checked before any time passes: the checking line has to appear with the tap itself, not
      // with the answer.
      expect(screen.getByText(checking)).toBeInTheDocument();
      await settle();
      expect(screen.queryByText(checking)).toBeNull();
      for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    });

    // The first count is 2: one request at opening and one for the first tap, the second tap being
    // ignored while that runs. Leaving for "Actividades" asks nothing, and coming back makes it 3.
    it('looks again at every selection of events, but not for a tap while looking', async () => {
      await open();
      fireEvent.click(card('Eventos'));
      fireEvent.click(card('Eventos'));
      await settle();
      expect(api.requestsTo('/zones/active')).toHaveLength(2);

      api.server.use(http.get(zonesUrl, () => ok(zonesJson('Nueva'))));
      await select('Actividades');
      await select('Eventos');
      expect(api.requestsTo('/zones/active')).toHaveLength(3);
      expect(screen.getByText('Nueva')).toBeInTheDocument();
    });

    it('opens the sheet with the zones it found', async () => {
      api.server.use(
        http.get(zonesUrl, () =>
          ok([
            { id: 'd1', name: 'Zona Demo Glint', type: 'OFFICIAL', radiusMeters: 500 },
            { id: 'd2', name: 'Zona Demo Barcelona', type: 'OFFICIAL', radiusMeters: 300 },
          ]),
        ),
      );
      await open();
      await select('Eventos');
      // A pattern, since the button's name also includes the line with the zone names.
      fireEvent.click(screen.getByRole('button', { name: /2 zonas activas/ }));
      await settle();
      const sheet = screen.getByRole('dialog', { name: 'Zonas Glint activas' });
      const cards = within(sheet).getAllByRole('article');
      expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
        'Zona Demo Glint',
        'Zona Demo Barcelona',
      ]);
      expect(within(cards[0]!).getByText('Radio 500 m')).toBeInTheDocument();
      expect(within(cards[0]!).getByText('Siempre activa')).toBeInTheDocument();
    });
  });

  describe('activation', () => {
    // The three ways out once the profile has been read. `exists: false` goes to the form with no
    // activation request; `exists: true` sends one, and its result picks the radar or the form.
    // With the 409 the count is still 1, which tells that case from the first although both end on
    // `/mode-profile`.
    it.each([
      {
        case: 'no profile saved yet opens the form without activating',
        profile: () => ok({ exists: false }),
        activate: () => ok({ mode: 'FRIENDSHIP' }),
        route: '/mode-profile',
        activations: 0,
      },
      {
        case: 'a saved profile that activates opens the radar',
        profile: () => ok({ exists: true, completionStatus: 80 }),
        activate: () => ok({ mode: 'FRIENDSHIP', isEnabled: true }),
        route: '/radar',
        activations: 1,
      },
      {
        case: 'a refused activation opens the form',
        profile: () => ok({ exists: true, completionStatus: 40 }),
        activate: () => refused(409),
        route: '/mode-profile',
        activations: 1,
      },
    ])('$case', async ({ profile, activate, route, activations }) => {
      api.server.use(http.get(profileUrl, profile), http.post(activateUrl, activate));
      const { routes } = await open();
      await select('Amistad');
      fireEvent.click(activateButton());
      await settle();

      expect(api.requestsTo('/modes/friendship/profile')).toHaveLength(1);
      expect(api.requestsTo('/modes/friendship/activate')).toHaveLength(activations);
      // The new route lies on top of `/modes`, so going back returns to the selection.
      expect(routes()).toEqual(['/', '/modes', route]);
      // The argument is the `GlintMode` member, not its key.
      expect(pushed.at(-1)).toEqual({ name: route, argument: GlintMode.friendship });
    });

    it('stays with an error message when the profile cannot be read', async () => {
      // A network failure rather than an HTTP error: the profile is unknown, not missing, so
      // neither the form nor the activation may follow.
      api.server.use(http.get(profileUrl, () => HttpResponse.error()));
      const { routes } = await open();
      await select('Actividades');
      fireEvent.click(activateButton());
      await settle();

      expect(screen.getByRole('alert')).toHaveTextContent(
        'No se pudo conectar con GLINT. Inténtalo de nuevo.',
      );
      expect(routes()).toEqual(['/', '/modes']);
      // The button has to be back, so that the user can try again.
      expect(activateButton()).toBeEnabled();
      expect(api.requestsTo('/modes/activities/activate')).toHaveLength(0);
    });

    it('replaces the button by a spinner while it runs, so it cannot start twice', async () => {
      // Holds the promise's `resolve`, so the test decides when the server replies.
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      api.server.use(
        http.get(profileUrl, async () => {
          // Keeps the profile request open through the `settle` after the tap, so the busy state
          // lasts long enough to be checked.
          await answered;
          return ok({ exists: false });
        }),
      );
      await open();
      await select('Eventos');
      fireEvent.click(activateButton());
      await settle();
      expect(screen.queryByRole('button', { name: 'Activar GLINT' })).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Activando…' })).toBeInTheDocument();

      answer();
      await settle();
      expect(api.requestsTo('/modes/events/profile')).toHaveLength(1);
      expect(pushed.at(-1)).toEqual({ name: '/mode-profile', argument: GlintMode.events });
    });
  });

  describe('header', () => {
    // "Comenzar" clears the whole stack before showing `/`, which leaves one route; the other two
    // push on top of `/modes`.
    it.each([
      { button: 'Mis Glints', routes: ['/', '/modes', '/glints'] },
      { button: 'Configuración', routes: ['/', '/modes', '/settings'] },
      { button: 'Comenzar', routes: ['/'] },
    ])('$button leads to $routes', async ({ button, routes: expected }) => {
      const { routes } = await open();
      fireEvent.click(screen.getByRole('button', { name: button }));
      await settle();
      expect(routes()).toEqual(expected);
    });

    it.each([
      { case: 'a pending request', reply: () => ok(partnerRequest('PENDING')) },
      { case: 'no request', reply: () => refused(404) },
      { case: 'a failed check', reply: () => HttpResponse.error() },
    ])('offers no "Mis Zonas" for $case', async ({ reply }) => {
      api.server.use(http.get(partnerUrl, reply));
      await open();
      // Together with the 400 ms of `open` this makes 1200 ms, well past the check at 800, so the
      // missing button is not just a check still to come.
      await elapse(partnerCheckDelayMs);
      expect(screen.queryByRole('button', { name: 'Mis Zonas' })).toBeNull();
    });

    it('offers "Mis Zonas" to a verified partner once the delayed check answers', async () => {
      api.server.use(http.get(partnerUrl, () => ok(partnerRequest('VERIFIED'))));
      await open();
      // 400 ms passed in `open` and 399 pass here, 799 in all: one short of the check. The single
      // millisecond that follows fires it.
      await elapse(partnerCheckDelayMs - 401);
      expect(api.requestsTo('/partners/my-request')).toHaveLength(0);
      await elapse(1);
      expect(screen.getByRole('button', { name: 'Mis Zonas' })).toBeInTheDocument();
    });

    it.each([
      { case: 'still verified: the zones page', status: 'VERIFIED', shown: 'partner zones' },
      { case: 'no longer verified: the settings', status: 'SUSPENDED', shown: 'route /settings' },
    ])('"Mis Zonas" opens, $case', async ({ status, shown }) => {
      providePartnerZonesScreen(() => <p>partner zones</p>);
      api.server.use(http.get(partnerUrl, () => ok(partnerRequest('VERIFIED'))));
      await open();
      await elapse(partnerCheckDelayMs);
      // The button is already shown from the first answer. Changing the reply now shows that the
      // tap asks again instead of relying on that answer.
      api.server.use(http.get(partnerUrl, () => ok(partnerRequest(status))));
      fireEvent.click(screen.getByRole('button', { name: 'Mis Zonas' }));
      await settle();
      expect(screen.getByText(shown)).toBeInTheDocument();
    });
  });
});
