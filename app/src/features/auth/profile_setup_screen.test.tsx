/*
 * Covers the profile form in two layers: its validation as a plain function with a fixed date, and
 * the whole screen inside a real navigator with a mock server and fake timers. The screen tests
 * depend on the profile the server returns, because it decides whether a date of birth is asked
 * for. `beforeEach` therefore installs a default profile, which a test can override before it
 * calls `open`. Saving is judged by the PATCH requests recorded and by the routes left in the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { L10nProvider } from '../../l10n/l10n_context';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { ProfileSetupScreen, validateProfileSetup } from './profile_setup_screen';

const api = startApiTestServer();
const profileUrl = api.url('/users/me/profile');

// 15 June 2025, mid-morning local time.
const now = new Date(2025, 5, 15, 10, 30);

describe('validateProfileSetup', () => {
  // The age limits are inclusive and counted to the day. On 15 June 2025, 15/06/2011 is a 14th
  // birthday and passes, while 16/06/2011 is one day short. At the other end 15/06/1925 is exactly
  // 100 and passes, while 14/06/1925 does not. `dobTooYoung` is the result on both sides of the
  // range. Year 0090 must be taken literally: read as 1990 it would give an age of 35 and pass.
  it.each([
    { case: 'both empty', name: '', dob: '', expected: { name: 'nameRequired', dob: 'dobRequired' } },
    { case: 'blank name', name: '   ', dob: '15/06/2000', expected: { name: 'nameRequired', dob: null } },
    {
      case: 'one letter and spaces',
      name: ' a  ',
      dob: '15/06/2000',
      expected: { name: 'nameTooShort', dob: null },
    },
    { case: 'two letters', name: ' Al ', dob: '15/06/2000', expected: { name: null, dob: null } },
    { case: 'month 13', name: 'Ana', dob: '01/13/2000', expected: { name: null, dob: 'dobFormat' } },
    { case: 'day 0', name: 'Ana', dob: '00/01/2000', expected: { name: null, dob: 'dobFormat' } },
    { case: 'no year', name: 'Ana', dob: '01/01', expected: { name: null, dob: 'dobFormat' } },
    { case: '31 February', name: 'Ana', dob: '31/02/2001', expected: { name: null, dob: 'dobFormat' } },
    { case: 'exactly 14 today', name: 'Ana', dob: '15/06/2011', expected: { name: null, dob: null } },
    { case: '14 tomorrow', name: 'Ana', dob: '16/06/2011', expected: { name: null, dob: 'dobTooYoung' } },
    { case: 'exactly 100 today', name: 'Ana', dob: '15/06/1925', expected: { name: null, dob: null } },
    { case: 'a day over 100', name: 'Ana', dob: '14/06/1925', expected: { name: null, dob: 'dobTooYoung' } },
    { case: '101 years back', name: 'Ana', dob: '15/06/1924', expected: { name: null, dob: 'dobTooYoung' } },
    {
      case: 'a two-digit year',
      name: 'Ana',
      dob: '15/06/0090',
      expected: { name: null, dob: 'dobTooYoung' },
    },
  ])('$case', ({ name, dob, expected }) => {
    expect(validateProfileSetup(name, dob, now)).toEqual(expected);
  });

  // The last argument switches the date rule off, so even an empty date gives no error.
  it('leaves the date alone when the account already has one', () => {
    expect(validateProfileSetup('Ana', '', now, false)).toEqual({ name: null, dob: null });
  });
});

describe('ProfileSetupScreen', () => {
  let fake: FakePlatform;
  // Filled by the mounted `Navigator`, which is why `open` renders before it uses the handle.
  let navigator: { current: NavigatorHandle | null };

  // Only the screen under test is real; other routes are a line of text, so '/modes' can be
  // reached without mounting what belongs there.
  const generateRoute = (settings: RouteSettings) => ({
    element: settings.name === '/profile-setup' ? <ProfileSetupScreen /> : <p>{`route ${settings.name}`}</p>,
    transition: 'fade' as const,
  });

  // The clock is faked, so time has to be moved on by hand after each action before results are
  // read.
  const settle = () => elapse(400);

  async function open() {
    navigator = { current: null };
    const view = render(
      <L10nProvider locale="es">
        <Navigator generateRoute={generateRoute} navigatorKey={navigator} backButton={fake.backButton} />
      </L10nProvider>,
    );
    // The `void` keeps the result of `pushNamed` from being returned, so `act` stays synchronous
    // and has nothing to await.
    act(() => void navigator.current!.pushNamed('/profile-setup'));
    await settle();
    // Reads the stack from the page itself, one `section` per route in document order, with the
    // lowest route first.
    const routes = () => [...view.container.querySelectorAll('section')].map((s) => s.dataset.route);
    return { routes };
  }

  function fill(name: string, dob: string) {
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Fecha de nacimiento'), { target: { value: dob } });
  }

  const submit = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Guardar y continuar' }));
    await settle();
  };

  beforeEach(() => {
    // The clock starts at the same moment as in the validation tests, so the ages the screen works
    // out do not depend on the day of the run.
    vi.useFakeTimers({ now });
    fake = installFakePlatform();
    fake.secureStorage.values.set('glint_jwt_token', 'access-1');
    // No date of birth on the account, so by default the form shows both fields.
    answerProfile({ displayName: '', hasDob: false });
  });

  // Later handlers take precedence over earlier ones, so calling this again in a test replaces the
  // default profile.
  function answerProfile(data: Record<string, unknown>) {
    api.server.use(http.get(profileUrl, () => HttpResponse.json({ estado: 'ok', codigo: 0, data })));
  }

  // Opening the screen already fetches the profile, so counting all requests would mix that GET
  // with the saves.
  const patches = () => api.requests.filter((request) => request.method === 'PATCH');

  afterEach(async () => {
    // Has to run while the timers are still fake, so the real ones come back only afterwards.
    await finishAbandonedTest();
    vi.useRealTimers();
  });

  it('shows every broken rule under its field and sends nothing', async () => {
    await open();
    // Both values break a rule in a less obvious way: ' a ' is one letter once trimmed, and the
    // date input drops letters, which turns '1a2b/3' into the incomplete '12/3'.
    fill(' a ', '1a2b/3');
    expect(screen.getByLabelText('Fecha de nacimiento')).toHaveValue('12/3');
    await submit();
    // Reading the accessible description proves that the message is tied to its own input and not
    // just present somewhere on the page.
    expect(screen.getByLabelText('Nombre')).toHaveAccessibleDescription('Mínimo 2 caracteres');
    expect(screen.getByLabelText('Fecha de nacimiento')).toHaveAccessibleDescription('Formato DD/MM/AAAA');
    expect(patches()).toHaveLength(0);
  });

  it('saves the trimmed name and the date, then opens mode selection above the splash', async () => {
    api.server.use(http.patch(profileUrl, () => HttpResponse.json({ estado: 'success', data: {} })));
    const { routes } = await open();
    fill('  Ana María ', '28/02/2001');
    await submit();

    const [request] = patches();
    expect(request?.method).toBe('PATCH');
    expect(request?.headers.get('authorization')).toBe('Bearer access-1');
    expect(request?.headers.get('accept-language')).toBe('es');
    // The date is typed day first but sent year first: 28/02/2001 becomes 2001-02-28.
    expect(await request?.json()).toEqual({ displayName: 'Ana María', dateOfBirth: '2001-02-28' });
    expect(routes()).toEqual(['/', '/modes']);
  });

  it.each([
    {
      case: "a 401 with the server's message",
      reply: () => HttpResponse.json({ message: 'Sesión no válida' }, { status: 401 }),
      shown: 'Sesión no válida',
    },
    {
      case: 'a refusal without "message"',
      // Unlike sign-in, this screen does not show `mensaje`; only a text in `message` replaces the
      // fixed error.
      reply: () => HttpResponse.json({ mensaje: 'sólo en español' }, { status: 400 }),
      shown: 'Error al guardar el perfil',
    },
    {
      case: 'a "message" that is not text',
      // A number in `message` must not reach the page, so the fixed text is used here too.
      reply: () => HttpResponse.json({ message: 42 }, { status: 422 }),
      shown: 'Error al guardar el perfil',
    },
    {
      case: 'a body that is not JSON',
      reply: () => HttpResponse.text('<html>bad gateway</html>', { status: 502 }),
      shown: 'Sin conexión con el servidor',
    },
    { case: 'a network failure', reply: () => HttpResponse.error(), shown: 'Sin conexión con el servidor' },
  ])('stays with the fields kept on $case', async ({ reply, shown }) => {
    api.server.use(http.patch(profileUrl, reply));
    const { routes } = await open();
    fill('Ana', '15/06/2000');
    await submit();

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Nombre')).toHaveValue('Ana');
    expect(routes()).toEqual(['/', '/profile-setup']);
    // Idle again: a second tap sends a second request.
    await submit();
    // One request from before the error and one from after it; a form left busy would have stopped
    // at one.
    expect(patches()).toHaveLength(2);
  });

  it('asks only for the name when the account already has a date of birth', async () => {
    // The stored name is filled in but has a single letter, so it must be changed before the form
    // can be sent.
    answerProfile({ displayName: 'A', hasDob: true });
    api.server.use(http.patch(profileUrl, () => HttpResponse.json({ estado: 'ok', codigo: 0, data: {} })));
    const { routes } = await open();
    expect(screen.queryByLabelText('Fecha de nacimiento')).toBeNull();
    expect(screen.getByText('Solo necesitamos tu nombre para comenzar')).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre')).toHaveValue('A');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Ana' } });
    await submit();
    // The date is absent from the body altogether, so saving the name does not touch the one on
    // the account.
    expect(await patches()[0]?.json()).toEqual({ displayName: 'Ana' });
    expect(routes()).toEqual(['/', '/modes']);
  });

  it('cannot be left with the back button', async () => {
    const { routes } = await open();
    act(() => fake.backButton.press());
    await settle();
    // '/' lies below and could be shown, so the unchanged stack means that the screen refuses the
    // press.
    expect(routes()).toEqual(['/', '/profile-setup']);
  });
});
