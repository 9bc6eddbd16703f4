/*
 * Drives the registration screen through its Spanish labels against a mock HTTP server, from the
 * field checks to the answers a refused sign-up can get. Each test opens a two-entry stack with
 * registration on top, acts on the form, and then looks at the recorded requests, the messages or
 * the route names. A test that expects a request installs its handler first, because the submit
 * tap already sends it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { bodiesOf, fill, openStack, settle, tap } from './auth_test_harness';

const api = startApiTestServer();
const registerUrl = api.url('/auth/register');

describe('RegisterScreen', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    // Months count from zero, so this is 15 June 2025. The pinned day makes the age limit exact:
    // someone born on 16/06/2011 turns 14 one day later and is still refused.
    vi.useFakeTimers({ now: new Date(2025, 5, 15, 10, 30) });
    fake = installFakePlatform();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const open = () => openStack(fake, [{ name: '/' }, { name: '/register' }]);

  // The blanks around the default address and password let the first test tell trimming from
  // sending as typed. Passing undefined keeps a default.
  async function register(email = ' ana@glint.app ', password = ' secret 42 ', dob = '28/02/2001') {
    fill('Email', email);
    fill('Contraseña', password);
    fill('Fecha de nacimiento', dob);
    await tap('Crear cuenta');
  }

  it('sends the trimmed address, the password as typed and the date read, then opens verification', async () => {
    api.server.use(http.post(registerUrl, () => HttpResponse.json({ data: {} }, { status: 201 })));
    const stack = await open();
    await register();
    expect(await bodiesOf(api.requestsTo('/auth/register'))).toEqual([
      { email: 'ana@glint.app', password: ' secret 42 ', dateOfBirth: '2001-02-28' },
    ]);
    // Verification takes the place of registration instead of stacking on it; the address expected
    // below travels as its route argument.
    expect(stack.routes()).toEqual(['/', '/verify-email']);
    expect(screen.getByText('ana@glint.app')).toBeInTheDocument();
  });

  it('refuses a day that does not exist before sending anything', async () => {
    await open();
    // The shape is right but February 2001 has 28 days. A plain Date would roll this over to 3
    // March, so the parser has to check the calendar itself.
    await register(undefined, undefined, '31/02/2001');
    expect(
      screen.getByText('Fecha inválida. Usa el formato DD/MM/AAAA', { selector: '[id$="-error"]' }),
    ).toBeInTheDocument();
    expect(api.requests).toHaveLength(0);
  });

  it('checks every field before sending anything', async () => {
    await open();
    // Each value breaks its own field's rule, and the three messages must appear together:
    // validation may not stop at the first fault.
    await register('ana', 'short', '16/06/2011');
    expect(screen.getByText('Email inválido')).toBeInTheDocument();
    expect(screen.getByText('Mínimo 8 caracteres')).toBeInTheDocument();
    expect(
      screen.getByText('Debes tener al menos 14 años para registrarte', { selector: '[id$="-error"]' }),
    ).toBeInTheDocument();
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    {
      case: 'a 409 without a message',
      status: 409,
      body: '{"estado":"fail"}',
      shown: 'Este email ya está registrado',
    },
    { case: 'a 409 with a message', status: 409, body: '{"mensaje":"Ya existe"}', shown: 'Ya existe' },
    { case: 'a 400 with a message', status: 400, body: '{"message":"Bad date"}', shown: 'Bad date' },
    {
      case: 'a 500 that is not JSON',
      status: 500,
      body: 'Internal error',
      shown: 'Error al crear la cuenta',
    },
  ])('shows "$shown" for $case', async ({ status, body, shown }) => {
    api.server.use(http.post(registerUrl, () => new HttpResponse(body, { status })));
    const stack = await open();
    await register();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(stack.routes()).toEqual(['/', '/register']);
  });

  it('shows the no-connection text when the request fails', async () => {
    api.server.use(http.post(registerUrl, () => HttpResponse.error()));
    await open();
    await register();
    expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión con el servidor');
  });

  it('formats the date of birth while it is typed', async () => {
    await open();
    const field = screen.getByLabelText('Fecha de nacimiento');
    let typed = '';
    for (const key of ['1', 'a', '2', 'b', '/', '3']) {
      // Appends to what the field shows now, because the formatter may have rewritten the value
      // since the last key.
      typed = `${(field as HTMLInputElement).value}${key}`;
      fireEvent.change(field, { target: { value: typed } });
    }
    expect(field).toHaveValue('12/3');
    fireEvent.change(field, { target: { value: '12345678901' } });
    // The first eight of the eleven digits stay, grouped 2-2-4. Month 34 gets through because
    // formatting does not judge the date.
    expect(field).toHaveValue('12/34/5678');
  });

  it.each([
    { how: 'the "Iniciar sesión" link', leave: () => tap('Iniciar sesión') },
    {
      how: 'the system back',
      leave: async () => {
        fake.backButton.press();
        await settle();
      },
    },
  ])('goes to sign-in in its place with $how', async ({ leave }) => {
    const stack = await open();
    await leave();
    // Sign-in replaces registration; a plain pop would have left only '/'.
    expect(stack.routes()).toEqual(['/', '/login']);
  });
});
