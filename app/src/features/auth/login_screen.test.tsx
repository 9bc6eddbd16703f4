/*
 * Exercises sign-in from the form to the stored session, with a mock server for HTTP, a fake
 * platform for storage and the back button, and a stub for push registration. The tests seed
 * storage or server answers first, then open the screen above '/', act on it and inspect requests,
 * stored keys and route names. Failing answers must leave the user on '/login' with nothing
 * stored, while successful ones lead to '/modes' and an unverified address leads to
 * '/verify-email'.
 */
import { screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import type { SupportedLanguage } from '../../l10n/locale';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { bodiesOf, fill, openStack, settle, tap } from './auth_test_harness';

const api = startApiTestServer();
const loginUrl = api.url('/auth/login');

describe('LoginScreen', () => {
  let fake: FakePlatform;
  let registerToken: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    AuthService.resetForTests();
    // Resolves at once without real push registration, and lets the tests assert whether sign-in
    // got as far as calling it.
    registerToken = vi.spyOn(FcmService, 'registerToken').mockResolvedValue();
  });

  afterEach(() => {
    registerToken.mockRestore();
    vi.useRealTimers();
  });

  // The splash stays at the bottom, as it does in the app.
  const open = (locale: SupportedLanguage = 'es') =>
    openStack(fake, [{ name: '/' }, { name: '/login' }], locale);

  // Finds its fields by their Spanish labels, so it works only with the default locale; the
  // English case below fills the form itself.
  async function signIn(email: string, password: string) {
    fill('Email', email);
    fill('Contraseña', password);
    await tap('Iniciar sesión');
  }

  it('validates both fields before sending anything', async () => {
    await open();
    await tap('Iniciar sesión');
    expect(screen.getByText('El email es obligatorio')).toBeInTheDocument();
    expect(screen.getByText('La contraseña es obligatoria')).toBeInTheDocument();

    // Still without a password, so the form stays blocked by both fields; the point here is that
    // the message changes from "required" to "invalid" once there is text without an @.
    fill('Email', 'ana.glint.app');
    await tap('Iniciar sesión');
    expect(screen.getByText('Email inválido')).toBeInTheDocument();
    expect(api.requests).toHaveLength(0);
  });

  it('replaces the old session, registers the push token and opens mode selection above the splash', async () => {
    // All three entries of an earlier session are present, so the assertions can tell a value that
    // was overwritten from one that was removed or simply left behind.
    fake.secureStorage.values.set('glint_jwt_token', 'old-access');
    fake.secureStorage.values.set('glint_jwt_refresh_token', 'old-refresh');
    fake.preferences.values.set('glint_user_profile', '{"displayName":"Old"}');
    api.server.use(http.post(loginUrl, () => HttpResponse.json({ data: { token: 'new-access' } })));
    const stack = await open();

    await signIn('  ana@glint.app ', ' pass word ');

    // The address loses its outer spaces but the password keeps them, since spaces can be part of
    // a password and trimming would change it.
    expect(await bodiesOf(api.requestsTo('/auth/login'))).toEqual([
      { email: 'ana@glint.app', password: ' pass word ' },
    ]);
    // The old access token is still in storage when the request leaves, yet it must not be sent
    // along with the new credentials.
    expect(api.requests[0]!.headers.get('authorization')).toBeNull();
    expect(fake.secureStorage.values.get('glint_jwt_token')).toBe('new-access');
    // No refresh token came, so the old one must not survive.
    expect(fake.secureStorage.values.has('glint_jwt_refresh_token')).toBe(false);
    // The cached profile carries the previous user's name, so it has to go along with the old
    // tokens.
    expect(fake.preferences.values.has('glint_user_profile')).toBe(false);
    expect(registerToken).toHaveBeenCalledOnce();
    // '/login' has been removed rather than covered, so going back from mode selection cannot
    // return to the form.
    expect(stack.routes()).toEqual(['/', '/modes']);
  });

  it('stores the refresh token when one comes', async () => {
    api.server.use(
      http.post(loginUrl, () =>
        HttpResponse.json({ data: { token: 'access-2', refreshToken: 'refresh-2' } }),
      ),
    );
    await open();
    await signIn('ana@glint.app', 'secret-42');
    expect(fake.secureStorage.values.get('glint_jwt_refresh_token')).toBe('refresh-2');
  });

  // The code is accepted at two depths of the body; both must lead to verification instead of the
  // general "access denied" text.
  it.each([
    { case: 'inside "response"', body: { response: { code: 'EMAIL_NOT_VERIFIED' } } },
    { case: 'at the top level', body: { estado: 'fail', mensaje: 'Verifica', code: 'EMAIL_NOT_VERIFIED' } },
  ])('opens verification in its place for a 403 with the not-verified code $case', async ({ body }) => {
    api.server.use(http.post(loginUrl, () => HttpResponse.json(body, { status: 403 })));
    const stack = await open();
    await signIn(' ana@glint.app ', 'secret-42');
    expect(stack.routes()).toEqual(['/', '/verify-email']);
    // The verification screen got the trimmed address.
    expect(screen.getByText('ana@glint.app')).toBeInTheDocument();
    // A 403 brings no session, so there is nothing to register a push token for.
    expect(registerToken).not.toHaveBeenCalled();
  });

  // The rows cover the branches that end in an error box. A 403 or a 200 has to be parsed to
  // decide what comes next, so unreadable text there ends in the no-connection message although
  // the server did answer. A 401 or 500 shows the server's message if it has one and otherwise a
  // fixed text chosen by status.
  it.each([
    {
      case: 'a 403 with another code',
      status: 403,
      body: '{"code":"ACCOUNT_BLOCKED","mensaje":"Bloqueada"}',
      shown: 'Acceso denegado',
    },
    {
      case: 'a 403 that is not JSON',
      status: 403,
      body: '<html>Forbidden</html>',
      shown: 'Sin conexión con el servidor',
    },
    {
      case: 'a 401 with a message',
      status: 401,
      body: '{"mensaje":"Cuenta bloqueada"}',
      shown: 'Cuenta bloqueada',
    },
    { case: 'a 401 with only "message"', status: 401, body: '{"message":"Locked"}', shown: 'Locked' },
    { case: 'a 401 without a body', status: 401, body: '', shown: 'Email o contraseña incorrectos' },
    {
      case: 'a 401 without a body, in English',
      status: 401,
      body: '',
      shown: 'Email or password incorrect',
      locale: 'en' as const,
    },
    {
      case: 'a 500 without a message',
      status: 500,
      body: '{"estado":"fail"}',
      shown: 'Error al iniciar sesión',
    },
    {
      case: 'a 200 without "data"',
      status: 200,
      body: '{"estado":"ok"}',
      shown: 'Respuesta inesperada del servidor',
    },
    { case: 'a 200 that is not JSON', status: 200, body: 'ok', shown: 'Sin conexión con el servidor' },
  ])('shows "$shown" for $case and stays', async ({ status, body, shown, locale }) => {
    api.server.use(http.post(loginUrl, () => new HttpResponse(body, { status })));
    // Rows without a `locale` pass undefined, which makes the default 'es' of `open` apply.
    const stack = await open(locale);
    fill('Email', 'ana@glint.app');
    fill(locale === 'en' ? 'Password' : 'Contraseña', 'secret-42');
    await tap(locale === 'en' ? 'Sign in' : 'Iniciar sesión');

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(stack.routes()).toEqual(['/', '/login']);
    // Storage starts empty here, so a size of 0 proves that no token was written on the way to the
    // error.
    expect(fake.secureStorage.values.size).toBe(0);
    // Idle again, and the fields keep what was typed.
    expect(
      screen.getByRole('button', { name: locale === 'en' ? 'Sign in' : 'Iniciar sesión' }),
    ).not.toHaveAttribute('aria-busy');
    expect(screen.getByLabelText('Email')).toHaveValue('ana@glint.app');
  });

  it('shows the no-connection text when the request fails', async () => {
    // This makes the fetch itself reject, so there is no status or body for the screen to look at.
    api.server.use(http.post(loginUrl, () => HttpResponse.error()));
    await open();
    await signIn('ana@glint.app', 'secret-42');
    expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión con el servidor');
  });

  it('waits at most 5 seconds', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    api.server.use(http.post(loginUrl, () => HttpResponse.json({}, { status: 401 })));
    await open();
    await signIn('ana@glint.app', 'secret-42');
    // The screen passes undefined as its limit, so this is the default for calls that name none;
    // the password screens pass 10 seconds instead.
    expect(timeout).toHaveBeenCalledWith(5000);
    timeout.mockRestore();
  });

  it('sends one request at a time and clears the old error when it starts', async () => {
    // Receives the resolver of the second response, so the test decides when that request ends.
    let answer: (response: Response) => void = () => {};
    // The first handler serves a single request and then steps aside; the next request reaches the
    // second one and stays pending until `answer` is called.
    api.server.use(
      http.post(loginUrl, () => HttpResponse.json({}, { status: 401 }), { once: true }),
      http.post(loginUrl, () => new Promise<Response>((resolve) => (answer = resolve))),
    );
    await open();
    await signIn('ana@glint.app', 'secret-42');
    expect(screen.getByRole('alert')).toBeInTheDocument();

    await tap('Iniciar sesión');
    // The error must vanish while the new request is still pending, not when its answer arrives.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toHaveAttribute('aria-busy', 'true');
    await tap('Iniciar sesión');
    // The two are the refused request and the pending one; a third would mean that the tap on the
    // busy button got through.
    expect(api.requestsTo('/auth/login')).toHaveLength(2);

    answer(HttpResponse.json({}, { status: 401 }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Email o contraseña incorrectos');
  });

  it('shows and hides the password with the eye button', async () => {
    await open();
    // An exact match keeps out the eye button, whose label also contains the word. The same
    // element is checked throughout, so the toggle has to change the type of the existing input
    // and not mount another.
    const field = screen.getByLabelText('Contraseña', { exact: true });
    expect(field).toHaveAttribute('type', 'password');
    await tap('Mostrar contraseña');
    expect(field).toHaveAttribute('type', 'text');
    await tap('Ocultar contraseña');
    expect(field).toHaveAttribute('type', 'password');
  });

  // Registration takes the place of sign-in, whereas the forgotten-password screen lies above it
  // and can be closed to return.
  it.each([
    { link: 'Crear cuenta', routes: ['/', '/register'] },
    { link: '¿Olvidaste tu contraseña?', routes: ['/', '/login', '/forgot-password'] },
  ])('"$link" leads to $routes', async ({ link, routes }) => {
    const stack = await open();
    await tap(link);
    expect(stack.routes()).toEqual(routes);
  });

  it('cannot be left with the system back', async () => {
    const stack = await open();
    // There is a route below to go back to, so an unchanged stack shows that the press was
    // swallowed.
    fake.backButton.press();
    await settle();
    expect(stack.routes()).toEqual(['/', '/login']);
  });
});
