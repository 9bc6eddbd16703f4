/*
 * Renders the chat screen inside a real navigator and drives it as a user would, with the HTTP
 * backend, the real-time channel, the platform and the clock replaced by fakes. Each test sets the
 * backend's state, opens the "/chat" route, acts through labels and roles, lets fake time pass and
 * then reads the page or the recorded requests. Whatever depends on wording runs in both Spanish
 * and English; scrolling, the avatar, spacing and closing run once, in Spanish.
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
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { L10nProvider } from '../../l10n/l10n_context';
import type { SupportedLanguage } from '../../l10n/locale';
import { chatEn, chatEs } from '../../l10n/sections/chat';
import { peerEn, peerEs } from '../../l10n/sections/peer';
import { reportEn, reportEs } from '../../l10n/sections/report';
import { installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { glintmodesOf } from '../mode_selection/mode_model';
import { ChatArgs } from './chat_args';
import { ChatBackend, fakeChatEnvironment } from './chat_test_fixture';
import { chatArgsOf, GlintChatScreen } from './glint_chat_screen';

const api = startApiTestServer();

const local = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();
/**
 * The same instant is handed to the environment as its clock, so the 19th reads as today and the
 * 18th as yesterday.
 */
const now = new Date(2026, 11, 19, 15, 0);
const peerTexts = { es: peerEs, en: peerEn };
const reportTexts = { es: reportEs, en: reportEn };

describe('GlintChatScreen', () => {
  let backend: ChatBackend;
  let env: ReturnType<typeof fakeChatEnvironment>;
  let navigator: { current: NavigatorHandle | null };

  // Long enough for answers and route or dialog transitions to finish in these tests; a few steps
  // below wait only 100 ms to catch a passing state.
  const settle = () => elapse(400);

  // `args` may return null to open the route without an argument. The backend's state must be set
  // before this call when the first load should see it.
  async function open(
    locale: SupportedLanguage,
    args: (modeName: string) => ChatArgs | null = () => new ChatArgs('g1', friendship(locale), 'Lucía', null),
  ) {
    navigator = { current: null };
    // Any route other than "/chat" draws its own name, which lets a test tell where the navigator
    // ended up.
    const generateRoute = (settings: RouteSettings) => ({
      element:
        settings.name === '/chat' ? (
          <GlintChatScreen args={chatArgsOf(settings.argument)} environment={env.overrides} />
        ) : (
          <p>{`route ${settings.name}`}</p>
        ),
      transition: 'fade' as const,
    });
    const view = render(
      <L10nProvider locale={locale}>
        <Navigator generateRoute={generateRoute} navigatorKey={navigator} />
      </L10nProvider>,
    );
    act(() => void navigator.current?.pushNamed('/chat', args(friendship(locale).name)));
    await settle();
    return view;
  }

  const friendship = (locale: SupportedLanguage) => {
    // Picked by position, so reordering the modes changes which one these tests use.
    const mode = glintmodesOf(lookupAppLocalizations(locale))[1];
    if (!mode) throw new Error('no friendship mode');
    return mode;
  };
  // `getByText` throws when the text is missing or appears twice, so each message used here needs
  // unique content.
  const bubbleOf = (content: string) => {
    const bubble = screen.getByText(content).closest<HTMLElement>('[data-bubble]');
    if (!bubble) throw new Error(`no bubble for ${content}`);
    return bubble;
  };
  const input = (texts: typeof chatEs) => screen.getByRole('textbox', { name: texts.messageHint });

  beforeEach(async () => {
    // Only the listed functions are faked. Promises and animation frames stay real, so request
    // handling can go on between the timer steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const fake = installFakePlatform();
    await new AuthService().saveToken('access-1');
    backend = new ChatBackend();
    // Handlers that a test adds later with `use` are tried before these, so a test can add or
    // override single endpoints.
    api.server.use(...backend.handlers());
    env = fakeChatEnvironment(fake, now);
  });

  afterEach(async () => {
    await finishAbandonedTest();
    vi.useRealTimers();
    ApiClient.resetForTests();
    AuthService.resetForTests();
  });

  describe.each([
    { locale: 'es' as const, texts: chatEs },
    { locale: 'en' as const, texts: chatEn },
  ])('in $locale', ({ locale, texts }) => {
    it('shows the peer, the day chips and each bubble with its state', async () => {
      backend.messages = [
        backend.message('from yesterday', { createdAt: local(18, 21, 5) }),
        backend.message('mine, read', { isMine: true, createdAt: local(19, 9), readAt: local(19, 9, 30) }),
        backend.message('mine, unread', { isMine: true, createdAt: local(19, 9, 1) }),
        backend.message('Welcome to your glint', { isSystem: true, createdAt: local(19, 9, 2) }),
      ];
      // Four messages over two days give exactly one chip for each day: the three from the 19th
      // share theirs.
      await open(locale);
      expect(screen.getByRole('heading', { name: 'Lucía' })).toBeInTheDocument();
      expect(screen.getByText(friendship(locale).name)).toBeInTheDocument();
      expect(screen.getAllByText(texts.yesterday)).toHaveLength(1);
      expect(screen.getAllByText(texts.today)).toHaveLength(1);

      const peer = bubbleOf('from yesterday');
      expect(within(peer).getByText('21:05')).toBeInTheDocument();
      // The state mark is the bubble's only image role, and a message from the peer has none.
      expect(within(peer).queryByRole('img')).toBeNull();
      expect(within(bubbleOf('mine, read')).getByRole('img', { name: texts.read })).toBeInTheDocument();
      expect(within(bubbleOf('mine, unread')).getByRole('img', { name: texts.sent })).toBeInTheDocument();
      expect(screen.getByText(texts.systemLabel)).toBeInTheDocument();
      expect(input(texts)).toHaveAttribute('placeholder', texts.messageHint);
    });

    it('shows the empty view with the input, then a pending bubble that becomes sent', async () => {
      await open(locale);
      // Testing Library collapses whitespace in the page's text, so a string holding a line break
      // would not match. Only the first line is searched for, as a substring.
      expect(screen.getByText(texts.noMessages.split('\n')[0] ?? '', { exact: false })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: texts.send })).toBeNull();

      // The backend stores the message but holds its answer, which keeps the bubble in its pending
      // state until `releaseSends`.
      backend.holdSends();
      fireEvent.change(input(texts), { target: { value: 'Hola!' } });
      fireEvent.click(screen.getByRole('button', { name: texts.send }));
      await settle();
      expect(screen.queryByText(texts.noMessages.split('\n')[0] ?? '', { exact: false })).toBeNull();
      const pending = bubbleOf('Hola!');
      expect(pending).toHaveStyle({ opacity: '0.65' });
      expect(within(pending).getByRole('img', { name: texts.pending })).toBeInTheDocument();
      // The field is cleared as soon as the message is queued, without waiting for the answer.
      expect(input(texts)).toHaveValue('');

      backend.releaseSends();
      await settle();
      const sent = bubbleOf('Hola!');
      expect(sent).toHaveStyle({ opacity: '1' });
      expect(within(sent).getByRole('img', { name: texts.sent })).toBeInTheDocument();
      // A single match shows that the stored message replaced the pending bubble instead of being
      // added beside it.
      expect(screen.getAllByText('Hola!')).toHaveLength(1);
    });

    // Without a usable glint id nothing is requested. A 400 costs one request and ends in the same
    // view, with no retry, unlike the 500 tested further down.
    it.each([
      { case: 'an empty glint id', args: () => new ChatArgs('', friendship(locale)), requests: 0 },
      { case: 'no argument', args: () => null, requests: 0 },
      { case: 'a 400 answer', args: () => new ChatArgs('g1', friendship(locale)), requests: 1, status: 400 },
    ])('shows the not-available view without input for $case', async ({ args, requests, status }) => {
      if (status) backend.getStatus = status;
      await open(locale, args);
      expect(screen.getByText(texts.notAvailable.split('\n')[0] ?? '', { exact: false })).toBeInTheDocument();
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(screen.queryByRole('button', { name: texts.retry })).toBeNull();
      expect(api.requests.filter((r) => r.url.includes('/messages'))).toHaveLength(requests);
    });

    // The shared interest arrives as "yoga" and the peer's own as "Yoga": they match regardless of
    // case, the peer's spelling is shown, and "Jazz" stays unmarked.
    it('names the peer from the backend when opened without a name, and opens the profile from the header', async () => {
      backend.peer = {
        displayName: 'Marta',
        avatarUrl: null,
        age: 29,
        about: 'Conciertos y rutas',
        goals: ['Planes tranquilos'],
        interests: ['Yoga', 'Jazz'],
        sharedInterests: ['yoga'],
      };
      await open(locale, () => new ChatArgs('g1', friendship(locale)));
      expect(screen.getByRole('heading', { name: 'Marta' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: peerTexts[locale].viewProfile }));
      await settle();
      const sheet = screen.getByRole('dialog');
      expect(within(sheet).getByText(peerTexts[locale].age(29))).toBeInTheDocument();
      expect(within(sheet).getByText('Conciertos y rutas')).toBeInTheDocument();
      const all = within(sheet).getByRole('list', { name: peerTexts[locale].interests });
      const shared = within(all)
        .getAllByRole('listitem')
        .filter((item) => item.hasAttribute('data-shared'))
        .map((item) => item.textContent);
      expect(shared).toEqual(['Yoga']);
    });

    it('says the conversation has ended and offers no composer once the backend says so', async () => {
      backend.messages = [backend.message('Hola', { createdAt: local(19, 10) })];
      await open(locale);
      // Set only after opening, so the history has loaded and it is the send that gets the 400
      // with `ended`. The loaded bubble must stay readable, and the lost send must not be reported
      // as an ordinary failure.
      backend.ended = true;
      fireEvent.change(input(texts), { target: { value: 'sigues?' } });
      fireEvent.click(screen.getByRole('button', { name: texts.send }));
      await settle();
      expect(screen.getByRole('status')).toHaveTextContent(texts.ended);
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(screen.queryByText(texts.sendFailed)).toBeNull();
      expect(bubbleOf('Hola')).toBeInTheDocument();
    });

    it('shows a refused message as not sent, with a retry that sends it', async () => {
      await open(locale);
      // The fake backend stores the message before it answers 500. A retry with the same client id
      // therefore finds that copy and gets it back with 200, while a new id would store a second
      // one, which the count at the end would catch.
      backend.sendStatus = 500;
      fireEvent.change(input(texts), { target: { value: 'otra vez' } });
      fireEvent.click(screen.getByRole('button', { name: texts.send }));
      await settle();
      const bubble = bubbleOf('otra vez');
      expect(within(bubble).getByRole('img', { name: texts.failed })).toBeInTheDocument();
      backend.sendStatus = 201;
      // The retry button is looked up inside the bubble because it belongs to that one message.
      fireEvent.click(within(bubble).getByRole('button', { name: texts.retrySend }));
      await settle();
      expect(within(bubbleOf('otra vez')).getByRole('img', { name: texts.sent })).toBeInTheDocument();
      expect(screen.getAllByText('otra vez')).toHaveLength(1);
    });

    it('reports with a chosen reason, then blocks', async () => {
      api.server.use(
        http.post(`${apiBaseUrl()}/reports/by-glint`, () => HttpResponse.json({}, { status: 201 })),
        http.post(`${apiBaseUrl()}/glints/:id/block`, () =>
          HttpResponse.json({ estado: 'ok', codigo: 0, data: { id: 'g1', status: 'BLOCKED' } }),
        ),
      );
      await open(locale);
      fireEvent.click(screen.getByRole('button', { name: texts.menu }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: texts.reportUser }));
      await settle();
      // The menu entry, the dialog and its confirm button share one label, so the button has to be
      // searched for within the dialog.
      const dialog = screen.getByRole('dialog', { name: texts.reportUser });
      const confirm = within(dialog).getByRole('button', { name: texts.reportUser });
      // Confirming is impossible until a reason has been chosen.
      expect(confirm).toBeDisabled();
      fireEvent.click(within(dialog).getByRole('button', { name: reportTexts[locale].reasons.harassment }));
      fireEvent.click(confirm);
      await elapse(100);
      expect(screen.getByText(texts.reportSent)).toBeInTheDocument();
      const [report] = api.requestsTo('/reports/by-glint');
      // The body carries a fixed code rather than the translated label, so it is the same in both
      // languages.
      expect(await report?.json()).toEqual({ glintId: 'g1', reason: 'HARASSMENT' });
      // Reporting also blocks the peer, exactly once, without a second confirmation.
      expect(api.requestsTo('/glints/g1/block')).toHaveLength(1);
    });

    it('shows the error view with a retry that loads again', async () => {
      backend.getStatus = 500;
      await open(locale);
      expect(screen.getByText(texts.loadFailed)).toBeInTheDocument();
      expect(screen.queryByRole('textbox')).toBeNull();
      // The backend has to recover before the click, since the retry loads at once.
      backend.getStatus = 200;
      backend.messages = [backend.message('back again', { createdAt: local(19, 10) })];
      fireEvent.click(screen.getByRole('button', { name: texts.retry }));
      await settle();
      expect(bubbleOf('back again')).toBeInTheDocument();
      expect(input(texts)).toBeInTheDocument();
    });

    it('shows the send button for whitespace but sends nothing', async () => {
      await open(locale);
      fireEvent.change(input(texts), { target: { value: '   ' } });
      fireEvent.click(screen.getByRole('button', { name: texts.send }));
      await settle();
      // The exact ending leaves out the "/messages/read" calls, which are POST requests too.
      expect(api.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/messages'))).toHaveLength(0);
    });

    it('blocks from the menu after confirmation and goes back to the first screen', async () => {
      api.server.use(
        http.post(`${apiBaseUrl()}/glints/:id/block`, () =>
          HttpResponse.json({ estado: 'ok', codigo: 0, data: { id: 'g1', status: 'BLOCKED' } }),
        ),
      );
      await open(locale);
      fireEvent.click(screen.getByRole('button', { name: texts.menu }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: texts.blockUser }));
      await settle();
      const dialog = screen.getByRole('dialog', { name: texts.blockUser });
      expect(within(dialog).getByText(texts.blockBody)).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: texts.blockUser }));
      // A short wait, so that the notice is checked while it is still on screen; the longer waits
      // below let the chat close.
      await elapse(100);
      expect(screen.getByText(texts.userBlocked)).toBeInTheDocument();
      await settle();
      await settle();
      await settle();
      expect(screen.queryByRole('heading', { name: 'Lucía' })).toBeNull();
      // The chat was pushed on top of the first route, so seeing "route /" means it was removed
      // and not merely covered.
      expect(screen.getByText('route /')).toBeInTheDocument();
    });
  });

  it('loads older messages on a scroll to the top, not while it glides to the end', async () => {
    // A load returns the last 100 messages, numbers 31 to 130. "Mensaje 30" is therefore the
    // newest one missing, and it appears as soon as an older page arrives.
    backend.messages = Array.from({ length: 130 }, (_, i) => backend.message(`Mensaje ${i + 1}`));
    // Frames are collected instead of run, so the glide stays unfinished until the test plays
    // them. `push` returns the new length, which serves as a non-zero frame handle.
    const frames: FrameRequestCallback[] = [];
    const animation = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    await open('es');
    expect(screen.queryByText('Mensaje 30')).toBeNull();
    // The bubble's parent is its row, which carries the margin; the row's parent is the scrolling
    // list.
    const list = bubbleOf('Mensaje 130').parentElement?.parentElement;
    if (!list) throw new Error('no conversation list');
    const scrollAt = async (top: number) => {
      list.scrollTop = top;
      // The event is fired by hand after the position is set, so the handler reads the new
      // `scrollTop`.
      fireEvent.scroll(list);
      await settle();
    };

    // The glide starts at the top of the list.
    await scrollAt(0);
    expect(screen.queryByText('Mensaje 30')).toBeNull();

    // Once the glide is over, the top is the user's doing.
    for (const time of [0, 10_000]) {
      // The first frame gives the glide its start time and the second, ten seconds on, lies far
      // past its end. `splice(0)` empties the queue first, so a frame requested by a callback
      // waits for the next round.
      for (const frame of frames.splice(0)) frame(time);
    }
    await scrollAt(0);
    expect(screen.getByText('Mensaje 30')).toBeInTheDocument();
    animation.mockRestore();
  });

  it('draws the peer avatar from the API base URL, and the mode circle when it fails', async () => {
    // The peer request now answers 404, so the header has only the route's arguments to work with:
    // no name, and a relative avatar path.
    backend.peer = null;
    await open('es', () => new ChatArgs('g1', friendship('es'), null, '/uploads/a.jpg'));
    // Without a peer name the title is the mode's name.
    expect(screen.getByRole('heading', { name: friendship('es').name })).toBeInTheDocument();
    const image = document.querySelector('header img');
    expect(image).toHaveAttribute('src', `${apiBaseUrl()}/uploads/a.jpg`);
    // The failure is simulated by firing the event; the image must then give way to the fallback
    // instead of staying broken.
    if (image) fireEvent.error(image);
    expect(document.querySelector('header img')).toBeNull();
    expect(document.querySelector('[data-part="avatar-fallback"]')).not.toBeNull();
  });

  it('groups a run of own bubbles with one tail at its end', async () => {
    backend.messages = ['one', 'two', 'three'].map((content) =>
      backend.message(content, { isMine: true, createdAt: local(19, 10) }),
    );
    await open('es');
    const spacing = ['one', 'two', 'three'].map((c) => bubbleOf(c).parentElement?.style.marginTop);
    // The first bubble of a run keeps the wide gap of 8px and each joined one sits 2px below its
    // neighbour.
    expect(spacing).toEqual(['8px', '2px', '2px']);
    const tails = ['one', 'two', 'three'].map(
      (c) => bubbleOf(c).querySelector('[data-part="tail"]') !== null,
    );
    expect(tails).toEqual([false, false, true]);
  });

  it('closes the channel when the chat is closed', async () => {
    await open('es');
    // Taken before the pop, so the check afterwards is on the channel this screen opened.
    const socket = env.socket();
    expect(socket?.closed).toBe(false);
    act(() => void navigator.current?.pop());
    await settle();
    expect(socket?.closed).toBe(true);
  });
});
