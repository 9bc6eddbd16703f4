/*
 * Exercises the detected and unlocked connection screens inside a real Navigator, with HTTP
 * answered by a test server and time driven by a fake clock. Each test builds a ConnectionArgs
 * with argsFor, mounts the app through open, then clicks, lets time pass with elapse and checks
 * texts, the route stack and the number of requests sent. The hooks give every test a new
 * platform, reset services and a new push stream, and they must run before open because the
 * screens start timers and requests once mounted. The waiting tests depend on the 5000 ms poll of
 * UnlockWait, so the times they let pass are part of what they prove.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { GlintsApiService } from '../../core/api/glints_api_service';
import { MatchResult } from '../../core/api/match_result';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { AuthService } from '../../core/services/auth_service';
import { EventStream } from '../../core/utils/event_stream';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { L10nProvider } from '../../l10n/l10n_context';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { GlintMode, glintmodesOf, modeConfigFor } from '../mode_selection/mode_model';
import { ConnectionArgs } from './connection_args';
import { ConnectionDetectedScreen } from './connection_detected_screen';
import { ConnectionUnlockedScreen } from './connection_unlocked_screen';

/**
 * Shared by all tests in the file. The exact request counts below hold only if its record starts
 * empty for each test, and beforeEach does not clear it.
 */
const api = startApiTestServer();

/**
 * The base glint carries no unlockedByMe, so a handler that returns it unchanged says that this
 * side has not unlocked. The variants spread it and override single fields.
 */
const glintJson = { id: 'g-1', mode: 'FRIENDSHIP', status: 'LIKED', compatibilityScore: 87 };
/**
 * Serves as the normal answer to a like and, in the failure table, as an unlock that returns 200
 * without having unlocked.
 */
const ok = () => HttpResponse.json({ estado: 'ok', codigo: 0, data: glintJson });
/**
 * MATCHED with unlockedByMe set is the half-way state: this side has unlocked and the other has
 * not, which is enough for the accept to succeed.
 */
const unlockedByMe = (status = 'MATCHED') =>
  HttpResponse.json({ estado: 'ok', codigo: 0, data: { ...glintJson, status, unlockedByMe: true } });
/**
 * Called without arguments it answers an empty list, which is how a test makes the glint
 * disappear.
 */
const listOf = (...glints: object[]) => HttpResponse.json({ estado: 'ok', codigo: 0, data: glints });

/**
 * Builds the route argument with texts already fixed in the given language. Pass the same language
 * to open when a test checks texts from both the mode config and the screen, since the screen
 * takes its own from L10nProvider.
 */
function argsFor(
  language: 'es' | 'en',
  fields: { glintId?: string | null; tags?: string[]; mutual?: boolean } = {},
) {
  const config = modeConfigFor(glintmodesOf(lookupAppLocalizations(language)), GlintMode.friendship);
  const match = new MatchResult({
    mode: 'FRIENDSHIP',
    score: 87,
    title: config.matchTitle,
    description: config.matchDescription,
    tags: fields.tags ?? ['Música', 'Cine', 'Viajes'],
    icebreaker: config.matchDescription,
  });
  // An omitted glintId becomes 'g-1' while an explicit null stays null, so ?? would not do here:
  // it would turn the "no glint" case into 'g-1'. With mutual left at false and an id present, the
  // unlocked screen starts out waiting.
  return new ConnectionArgs(
    config,
    match,
    fields.glintId === undefined ? 'g-1' : fields.glintId,
    fields.mutual ?? false,
  );
}

describe('connection screens', () => {
  let fake: FakePlatform;
  const pushed: RouteSettings[] = [];
  let newConnections = new EventStream<string>();

  // The fake clock goes in first, so that intervals and timeouts created by the screens run on it.
  // The token is stored before any screen mounts, and the services are reset after the fake
  // platform is in place.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    fake.secureStorage.values.set('glint_jwt_token', 'access-1');
    AuthService.resetForTests();
    ApiClient.resetForTests();
    // Emptied in place because generateRoute and the assertions share this one array.
    pushed.length = 0;
    // A new stream per test keeps an emit from reaching a subscriber left over from an earlier
    // one.
    newConnections = new EventStream<string>();
  });

  // Finishing the test comes before the return to real timers, so whatever it still has pending is
  // handled on the clock it was started on.
  afterEach(async () => {
    await finishAbandonedTest();
    vi.useRealTimers();
  });

  // Builds the stack '/', '/radar', then the route under test, so that a pop has the radar to land
  // on. The returned helpers query the DOM again on each call; call page() anew after a navigation
  // instead of keeping its result.
  async function open(args: ConnectionArgs, language: 'es' | 'en' = 'es', route = '/connection') {
    const generateRoute = (settings: RouteSettings) => {
      // Records each route as it is generated, which lets the chat tests read the argument of the
      // last push without a real chat screen.
      pushed.push(settings);
      // The cast is true only for the two connection routes. Others, such as '/chat' with its
      // ChatArgs, never read this variable and render a plain paragraph.
      const argument = settings.argument as ConnectionArgs;
      const element =
        settings.name === '/connection' ? (
          <ConnectionDetectedScreen args={argument} />
        ) : settings.name === '/unlocked' ? (
          <ConnectionUnlockedScreen
            args={argument}
            services={{ glintsApi: new GlintsApiService(), newConnections }}
          />
        ) : (
          <p>{`route ${settings.name}`}</p>
        );
      return { element, transition: 'slide' as const };
    };
    // Null until the mounted Navigator fills it in, hence the render and the elapse(0) before the
    // first pushNamed.
    const key: { current: NavigatorHandle | null } = { current: null };
    const view = render(
      <L10nProvider locale={language}>
        <Navigator generateRoute={generateRoute} navigatorKey={key} backButton={fake.backButton} />
      </L10nProvider>,
    );
    await elapse(0);
    act(() => {
      void key.current!.pushNamed('/radar');
    });
    // 400 ms is the time these tests allow for the slide transition before they look at the page
    // or push again.
    await elapse(400);
    act(() => {
      void key.current!.pushNamed(route, args);
    });
    await elapse(400);
    // The page on top is taken to be the one section without inert. Covered pages stay in the DOM,
    // so an unscoped query could match their buttons as well.
    const current = () => view.container.querySelector<HTMLElement>('section:not([inert])')!;
    return {
      page: () => within(current()),
      current: () => current().dataset.route,
      routes: () => [...view.container.querySelectorAll('section')].map((s) => s.dataset.route),
    };
  }

  describe('ConnectionDetectedScreen', () => {
    it('shows the match with one alert, the score bar and the tags in order', async () => {
      const { page } = await open(argsFor('es'));
      // Counts only vibrateAlert, so other calls to the peripheral do not matter, but a second
      // alert from a repeated effect would fail the test.
      expect(fake.blePeripheral.calls.filter((call) => call === 'vibrateAlert')).toHaveLength(1);
      expect(page().getByText('Alguien con gustos muy parecidos a los tuyos')).toBeInTheDocument();
      expect(page().getByText('87%')).toBeInTheDocument();
      expect(page().getByRole('progressbar', { name: 'Compatibilidad' })).toHaveAttribute(
        'aria-valuenow',
        '87',
      );
      // Compares the whole array, so a changed order fails as well as a missing tag.
      expect(
        page()
          .getAllByRole('listitem')
          .map((chip) => chip.textContent),
      ).toEqual(['Música', 'Cine', 'Viajes']);
      expect(page().getByText('Al aceptar, veréis vuestros perfiles completos.')).toBeInTheDocument();
    });

    it('shows no chips for an empty tag list', async () => {
      // The args are English while the page opens in the default Spanish. That does no harm here,
      // since only the number of chips is checked.
      const { page } = await open(argsFor('en', { tags: [] }));
      expect(page().queryAllByRole('listitem')).toHaveLength(0);
    });

    it('accepts once however fast it is tapped: one like, one unlock, then the unlocked screen', async () => {
      // Does nothing until the like handler runs and replaces it with the function that answers
      // the request. Calling it before the request has arrived would leave the like hanging.
      let releaseLike = () => {};
      api.server.use(
        http.post(
          api.url('/glints/g-1/like'),
          () =>
            new Promise<Response>((resolve) => {
              releaseLike = () => resolve(ok());
            }),
        ),
        http.post(api.url('/glints/g-1/unlock'), () => unlockedByMe()),
      );
      const { page, current, routes } = await open(argsFor('en'), 'en');
      const accept = page().getByRole('button', { name: 'Accept' });
      // Both clicks happen before any time passes, with the like unanswered, so the guard against
      // a second accept has to work at once and not after a response.
      fireEvent.click(accept);
      fireEvent.click(accept);
      await elapse(0);
      expect(page().getByRole('progressbar', { name: 'Accepting' })).toBeInTheDocument();
      // "Ignore" during a pending accept must not leave the screen. The full transition time
      // passes before the check, so a pop that had merely started would show.
      fireEvent.click(page().getByRole('button', { name: 'Ignore' }));
      await elapse(400);
      expect(current()).toBe('/connection');
      releaseLike();
      // The zero step lets the like answer and the unlock that follows it settle; the 400 ms then
      // cover the transition.
      await elapse(0);
      await elapse(400);
      expect(api.requestsTo('/glints/g-1/like')).toHaveLength(1);
      expect(api.requestsTo('/glints/g-1/unlock')).toHaveLength(1);
      expect(current()).toBe('/unlocked');
      // '/connection' is gone from the stack, not just covered, so going back from the unlocked
      // screen leads to the radar and not to a glint already accepted.
      expect(routes()).toEqual(['/', '/radar', '/unlocked']);
    });

    it('goes straight to the unlocked screen without a glint id', async () => {
      const { page, current } = await open(argsFor('es', { glintId: null }));
      fireEvent.click(page().getByRole('button', { name: 'Aceptar' }));
      await elapse(400);
      expect(current()).toBe('/unlocked');
      // Covers both screens: the accept sends nothing without an id, and UnlockWait starts as
      // unlocked for a null id, so it does not poll either.
      expect(api.requests).toHaveLength(0);
    });

    // The last case matters most: the answer is a 200, yet without unlockedByMe it must count as a
    // failure and not open the unlocked screen.
    it.each([
      { failure: 'a server error', unlock: () => HttpResponse.json({}, { status: 500 }) },
      { failure: 'a conflict', unlock: () => HttpResponse.json({ estado: 'error' }, { status: 409 }) },
      { failure: 'a lost connection', unlock: () => HttpResponse.error() },
      { failure: 'an answer without the unlock', unlock: ok },
    ])('stays on the screen after $failure and lets the user try again', async ({ unlock }) => {
      // The failing unlock is registered for one use only, and the success handler added later
      // takes precedence anyway, because msw tries the newest handlers first. The like handler
      // stays for both attempts.
      api.server.use(
        http.post(api.url('/glints/g-1/like'), ok),
        http.post(api.url('/glints/g-1/unlock'), unlock, { once: true }),
      );
      const { page, current } = await open(argsFor('en'), 'en');
      fireEvent.click(page().getByRole('button', { name: 'Accept' }));
      await elapse(0);
      await elapse(400);
      expect(current()).toBe('/connection');
      // Only 400 ms have passed, well short of the 4000 ms in connectionNoticeMs, so the message
      // is still there to be found.
      expect(
        within(page().getByRole('status')).getByText('Error accepting. Please try again.'),
      ).toBeVisible();

      api.server.use(http.post(api.url('/glints/g-1/unlock'), () => unlockedByMe()));
      // Finding the button by its label again also proves that the busy state ended with the
      // failure.
      fireEvent.click(page().getByRole('button', { name: 'Accept' }));
      await elapse(0);
      await elapse(400);
      expect(current()).toBe('/unlocked');
    });

    it('says so when the glint expired before the accept', async () => {
      // Also a 200 without unlockedByMe, but the EXPIRED status has to win over the general "try
      // again" message, since another attempt could not succeed.
      api.server.use(
        http.post(api.url('/glints/g-1/like'), ok),
        http.post(api.url('/glints/g-1/unlock'), () =>
          HttpResponse.json({ estado: 'ok', codigo: 0, data: { ...glintJson, status: 'EXPIRED' } }),
        ),
      );
      const { page, current } = await open(argsFor('es'));
      fireEvent.click(page().getByRole('button', { name: 'Aceptar' }));
      await elapse(0);
      await elapse(400);
      expect(current()).toBe('/connection');
      expect(within(page().getByRole('status')).getByText('Esta glint ha caducado.')).toBeVisible();
    });

    it.each([
      {
        language: 'es' as const,
        lines: ['Has usado tus desbloqueos de hoy', 'Con Glint Plus podrás desbloquear más.'],
        accept: 'Aceptar',
      },
      {
        language: 'en' as const,
        lines: ["You've used today's unlocks", 'With Glint Plus you can unlock more.'],
        accept: 'Accept',
      },
    ])(
      'stays with the two-line quota message on HTTP 429 ($language)',
      async ({ language, lines, accept }) => {
        // The 429 body has no estado or data envelope, unlike the other answers, so the quota has
        // to be recognised without them.
        api.server.use(
          http.post(api.url('/glints/g-1/like'), ok),
          http.post(api.url('/glints/g-1/unlock'), () =>
            HttpResponse.json({ quotaType: 'unlocks', plan: 'free', limit: 3, used: 3 }, { status: 429 }),
          ),
        );
        const { page, current } = await open(argsFor(language), language);
        fireEvent.click(page().getByRole('button', { name: accept }));
        // Like and unlock are two requests in a row. Two zero steps let both settle without moving
        // the clock, so the notice does not age.
        await elapse(0);
        await elapse(0);
        expect(current()).toBe('/connection');
        const notice = page().getByRole('status');
        // The lines are looked up separately because each must be the full text of its own
        // element; joined in one element, neither would match.
        expect(within(notice).getByText(lines[0]!)).toBeInTheDocument();
        expect(within(notice).getByText(lines[1]!)).toBeInTheDocument();
        expect(page().getByRole('button', { name: accept })).toBeInTheDocument();
      },
    );

    it('"Ignore" goes back to the radar', async () => {
      const { page, current } = await open(argsFor('es'));
      fireEvent.click(page().getByRole('button', { name: 'Ignorar' }));
      await elapse(400);
      expect(current()).toBe('/radar');
    });
  });

  describe('ConnectionUnlockedScreen', () => {
    it('shows the mode and score and opens the chat with the glint id', async () => {
      // With mutual true the wait begins as unlocked and start() returns at once, so no handler
      // for the glint list is needed.
      const args = argsFor('en', { mutual: true });
      const { page, current } = await open(args, 'en', '/unlocked');
      expect(page().getByText('Glint unlocked')).toBeInTheDocument();
      expect(page().getByText('The affinity was mutual! You can now talk.')).toBeInTheDocument();
      expect(page().getByText('87%')).toBeInTheDocument();
      expect(page().getByText('Friendship · Just now')).toBeInTheDocument();
      fireEvent.click(page().getByRole('button', { name: 'Open chat' }));
      await elapse(400);
      expect(current()).toBe('/chat');
      // toEqual compares fields and not classes, so a plain object can stand against the ChatArgs
      // instance. The mode is the whole config object, not the enum value.
      expect(pushed.at(-1)?.argument).toEqual({
        glintId: 'g-1',
        mode: args.config,
        peerName: null,
        peerAvatarUrl: null,
      });
    });

    it('waits for the other side, then turns unlocked live and offers the chat', async () => {
      const waiting = { ...glintJson, status: 'MATCHED', unlockedByMe: true };
      // The first poll finds MATCHED, which phaseOf maps to null, so the screen goes on waiting.
      api.server.use(http.get(api.url('/glints'), () => listOf(waiting)));
      const { page } = await open(argsFor('en'), 'en', '/unlocked');
      expect(page().getByText('Waiting for the other person')).toBeInTheDocument();
      expect(page().queryByText('The affinity was mutual! You can now talk.')).toBeNull();
      expect(page().queryByRole('button', { name: 'Open chat' })).toBeNull();

      // Poll one falls at 5000 ms after the screen mounted and poll two at 10000 ms. Swapping the
      // handler between them makes the second the one that sees UNLOCKED.
      await elapse(5000);
      expect(api.requestsTo('/glints')).toHaveLength(1);
      expect(page().queryByRole('button', { name: 'Open chat' })).toBeNull();

      api.server.use(http.get(api.url('/glints'), () => listOf({ ...waiting, status: 'UNLOCKED' })));
      await elapse(5000);
      expect(page().getByText('Glint unlocked')).toBeInTheDocument();
      expect(page().getByText('The affinity was mutual! You can now talk.')).toBeInTheDocument();
      expect(page().getByRole('button', { name: 'Open chat' })).toBeInTheDocument();
      // Settled: no more asking.
      await elapse(15000);
      // 15000 ms would be room for three more polls. The count stays at 2 because check() clears
      // the interval before it publishes the final phase.
      expect(api.requestsTo('/glints')).toHaveLength(2);
    });

    it('looks at once when the push of the new connection names the glint', async () => {
      api.server.use(
        http.get(api.url('/glints'), () => listOf({ ...glintJson, status: 'UNLOCKED', unlockedByMe: true })),
      );
      const { page } = await open(argsFor('es'), 'es', '/unlocked');
      // An id of another glint must not cause a request. Less than 5000 ms have passed since the
      // screen opened, so any request seen here could come only from the push and not from the
      // poll.
      act(() => newConnections.emit('g-other'));
      await elapse(0);
      expect(api.requestsTo('/glints')).toHaveLength(0);
      act(() => newConnections.emit('g-1'));
      // One zero step for the request to go out and one for its answer to reach the screen; the
      // clock does not move, so the interval plays no part.
      await elapse(0);
      await elapse(0);
      expect(page().getByText('¡La afinidad fue mutua! Ya podéis hablar.')).toBeInTheDocument();
      expect(page().getByRole('button', { name: 'Abrir chat' })).toBeInTheDocument();
    });

    // Both endings go through phaseOf: EXPIRED is matched by status, while an empty list makes
    // find() return undefined, which counts as ended too.
    it.each([
      { ending: 'expires', list: () => listOf({ ...glintJson, status: 'EXPIRED', unlockedByMe: true }) },
      { ending: 'leaves the list', list: () => listOf() },
    ])('shows the end without a chat when the glint $ending', async ({ list }) => {
      api.server.use(http.get(api.url('/glints'), list));
      const { page } = await open(argsFor('en'), 'en', '/unlocked');
      await elapse(5000);
      expect(page().getByText('Glint expired')).toBeInTheDocument();
      expect(page().queryByRole('button', { name: 'Open chat' })).toBeNull();
      // Two more poll periods pass and the count stays at 1, so an ended wait stops asking just as
      // an unlocked one does.
      await elapse(10000);
      expect(api.requestsTo('/glints')).toHaveLength(1);
    });

    it('opens the chat with an empty id when there is no glint', async () => {
      const { page } = await open(argsFor('es', { glintId: null }), 'es', '/unlocked');
      fireEvent.click(page().getByRole('button', { name: 'Abrir chat' }));
      await elapse(400);
      // toMatchObject checks the id alone. The null has become '' by the time it reaches ChatArgs.
      expect(pushed.at(-1)?.argument).toMatchObject({ glintId: '' });
    });

    it('"Back to home" leaves only the splash', async () => {
      const home = await open(argsFor('es'), 'es', '/unlocked');
      fireEvent.click(home.page().getByRole('button', { name: 'Volver al inicio' }));
      await elapse(400);
      // The new '/' is the only section left: the radar and the old '/' were removed along with
      // the unlocked screen.
      expect(home.routes()).toEqual(['/']);
    });

    it.each([
      {
        language: 'es' as const,
        // The shared interest comes in lower case and the expected chip is 'Cine'. The text match
        // is case-sensitive, so the sheet has to show the spelling from interests.
        answer: () =>
          HttpResponse.json({
            estado: 'ok',
            codigo: 0,
            data: { displayName: 'Lucía', interests: ['Jazz', 'Cine'], sharedInterests: ['cine'] },
          }),
        shows: ['Lucía', 'Cine'],
      },
      {
        language: 'en' as const,
        answer: () => HttpResponse.json({ estado: 'fail', data: null }, { status: 404 }),
        shows: ['The profile is shown once you have both unlocked the Glint.'],
      },
    ])('"View profile" opens the peer’s profile sheet ($language)', async ({ language, answer, shows }) => {
      api.server.use(http.get(api.url('/glints/:id/peer'), answer));
      // mutual has to be true, because the link is drawn only in the unlocked phase.
      const { page } = await open(argsFor(language, { mutual: true }), language, '/unlocked');
      const texts = lookupAppLocalizations(language).peer;
      fireEvent.click(page().getByRole('button', { name: texts.viewProfile }));
      await elapse(50);
      // Looked up in the whole document, since the dialog need not lie inside the current route's
      // section.
      const sheet = within(document.querySelector<HTMLElement>('[role="dialog"]')!);
      // getAllByText accepts a text that appears more than once in the sheet, where getByText
      // would throw.
      for (const text of shows) expect(sheet.getAllByText(text).length).toBeGreaterThan(0);
      expect(api.requestsTo('/glints/g-1/peer')).toHaveLength(1);
    });

    // One case per half of the link's condition: without an id the phase is unlocked but there is
    // no one to load, and with mutual false the id exists but the phase is waiting.
    it.each([
      { case: 'without a glint', args: () => argsFor('es', { glintId: null }) },
      { case: 'while the other side has not accepted', args: () => argsFor('es', { mutual: false }) },
    ])('offers no profile $case', async ({ args }) => {
      // Answers the waiting case should a poll go out. The check itself runs before the first one
      // is due at 5000 ms.
      api.server.use(
        http.get(api.url('/glints'), () => HttpResponse.json({ estado: 'ok', codigo: 0, data: [] })),
      );
      const { page } = await open(args(), 'es', '/unlocked');
      expect(page().queryByRole('button', { name: 'Ver perfil' })).toBeNull();
    });

    it('the back arrow returns to the radar', async () => {
      const { page, current } = await open(argsFor('es'), 'es', '/unlocked');
      fireEvent.click(page().getByRole('button', { name: 'Atrás' }));
      await elapse(400);
      expect(current()).toBe('/radar');
    });
  });
});
