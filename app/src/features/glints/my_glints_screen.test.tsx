/*
 * Drives the glints screen through a real navigator, with a fake API, a fake platform and a fake
 * clock underneath. The setup before each test builds a new environment; a test then queues the
 * list answers it wants, opens the screen on top of a home page, and acts on what is rendered.
 * Results are read from the DOM and from three records: the API call log, the routes pushed and
 * the reports sent. Answers have to be queued before the screen opens, because its first load
 * starts as soon as it mounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReportReason, ReportResult } from '../../core/api/report_api_service';
import { apiBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { AppLocalizationsEs } from '../../l10n/app_localizations';
import { L10nProvider } from '../../l10n/l10n_context';
import type { SupportedLanguage } from '../../l10n/locale';
import { installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { ChatArgs } from '../chat/chat_args';
import { GlintMode } from '../mode_selection/mode_model';
import { waitingPollMs } from './my_glints_controller';
import { MyGlintsScreen, quotaNoticeMs } from './my_glints_screen';
import { fakeEnvironment, glint, quotaError, waiting } from './my_glints_test_fixture';

const es = new AppLocalizationsEs();
const now = new Date('2025-03-10T12:00:00Z');
/**
 * Counts back from the fixed start time, not from the running clock. For 59 it gives 11:01 UTC
 * against a start of 12:00.
 */
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

/**
 * Replaced before each test, so code that outlives one test, such as the tables passed to it.each,
 * must read it inside a function.
 */
let env: ReturnType<typeof fakeEnvironment>;
/**
 * Filled in by the Navigator through navigatorKey during render; null until then.
 */
let navigator: { current: NavigatorHandle | null };
/**
 * Holds the settings of each route that was built, the home page included, so assertions filter it
 * by name.
 */
let pushed: RouteSettings[];
let reported: [string, ReportReason][];

/**
 * Moves the fake clock on by 400 ms so that pending promises, transitions and short timers can
 * finish. Without it an assertion would see the state from before the click took effect.
 */
const settle = () => elapse(400);
/**
 * Each load of the list adds one 'getGlints' entry to the log. The first load counts too, so a
 * single reload makes 2.
 */
const getGlintsCalls = () => env.api.calls.filter((call) => call === 'getGlints').length;

/**
 * Builds the screen under test for '/glints' and a plain paragraph for other names. The chat
 * screen is therefore never rendered: a chat counts as opened when '/chat' appears in the recorded
 * routes.
 */
function generateRoute(settings: RouteSettings) {
  pushed.push(settings);
  const element =
    settings.name === '/glints' ? (
      <MyGlintsScreen
        services={env.services}
        reportService={{
          reportByGlint: (id, reason) => {
            // Records the pair and answers "sent", which lets the sheet carry on to its success
            // message.
            reported.push([id, reason]);
            return Promise.resolve(ReportResult.sent);
          },
        }}
      />
    ) : (
      <p>{`route ${settings.name}`}</p>
    );
  return { element, transition: 'fade' as const };
}

/**
 * Starts at '/home' and pushes '/glints' over it, so that the back button and pop() have a page to
 * return to. The argument becomes the route's argument, and the locale sets the language the
 * widgets are rendered in.
 */
async function open(argument?: unknown, locale: SupportedLanguage = 'es') {
  navigator = { current: null };
  pushed = [];
  render(
    <L10nProvider locale={locale}>
      <Navigator generateRoute={generateRoute} initialRoute="/home" navigatorKey={navigator} />
    </L10nProvider>,
  );
  // The void makes the callback return undefined. If it returned the promise of pushNamed, act
  // would treat the call as asynchronous and would have to be awaited, yet that promise belongs to
  // a route that is still open.
  act(() => void navigator.current!.pushNamed('/glints', argument));
  await settle();
}

const cards = () => screen.queryAllByRole('article');
const chatPushes = () => pushed.filter((route) => route.name === '/chat');

beforeEach(() => {
  // The clock must be faked before anything renders: the screen reads new Date() while drawing,
  // and the ages on the cards are measured from it.
  vi.useFakeTimers({ now });
  installFakePlatform();
  env = fakeEnvironment(() => es);
  reported = [];
});

afterEach(async () => {
  // Awaited while the fake timers are still installed; switching back to real ones first would
  // take away the clock this step belongs to.
  await finishAbandonedTest();
  vi.useRealTimers();
});

describe('body', () => {
  it('shows a spinner until the list arrives', async () => {
    // Receives the promise's resolve function once the load has begun. Holding it back keeps the
    // list pending across the settle in open(), so the spinner can be observed.
    let answer: (list: ReturnType<typeof glint>[]) => void = () => {};
    env.api.answerLists(() => new Promise((resolve) => (answer = resolve)));
    await open();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(cards()).toEqual([]);
    // The async form of act also flushes the promise continuations that run after the answer, so
    // the cards are present on the next line.
    await act(async () => answer([glint('g', 'DETECTED')]));
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it.each<{ locale: SupportedLanguage; title: string; error: string; retry: string }>([
    {
      locale: 'es',
      title: 'Mis Glints',
      error: 'No se pudieron cargar las Glints. Comprueba tu conexión.',
      retry: 'Reintentar',
    },
    {
      locale: 'en',
      title: 'My Glints',
      error: 'Could not load Glints. Check your connection.',
      retry: 'Retry',
    },
  ])(
    'shows the error view with a retry that loads again ($locale)',
    async ({ locale, title, error, retry }) => {
      // Answers are used in order: the first load fails and the retry gets the list with one
      // glint.
      env.api.answerLists(new Error('offline'), [glint('g', 'DETECTED')]);
      await open(undefined, locale);
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(screen.getByText(error)).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: retry }));
      await settle();
      expect(screen.queryByText(error)).toBeNull();
      expect(cards()).toHaveLength(1);
    },
  );

  it('shows the empty view, and the refresh button loads again', async () => {
    env.api.answerLists([], [glint('g', 'DETECTED')]);
    await open();
    expect(screen.getByText(/Todavía no tienes Glints detectadas\./)).toHaveTextContent(
      'Todavía no tienes Glints detectadas. Activa GLINT y empieza a conectar.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(cards()).toHaveLength(1);
  });

  // The threshold is 72 px. A pull of 100 goes from y 10 to y 110 and reloads, making 2 loads; a
  // pull of 40 ends at y 50 and leaves only the first load.
  it.each([
    { case: 'a long pull reloads', pull: 100, loads: 2 },
    { case: 'a short pull does nothing', pull: 40, loads: 1 },
  ])('pull to refresh: $case', async ({ pull, loads }) => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    const list = screen.getByRole('list');
    // The list is never scrolled here, so its scrollTop is 0 and the touch counts as starting at
    // the top, which the pull requires.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // The end position goes in changedTouches because a lifted finger is no longer listed in
    // touches.
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 10 + pull }] });
    await settle();
    expect(getGlintsCalls()).toBe(loads);
  });

  it('closes with the back button', async () => {
    env.api.answerLists([]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await settle();
    expect(screen.getByText('route /home')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Mis Glints' })).toBeNull();
  });
});

describe('card', () => {
  // An age of 59 minutes is the last whole minute before an hour. The 400 ms that pass while
  // settling leave it at 59.
  it('shows mode, status, peer, score and age', async () => {
    env.api.answerLists([
      glint('g', 'MATCHED', {
        mode: 'EVENTS',
        compatibilityScore: 87,
        createdAt: minutesAgo(59),
        peer: { displayName: 'Lucía', avatarUrl: '/u/1.jpg' },
      }),
    ]);
    await open();
    const [card] = cards();
    expect(card).toHaveAccessibleName('Lucía');
    for (const text of ['Eventos', 'Match', 'Lucía', '87%', 'Compatibilidad', 'Hace 59 min']) {
      expect(within(card!).getByText(text)).toBeInTheDocument();
    }
    // The fixture gives a relative picture path, and the card is expected to put the API base
    // address in front of it.
    expect(card!.querySelector('img')).toHaveAttribute('src', `${apiBaseUrl()}/u/1.jpg`);
  });

  it('falls back to the default avatar when the picture fails, and has no name line without a peer', async () => {
    env.api.answerLists([
      glint('a', 'DETECTED', { peer: { avatarUrl: '/u/x.jpg' } }),
      glint('b', 'DETECTED'),
    ]);
    await open();
    const [first, second] = cards();
    // The load failure is raised by hand, as the error event a browser would send for a broken
    // picture. The img element must then be gone, just as for the second card, which had no
    // picture from the start.
    fireEvent.error(first!.querySelector('img')!);
    expect(first!.querySelector('img')).toBeNull();
    expect(second!.querySelector('img')).toBeNull();
    // Without a peer there is no name to use, yet the card still needs an accessible name.
    expect(second).toHaveAccessibleName('Amistad');
  });

  // Covers both sides of the cap: 9 is shown as it is and 10 becomes "9+". The third row has 5
  // unread messages but is not unlocked, so no badge may appear.
  it.each([
    { case: '9 unread', status: 'UNLOCKED', unread: 9, badge: '9' },
    { case: '10 unread', status: 'UNLOCKED', unread: 10, badge: '9+' },
    { case: 'not unlocked', status: 'MATCHED', unread: 5, badge: null },
  ])('badge with $case', async ({ status, unread, badge }) => {
    env.api.answerLists([glint('g', status, { unreadCount: unread, compatibilityScore: 70 })]);
    await open();
    const [card] = cards();
    // The pattern matches one digit with an optional plus, such as "5" or "9+". The score of 70 is
    // set so that its text, "70%", cannot be mistaken for a badge.
    if (badge) expect(within(card!).getByText(badge)).toBeInTheDocument();
    else expect(within(card!).queryByText(/^\d\+?$/)).toBeNull();
  });

  // Each glint is given as a function, so it is built inside its own test. The waiting column is
  // renamed to waits in the callback, because waiting is already the name of the imported fixture.
  it.each([
    { case: 'detected', g: () => glint('g', 'DETECTED'), button: 'Desbloquear', waiting: false },
    { case: 'waiting', g: () => waiting('g'), button: null, waiting: true },
    { case: 'expired', g: () => glint('g', 'EXPIRED'), button: null, waiting: false },
    { case: 'unlocked', g: () => glint('g', 'UNLOCKED'), button: null, waiting: false },
  ])('action area of a $case glint', async ({ g, button, waiting: waits }) => {
    env.api.answerLists([g()]);
    await open();
    const [card] = cards();
    // Only whether button is null matters here; the name looked up is fixed. An unlocked glint has
    // neither the unlock button nor the waiting text.
    expect(within(card!).queryByRole('button', { name: 'Desbloquear' }) !== null).toBe(button !== null);
    expect(within(card!).queryByText('Esperando a que el otro desbloquee...') !== null).toBe(waits);
  });

  it('opens the chat of an unlocked card with its mode and peer, and reloads once it closes', async () => {
    env.api.answerLists([glint('g', 'UNLOCKED', { mode: 'ACTIVITIES', peer: { displayName: 'Eva' } })]);
    await open();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Eva' }));
    await settle();
    const args = chatPushes()[0]?.argument;
    expect(args).toBeInstanceOf(ChatArgs);
    // A peer without a picture must reach the chat as null, not undefined.
    expect(args).toMatchObject({ glintId: 'g', peerName: 'Eva', peerAvatarUrl: null });
    // The glint carries its mode as the string 'ACTIVITIES'; the chat arguments must hold the
    // matching enum value.
    expect((args as ChatArgs).mode.mode).toBe(GlintMode.activities);
    // Closing the chat is what triggers the second load: one on opening, one on return.
    act(() => void navigator.current!.pop());
    await settle();
    expect(getGlintsCalls()).toBe(2);
  });
});

describe('actions', () => {
  // Opens the menu of the first card and picks an entry, then settles so that the dialog it leads
  // to is ready. Tests about another card have to do these steps themselves.
  const menu = async (entry: string) => {
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Más acciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    await settle();
  };

  it('offers report, remove and block in that order', async () => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Más acciones' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Denunciar usuario',
      'Eliminar',
      'Bloquear',
    ]);
  });

  // The unlocked glint sits beside a matched one, so the same list shows the entry both present
  // and absent.
  it('offers the peer’s profile first for an unlocked glint only, and opens it named', async () => {
    env.api.answerLists([glint('g', 'UNLOCKED', { peer: { displayName: 'Eva' } }), glint('h', 'MATCHED')]);
    await open();
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Más acciones' }));
    expect(screen.queryByRole('menuitem', { name: 'Ver perfil' })).toBeNull();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Más acciones' }));
    expect(screen.getAllByRole('menuitem')[0]?.textContent).toBe('Ver perfil');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ver perfil' }));
    await settle();
    // The heading comes from the name already held in the glint, which the screen hands to the
    // sheet as a fallback.
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: 'Eva' })).toBeInTheDocument();
  });

  it('unlocks with a spinner on the button, then waits for the other side', async () => {
    env.api.answerLists([glint('g', 'DETECTED')], [waiting('g')]);
    let answer: (g: ReturnType<typeof glint>) => void = () => {};
    // Left unresolved so that the button can be checked while the request is still running.
    env.api.results.unlock = () => new Promise((resolve) => (answer = resolve));
    await open();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Desbloquear' }));
    await settle();
    expect(within(cards()[0]!).getByRole('button', { name: 'Desbloquear' })).toBeDisabled();
    // The answered glint replaces the card at once, without a reload. The count of 2 below is
    // therefore the first load plus one poll.
    await act(async () => answer(waiting('g')));
    expect(within(cards()[0]!).getByText('Esperando a que el otro desbloquee...')).toBeInTheDocument();
    // A waiting glint makes the controller poll, so one full interval adds exactly one load.
    await elapse(waitingPollMs);
    expect(getGlintsCalls()).toBe(2);
  });

  it('shows the two-line quota message for a while', async () => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    env.api.results.unlock = quotaError();
    await open();
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Desbloquear' }));
    await settle();
    const notice = screen.getByRole('alert');
    expect(within(notice).getByText('Has usado tus desbloqueos de hoy')).toBeInTheDocument();
    expect(within(notice).getByText('Con Glint Plus podrás desbloquear más.')).toBeInTheDocument();
    // A refused unlock must release the card again, or the button would stay disabled.
    expect(within(cards()[0]!).getByRole('button', { name: 'Desbloquear' })).toBeEnabled();
    // The notice has already been up during the settle, so by now more than its 6000 ms have
    // passed.
    await elapse(quotaNoticeMs);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // In Spanish the unblock button has the same label as the unlock button, and the dialog's
  // confirm button repeats it. The lookups are therefore limited to the card or to the dialog.
  it.each([
    { locale: 'es' as const, button: 'Desbloquear', title: 'Desbloquear usuario', cancel: 'Cancelar' },
    { locale: 'en' as const, button: 'Unblock', title: 'Unblock user', cancel: 'Cancel' },
  ])('asks before unblocking a blocked card ($locale)', async ({ locale, button, title, cancel }) => {
    env.api.answerLists([glint('g', 'BLOCKED')]);
    env.api.results.unblock = glint('g', 'DETECTED');
    await open(undefined, locale);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: button }));
    await settle();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: cancel }),
    );
    await settle();
    // Cancelling must send nothing. The same card is then asked about again, which also shows that
    // a refusal does not block a later attempt.
    expect(env.api.calls).not.toContain('unblock g');

    fireEvent.click(within(cards()[0]!).getByRole('button', { name: button }));
    await settle();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: button }),
    );
    await settle();
    expect(env.api.calls).toContain('unblock g');
    // The answer to the unblock call is a detected glint, so the blocked label must leave the
    // card.
    expect(cards()[0]!.textContent).not.toContain(locale === 'es' ? 'Bloqueada' : 'Blocked');
  });

  it.each([
    {
      entry: 'Bloquear',
      title: 'Bloquear glint',
      text: 'Este usuario no volverá a aparecer en tu radar. Podrás desbloquear la glint cuando quieras.',
      confirm: 'Bloquear',
      // A function, because the table is built before any test runs, when env is still unset.
      done: () => env.api.calls.includes('block g'),
    },
    {
      entry: 'Eliminar',
      title: 'Eliminar glint',
      text: 'Se eliminará de tu lista. El otro usuario conservará su copia y podrá seguir escribiendo, pero sus mensajes no te llegarán.',
      confirm: 'Eliminar',
      // Removal is looked up in the environment's own removed list, not in the API call log.
      done: () => env.removed.includes('g'),
    },
  ])(
    'asks before "$entry", and does it only on confirmation',
    async ({ entry, title, text, confirm, done }) => {
      // Goes through the question three times, with Cancel, Escape and the confirm button. Only
      // the last may act, so done() is checked after each answer.
      env.api.answerLists([glint('g', 'DETECTED')]);
      await open();
      await menu(entry);
      const dialog = screen.getByRole('dialog', { name: title });
      expect(dialog).toHaveAccessibleDescription(text);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(done()).toBe(false);

      await menu(entry);
      // Escape has to count as a refusal, exactly like the Cancel button.
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await settle();
      expect(done()).toBe(false);

      await menu(entry);
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(done()).toBe(true);
    },
  );

  it('takes a removed glint off the list', async () => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    await menu('Eliminar');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    await settle();
    expect(cards()).toEqual([]);
  });

  it("reports the card's glint through the sheet", async () => {
    // The reported glint is the second card, so a report that wrongly took the first one would
    // show up as 'x'.
    env.api.answerLists([glint('x', 'DETECTED'), glint('g', 'UNLOCKED')]);
    await open();
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Más acciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Denunciar usuario' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Denunciar usuario' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Acoso' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Denunciar usuario' }));
    await settle();
    // Reasons are objects, so only their key is compared. The exact list also proves that a single
    // report was sent.
    expect(reported.map(([id, reason]) => [id, reason.key])).toEqual([['g', 'HARASSMENT']]);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Denuncia enviada. Gracias por contribuir a la seguridad de GLINT.',
    );
    // The menu entry did not open the chat of the unlocked card.
    expect(chatPushes()).toEqual([]);
  });
});

describe('route argument and lifetime', () => {
  it('opens the requested chat once after the first load, and not again after it closes', async () => {
    env.api.answerLists([glint('g', 'UNLOCKED', { peer: { displayName: 'Ana' } })]);
    // The argument asks for a chat by glint id. The screen loads the list first and then opens
    // that chat, all within the settle in open().
    await open({ openChatGlintId: 'g' });
    expect(chatPushes().map((route) => (route.argument as ChatArgs).glintId)).toEqual(['g']);
    act(() => void navigator.current!.pop());
    await settle();
    // Closing the chat reloads the list, and that second load must not act on the same request
    // again; the single chat push below proves it.
    expect(getGlintsCalls()).toBe(2);
    expect(chatPushes()).toHaveLength(1);
    expect(cards()).toHaveLength(1);
  });

  it('stops refreshing once the screen has closed', async () => {
    env.api.answerLists([waiting('w')]);
    await open();
    // Shows first that polling really runs, so that the unchanged count after closing means
    // something.
    await elapse(waitingPollMs);
    expect(getGlintsCalls()).toBe(2);
    act(() => void navigator.current!.pop());
    await settle();
    // Three more intervals would bring three more loads if the poll had survived the pop.
    await elapse(waitingPollMs * 3);
    // A new connection is the other refresh trigger to rule out: its listener has to be gone as
    // well.
    env.newConnections.emit('w');
    expect(getGlintsCalls()).toBe(2);
    // No timer at all may be left, not even one that would do nothing when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
