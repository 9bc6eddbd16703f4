/*
 * Drives the forgotten-password screen inside a navigator stack that starts at '/' and '/login',
 * with HTTP answered by a mock server and the platform replaced by a fake. The tests open that
 * stack, act through the shared harness, then compare the route names, the visible texts or the
 * recorded requests. A handler has to be registered before the tap that sends the request.
 */
import { screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { bodiesOf, fill, openStack, settle, tap } from './auth_test_harness';

const api = startApiTestServer();
const forgotUrl = api.url('/auth/forgot-password');

describe('ForgotPasswordScreen', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const open = () => openStack(fake, [{ name: '/' }, { name: '/login' }, { name: '/forgot-password' }]);

  it('asks for a code for the trimmed address within 10 seconds and moves on to the reset', async () => {
    // The spy still calls through to the real method and merely records the limit, so 10 seconds
    // can be checked without waiting for them.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    api.server.use(http.post(forgotUrl, () => HttpResponse.json({ data: {} })));
    const stack = await open();
    fill('Email', ' ana@glint.app ');
    await tap('Enviar código');

    expect(await bodiesOf(api.requestsTo('/auth/forgot-password'))).toEqual([{ email: 'ana@glint.app' }]);
    expect(timeout).toHaveBeenCalledWith(10_000);
    timeout.mockRestore();
    expect(stack.routes()).toEqual(['/', '/login', '/reset-password']);
    // The reset screen shows the address it was given.
    expect(screen.getByText('ana@glint.app')).toBeInTheDocument();
  });

  // A lone space counts as an empty address, so it gets the "required" text rather than the
  // "invalid" one.
  it.each([
    { case: 'nothing', typed: ' ', shown: 'El email es obligatorio' },
    { case: 'no @', typed: 'ana', shown: 'Email inválido' },
  ])('refuses $case without a request', async ({ typed, shown }) => {
    await open();
    fill('Email', typed);
    await tap('Enviar código');
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    {
      case: 'a 404 with a message',
      // The server's own "No existe" must not appear: the screen has one fixed text for every
      // status other than 200.
      answer: () => HttpResponse.json({ mensaje: 'No existe' }, { status: 404 }),
      shown: 'Error al iniciar sesión',
    },
    { case: 'a network failure', answer: () => HttpResponse.error(), shown: 'Sin conexión con el servidor' },
  ])('shows "$shown" for $case and stays', async ({ answer, shown }) => {
    api.server.use(http.post(forgotUrl, answer));
    const stack = await open();
    fill('Email', 'ana@glint.app');
    await tap('Enviar código');
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    // A failure keeps the screen on top, so the user can correct the address or try again.
    expect(stack.routes()).toEqual(['/', '/login', '/forgot-password']);
  });

  it.each([
    { how: '"Cancelar"', leave: () => tap('Cancelar') },
    {
      how: 'the system back',
      leave: async () => {
        fake.backButton.press();
        await settle();
      },
    },
  ])('closes with $how', async ({ leave }) => {
    const stack = await open();
    await leave();
    expect(stack.routes()).toEqual(['/', '/login']);
  });
});
