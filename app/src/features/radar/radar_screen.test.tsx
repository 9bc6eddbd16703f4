/*
 * Mounts the radar screen in a navigator over a placeholder home route and checks what a user can
 * read and press in each state, from the checks before scanning to the deactivation dialog. The
 * services behind the session come from a fixture of fakes: a test adjusts them through `prepare`
 * before the screen mounts, then drives them by emitting signals or errors. Time is faked, so
 * timers move only when a test calls `elapse`, which usually stands between an action and its
 * assertion. Most queries go through `radar()`, which looks only inside the radar's own route
 * section.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { QuotaExceededException } from '../../core/api/proximity_api_service';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { ProximityEventQueued, ProximityEventSync } from '../../core/models/proximity_event_response';
import { ZonePresenceResult } from '../../core/models/zone_presence_result';
import { ZoneSearchResult } from '../../core/models/zone_search_result';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { BleUnavailableException } from '../../core/proximity/ble_exception';
import { LocationError, LocationResult } from '../../core/services/location_service';
import { L10nProvider } from '../../l10n/l10n_context';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { GlintMode } from '../mode_selection/mode_model';
import { formatCountdown, RadarScreen } from './radar_screen';
import { deferred, glint, type RadarFixture, radarFixture, zoneFound } from './radar_test_fixture';

describe('formatCountdown', () => {
  // Minutes are not carried over into hours: 3600 gives 3600 / 60 = 60 minutes and a remainder of
  // 0, hence "60:00".
  it.each([
    [3600, '60:00'],
    [61, '01:01'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('RadarScreen', () => {
  beforeEach(() => {
    // The fake clock has to be installed before the screen mounts, because a timer started on the
    // real clock would not move with `elapse`.
    vi.useFakeTimers();
    // Canvases hand back null instead of a drawing context, so no test needs a canvas
    // implementation; the assertions look at texts, roles and routes.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });

  afterEach(async () => {
    // Comes first, while the fake clock is still installed: `useRealTimers` discards the timers
    // still pending, and they could no longer be run.
    await finishAbandonedTest();
    vi.useRealTimers();
    // The canvas spy sits on a shared prototype and would otherwise stay in place after the test.
    vi.restoreAllMocks();
  });

  /** Opens the radar over a placeholder home route; `prepare` adjusts the fakes first. */
  async function open(
    options: { mode?: GlintMode; language?: 'es' | 'en'; prepare?: (fixture: RadarFixture) => void } = {},
  ) {
    const fixture = radarFixture({ mode: options.mode, language: options.language });
    // Has to happen before `render`: the session starts its checks as soon as the radar mounts, so
    // a fake changed later could miss the first call.
    options.prepare?.(fixture);
    // Names other than "/radar" become a plain paragraph, so tests can follow the radar to
    // "/settings", "/connection" or "/modes" without mounting those screens.
    const generateRoute = (settings: RouteSettings) => ({
      element:
        settings.name === '/radar' ? (
          <RadarScreen
            mode={settings.argument as GlintMode}
            createEnvironment={(navigator) => {
              // Keeps the environment the session really uses, with the navigator built by the
              // screen, so that a test can push routes through `fixture.env.navigator`.
              fixture.env = { ...fixture.env, navigator };
              return fixture.env;
            }}
          />
        ) : (
          <p>{`route ${settings.name}`}</p>
        ),
      transition: 'fade' as const,
    });
    // Stays null until the navigator has mounted, which is why the push below comes after
    // `render`.
    const key: { current: NavigatorHandle | null } = { current: null };
    const view = render(
      <L10nProvider locale={options.language ?? 'es'}>
        <Navigator generateRoute={generateRoute} navigatorKey={key} backButton={fixture.fake.backButton} />
      </L10nProvider>,
    );
    await elapse(0);
    act(() => {
      void key.current!.pushNamed('/radar', options.mode ?? GlintMode.friendship);
    });
    // Gives the transition time to end, so that tests start with the radar as the current route.
    await elapse(400);
    // Looks the section up again at each call instead of keeping an element that may have been
    // replaced. Use it only while the radar is in the stack; once its route is gone there is no
    // section to search.
    const radar = () => within(view.container.querySelector<HTMLElement>('section[data-route="/radar"]')!);
    // Relies on covered routes being marked inert: with "/glints" on top of the radar, the radar's
    // section is skipped and "/glints" is returned.
    const current = () => view.container.querySelector('section:not([inert])')?.getAttribute('data-route');
    return { fixture, radar, current, view };
  }

  it.each([
    { language: 'es' as const, mode: GlintMode.friendship, text: 'Comprobando zona...' },
    { language: 'en' as const, mode: GlintMode.events, text: 'Checking zone...' },
  ])('shows "$text" while the date of birth is checked ($mode.name)', async ({ language, mode, text }) => {
    const { radar } = await open({
      language,
      mode,
      // A promise that never settles holds the screen in the date-of-birth check for the whole
      // test.
      prepare: (f) => f.loadProfile.mockReturnValue(new Promise(() => {})),
    });
    expect(radar().getAllByText(text).length).toBeGreaterThan(0);
    // The pattern covers both languages. The button belongs to the footer, which is drawn only
    // once the date-of-birth and zone checks have passed.
    expect(radar().queryByRole('button', { name: /Desactivar|Deactivate/ })).toBeNull();
  });

  it('shows the same loading view while the zone is looked up', async () => {
    const { radar } = await open({
      mode: GlintMode.events,
      // Here the profile loads normally and only the zone lookup hangs, so the loading view comes
      // from the zone state and not from the date-of-birth check.
      prepare: (f) => f.findZoneSearch.mockReturnValue(new Promise(() => {})),
    });
    expect(radar().getByText('Comprobando zona...')).toBeInTheDocument();
  });

  it('sends a user without a date of birth to the settings', async () => {
    const { radar, current } = await open({
      language: 'en',
      // A null profile leads to the same view as a missing date of birth.
      prepare: (f) => f.loadProfile.mockResolvedValue(null),
    });
    expect(radar().getByText('Date of birth required')).toBeInTheDocument();
    expect(
      radar().getByText('Complete your date of birth in Settings to activate the Radar.'),
    ).toBeInTheDocument();
    fireEvent.click(radar().getByRole('button', { name: 'Go to Settings' }));
    await elapse(400);
    expect(current()).toBe('/settings');
  });

  // The sentence depends on the search result: a count of 3 needs the plural, 1 the singular, and
  // a system without active zones has a text of its own with no number.
  it.each([
    {
      case: 'outside three zones (en)',
      language: 'en' as const,
      search: ZoneSearchResult.outsideAllZones(3),
      text: "There are 3 active zones but you're not inside any of them. Move closer to a Glint Zone to activate the radar.",
    },
    {
      case: 'outside one zone (es)',
      language: 'es' as const,
      search: ZoneSearchResult.outsideAllZones(1),
      text: 'Hay 1 zona activa pero no estás dentro de su radio. Acércate a la zona o pide al organizador que compruebe las coordenadas.',
    },
    {
      case: 'no active zones (es)',
      language: 'es' as const,
      search: ZoneSearchResult.noActiveZones(),
      text: 'No hay zonas Glint activas en el sistema en este momento.',
    },
  ])('shows the outside-zone view $case and retries', async ({ language, search, text }) => {
    const { radar, fixture } = await open({
      language,
      mode: GlintMode.events,
      // Answers every lookup, not just the first, so the retry gets the same result again.
      prepare: (f) => f.findZoneSearch.mockResolvedValue(search),
    });
    expect(radar().getByText(text)).toBeInTheDocument();
    fireEvent.click(radar().getByRole('button', { name: language === 'es' ? 'Reintentar' : 'Retry' }));
    await elapse(0);
    // One lookup on opening plus one from the button.
    expect(fixture.findZoneSearch).toHaveBeenCalledTimes(2);
  });

  // Both views label their button "Abrir ajustes" but lead to different system pages; `opened` is
  // the entry the location fake records for each.
  it.each([
    {
      error: LocationError.permissionDeniedForever,
      text: 'Has denegado permanentemente el permiso de ubicación. Ve a Ajustes > Aplicaciones > Glint para activarlo.',
      button: 'Abrir ajustes',
      opened: 'app',
    },
    {
      error: LocationError.serviceDisabled,
      text: 'Activa la ubicación del dispositivo para comprobar si estás dentro de una Zona Glint activa.',
      button: 'Abrir ajustes',
      opened: 'location',
    },
  ])('the $error view opens the $opened settings and shows the privacy note', async (c) => {
    const { radar, fixture } = await open({
      mode: GlintMode.events,
      prepare: (f) => f.getCurrentLocation.mockResolvedValue(LocationResult.failed(c.error)),
    });
    expect(radar().getByText(c.text)).toBeInTheDocument();
    expect(
      radar().getByText(
        'Glint no muestra ni guarda tu ubicación exacta. Solo comprobamos si estás dentro de una Zona Glint activa.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(radar().getByRole('button', { name: c.button }));
    await elapse(0);
    // Comparing the whole list also proves that the button opened one page and no other.
    expect(fixture.fake.location.settingsOpened).toEqual([c.opened]);
  });

  // The zone is found with an empty name, which the screen treats like a missing one. The
  // countdown starts at 3600 seconds; two seconds later 3598 are left, that is 59 minutes and 58
  // seconds.
  it('names an unnamed zone "Zona Demo Glint" and counts down from 60:00', async () => {
    const { radar } = await open({
      mode: GlintMode.events,
      prepare: (f) =>
        f.findZoneSearch.mockResolvedValue(
          ZoneSearchResult.found(new ZonePresenceResult(true, true, 'z-1', ''), 1),
        ),
    });
    expect(radar().getByText('Zona Demo Glint')).toBeInTheDocument();
    expect(radar().getByText('Buscando en zona · GPS')).toBeInTheDocument();
    expect(radar().getByText('60:00')).toBeInTheDocument();
    await elapse(2000);
    expect(radar().getByText('59:58')).toBeInTheDocument();
  });

  it('shows the BLE banner above the quota banner when both apply', async () => {
    const { radar, fixture } = await open({ language: 'en' });
    expect(radar().getByText('Radar active outside a zone')).toBeInTheDocument();
    expect(radar().getByText('Searching via Bluetooth · BLE')).toBeInTheDocument();
    // Only the first report is refused; it is sent when "peer-1" is heard below.
    fixture.proximityApi.sendProximityEvent.mockRejectedValueOnce(
      new QuotaExceededException('glints', 'free', 5, 5, 0, null, null),
    );
    fixture.proximity.error(new BleUnavailableException());
    fixture.proximity.signal('peer-1');
    await elapse(0);
    const ble = radar().getByText('Bluetooth unavailable');
    const quota = radar().getByText("You've reached today's Glints");
    // `compareDocumentPosition` returns a bit mask, so the flag is picked out with `&`; it is set
    // when the quota banner comes after the BLE banner in the document.
    expect(ble.compareDocumentPosition(quota) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(radar().getByText('Come back tomorrow or upgrade to Glint Plus.')).toBeInTheDocument();
    // The name is unambiguous because the quota banner has no button; with two matches `getByRole`
    // would throw.
    fireEvent.click(radar().getByRole('button', { name: 'Retry' }));
    await elapse(0);
    expect(radar().queryByText('Bluetooth unavailable')).toBeNull();
    // The first start came from opening the radar, the second from Retry.
    expect(fixture.proximity.starts).toHaveLength(2);
  });

  it('shows the detected card, with a spinner while another report runs, and opens it', async () => {
    const { radar, fixture, current } = await open({
      prepare: (f) =>
        f.proximityApi.sendProximityEvent.mockResolvedValueOnce(
          new ProximityEventSync(glint('g-1', { score: 87 })),
        ),
    });
    fixture.proximity.signal('peer-1');
    await elapse(0);
    // Said once, by the card; the status row goes on saying what the radar does.
    expect(radar().getAllByText('Glint cercana detectada')).toHaveLength(1);
    expect(radar().getByText('Buscando por Bluetooth · BLE')).toBeInTheDocument();
    expect(radar().getByText('87%')).toBeInTheDocument();
    // The header's badge and the card's mode pill.
    expect(radar().getAllByText('Amistad')).toHaveLength(2);
    expect(radar().getByText('1 señal detectada')).toBeInTheDocument();

    const answer = deferred<ProximityEventSync | null>();
    // The second report stays open until `answer` is resolved, which leaves time to look at the
    // card in between.
    fixture.proximityApi.sendProximityEvent.mockReturnValueOnce(answer.promise);
    await elapse(60_000);
    fixture.proximity.signal('peer-2');
    await elapse(0);
    // The earlier glint's card stays on screen; only its button gives way to the spinner.
    expect(radar().queryByRole('button', { name: 'Ver Glint' })).toBeNull();
    expect(radar().getByRole('progressbar', { name: 'Enviando señal' })).toBeInTheDocument();
    // A null answer brings no new glint, so the card of the first one gets its button back.
    answer.resolve(null);
    await elapse(0);
    const view = radar().getByRole('button', { name: 'Ver Glint' });
    // Two taps on the same button must open the glint once, so the history receives a single
    // entry.
    fireEvent.click(view);
    fireEvent.click(view);
    await elapse(400);
    expect(current()).toBe('/connection');
    expect(fixture.addHistory).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      language: 'es' as const,
      before: ['Buscando personas cerca', '0 señales detectadas'],
      one: ['Señal cercana detectada', 'Personas afines detectadas', '1 señal detectada'],
      two: '2 señales detectadas',
    },
    {
      language: 'en' as const,
      before: ['Looking for people nearby', '0 signals detected'],
      one: ['Nearby signal detected', 'Like-minded people detected', '1 signal detected'],
      two: '2 signals detected',
    },
  ])('tells in $language who has been heard, with its plural', async ({ language, before, one, two }) => {
    const { radar, fixture } = await open({ language });
    for (const text of before) expect(radar().getByText(text)).toBeInTheDocument();
    fixture.proximity.signal('peer-1');
    await elapse(0);
    for (const text of one) expect(radar().getByText(text)).toBeInTheDocument();
    fixture.proximity.signal('peer-2');
    // A phone heard before does not count again: three signals from two peers make 2.
    fixture.proximity.signal('peer-1');
    await elapse(0);
    expect(radar().getByText(two)).toBeInTheDocument();
  });

  it('closes only the radar when the mode expires under the glints list', async () => {
    const { fixture, current, view } = await open();
    // Covers the radar with another route, so that closing it cannot be a plain pop of the topmost
    // one.
    act(() => {
      void fixture.env.navigator.pushNamed('/glints');
    });
    await elapse(400);
    act(() => fixture.modeExpired.emit('friendship'));
    await elapse(400);
    expect(current()).toBe('/glints');
    // Searches the container directly because `radar()` needs the section that should be gone
    // here.
    expect(view.container.querySelector('section[data-route="/radar"]')).toBeNull();
    expect(fixture.expiredMessages).toHaveLength(1);
  });

  it('shows the polling banners and Retry returns to scanning', async () => {
    const { radar, fixture } = await open({ language: 'en' });
    // A queued answer carries no glint yet, so the session starts polling for one.
    fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(new ProximityEventQueued('ev-1'));
    fixture.proximity.signal('peer-1');
    await elapse(0);
    expect(radar().getAllByText('Looking for a match...').length).toBeGreaterThan(0);
    expect(radar().getByText('Preparing your Glint...')).toBeInTheDocument();
    // The accepted signal's state ends after 5 seconds; polling goes on without its banner.
    await elapse(5000);
    expect(radar().queryByText('Preparing your Glint...')).toBeNull();
    // Together with the 5 seconds above this makes 16 seconds since the signal, by which time
    // polling has given up.
    await elapse(11_000);
    expect(radar().getByText('Connection timed out')).toBeInTheDocument();
    fireEvent.click(radar().getByRole('button', { name: 'Retry' }));
    await elapse(0);
    expect(radar().queryByText('Connection timed out')).toBeNull();
    expect(radar().getByText('Searching via Bluetooth · BLE')).toBeInTheDocument();
  });

  it('asks before deactivating, then opens mode selection', async () => {
    const { radar, fixture, current } = await open({
      prepare: (f) => f.findZoneSearch.mockResolvedValue(zoneFound()),
    });
    fireEvent.click(radar().getByRole('button', { name: 'Desactivar GLINT' }));
    await elapse(0);
    // Looked up in the whole document, not through `radar()`, so the test does not depend on where
    // the dialog is attached.
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog).getByText('¿Quieres desactivar el modo activo? Dejarás de ser detectable.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await elapse(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling must leave the scan running, not stop and restart it later.
    expect(fixture.proximity.isScanning).toBe(true);

    fireEvent.click(radar().getByRole('button', { name: 'Desactivar GLINT' }));
    await elapse(0);
    // The search is limited to the dialog because the footer button has the same name.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desactivar GLINT' }));
    await elapse(400);
    expect(current()).toBe('/modes');
    expect(fixture.proximity.isScanning).toBe(false);
  });
});
