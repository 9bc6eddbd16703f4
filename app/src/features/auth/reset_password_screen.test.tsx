/*
 * Exercises the reset form from typing the mailed code to the sign-in screen that follows, with a
 * mock server and a fake platform whose secure storage the tests can read. Tests of the form fill
 * it through one helper, then compare the recorded requests, the messages and the remaining
 * routes. The success case also covers the side effects: both stored tokens go, the stack is
 * cleared and sign-in announces the change.
 */
import { screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { AuthService } from '../../core/services/auth_service';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { bodiesOf, fill, openStack, settle, tap } from './auth_test_harness';

const api = startApiTestServer();
const resetUrl = api.url('/auth/reset-password');

describe('ResetPasswordScreen', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    AuthService.resetForTests();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The address arrives as the route argument. Three entries make clearing the stack, which leaves
  // one, distinguishable from popping, which leaves two.
  const open = () =>
    openStack(fake, [
      { name: '/' },
      { name: '/login' },
      { name: '/reset-password', argument: 'ana@glint.app' },
    ]);

  // The confirmation repeats the password unless given, so that only a test about differing
  // passwords has to pass it.
  async function reset(code: string, password: string, confirmation = password) {
    fill('Código de verificación', code);
    fill('Nueva contraseña', password);
    fill('Confirmar contraseña', confirmation);
    await tap('Restablecer contraseña');
  }

  it('sets the password, ends the stored session and starts over at sign-in with the news', async () => {
    // Seeds a session, so that the empty storage checked below proves a removal.
    fake.secureStorage.values.set('glint_jwt_token', 'access-1');
    fake.secureStorage.values.set('glint_jwt_refresh_token', 'refresh-1');
    // The spy only watches; the real timeout signal is still created. It shows that the request
    // gets the 10-second limit of the password requests.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    api.server.use(http.post(resetUrl, () => HttpResponse.json({ data: {} })));
    const stack = await open();
    expect(screen.getByText('ana@glint.app')).toBeInTheDocument();

    await reset(' 123456 ', ' new secret ');

    expect(await bodiesOf(api.requestsTo('/auth/reset-password'))).toEqual([
      { email: 'ana@glint.app', code: '123456', newPassword: ' new secret ' },
    ]);
    expect(timeout).toHaveBeenCalledWith(10_000);
    timeout.mockRestore();
    expect(fake.secureStorage.values.size).toBe(0);
    // Even '/' is gone: the user starts over with sign-in as the only route.
    expect(stack.routes()).toEqual(['/login']);
    expect(screen.getByRole('status')).toHaveTextContent('Contraseña actualizada. Ya puedes iniciar sesión');
  });

  // Each row breaks a single rule and leaves the other fields valid, so the text shown can only
  // come from that rule. The last pair differs in the case of one letter, which pins an exact
  // comparison.
  it.each([
    {
      case: 'a five-digit code',
      code: '12345',
      password: 'new-secret',
      confirmation: 'new-secret',
      shown: 'Código incorrecto',
    },
    {
      case: 'no code at all',
      code: '',
      password: 'new-secret',
      confirmation: 'new-secret',
      shown: 'Introduce el código de 6 dígitos',
    },
    {
      case: 'a short password',
      code: '123456',
      password: 'short',
      confirmation: 'short',
      shown: 'Mínimo 8 caracteres',
    },
    {
      case: 'differing passwords',
      code: '123456',
      password: 'new-secret',
      confirmation: 'new-secreT',
      shown: 'Las contraseñas no coinciden',
    },
  ])('refuses $case without a request', async ({ code, password, confirmation, shown }) => {
    await open();
    await reset(code, password, confirmation);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(api.requests).toHaveLength(0);
  });

  // Only "message" is read here, so a body with "mensaje" gives the screen's own text. A body that
  // is not JSON makes the parser throw, and that ends in the no-connection text.
  it.each([
    { case: 'a "message"', body: '{"message":"Code expired"}', shown: 'Code expired' },
    { case: 'only a "mensaje"', body: '{"mensaje":"Caducado"}', shown: 'Código inválido o expirado' },
    { case: 'a body that is not JSON', body: 'Bad Request', shown: 'Sin conexión con el servidor' },
  ])('answers a 400 with $case by showing "$shown" and keeps the fields', async ({ body, shown }) => {
    api.server.use(http.post(resetUrl, () => new HttpResponse(body, { status: 400 })));
    const stack = await open();
    await reset('123456', 'new-secret');
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Código de verificación')).toHaveValue('123456');
    expect(stack.routes()).toEqual(['/', '/login', '/reset-password']);
  });

  it('swaps the eye with the visibility of each password on its own', async () => {
    await open();
    // Both eye buttons carry the same name, so they are told apart by document order: password
    // first, confirmation second.
    const [first, second] = screen.getAllByRole('button', { name: 'Mostrar contraseña' });
    first!.click();
    await settle();
    expect(screen.getByLabelText('Nueva contraseña')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirmar contraseña')).toHaveAttribute('type', 'password');
    expect(second).toHaveAccessibleName('Mostrar contraseña');
  });

  // The link clears the whole stack before showing sign-in, while the system back just pops this
  // screen and keeps '/' below.
  it.each([
    { how: '"Cancelar"', leave: () => tap('Cancelar'), routes: ['/login'] },
    {
      how: 'the system back',
      leave: async () => {
        fake.backButton.press();
        await settle();
      },
      routes: ['/', '/login'],
    },
  ])('$how leads to $routes', async ({ leave, routes }) => {
    const stack = await open();
    await leave();
    expect(stack.routes()).toEqual(routes);
  });
});
