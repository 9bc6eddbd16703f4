/*
 * Covers the six-box code screen: how digits spread over the boxes, what a complete code sets off,
 * and how the resend link and its countdown behave. Boxes are found by their position labels and
 * changed with synthetic events, so focus and values can be checked right after each edit. A
 * complete code sends itself, which is why the tests that enter one for its answer install the
 * server handler beforehand. Time is faked, and the countdown moves only as far as a test advances
 * it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { AuthService } from '../../core/services/auth_service';
import { LanguageService } from '../../core/services/language_service';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { bodiesOf, openStack, settle, tap } from './auth_test_harness';

const api = startApiTestServer();
const verifyUrl = api.url('/auth/verify-email');
const resendUrl = api.url('/auth/resend-verification');

/**
 * Positions count from 1, as the labels do.
 */
const box = (position: number) => screen.getByLabelText(`Dígito ${position}`) as HTMLInputElement;
/**
 * Reads the boxes in order, with an empty string for each empty one, so a single comparison covers
 * both digits and gaps.
 */
const boxValues = () => [1, 2, 3, 4, 5, 6].map((position) => box(position).value);

/** One edit of a box, as typing or pasting into it makes. */
const edit = (position: number, value: string) => fireEvent.change(box(position), { target: { value } });

/**
 * Writes by position and not by focus: index 0 goes into box 1. The final settle lets the request
 * set off by a sixth digit be answered. An empty code edits nothing.
 */
async function typeCode(code: string) {
  [...code].forEach((digit, index) => {
    edit(index + 1, digit);
  });
  await settle();
}

describe('VerifyEmailScreen', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    // Has to come before the screen opens, so that the countdown it starts later runs on the fake
    // clock.
    vi.useFakeTimers();
    fake = installFakePlatform();
    AuthService.resetForTests();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const open = () => openStack(fake, [{ name: '/' }, { name: '/verify-email', argument: 'ana@glint.app' }]);

  describe('code entry', () => {
    it('moves on to the next box after each digit and leaves the last one after the sixth', async () => {
      await open();
      edit(1, '4');
      // Checked without settling: the focus moves within the edit itself.
      expect(document.activeElement).toBe(box(2));
      edit(2, '2');
      expect(document.activeElement).toBe(box(3));
      // Jumps ahead to show that box 6 gives up the focus because it is the last one, not because
      // the code is complete.
      box(6).focus();
      edit(6, '9');
      expect(document.activeElement).not.toBe(box(6));
      expect(boxValues()).toEqual(['4', '2', '', '', '', '9']);
      // Five boxes are still empty, so nothing was sent.
      await settle();
      expect(api.requests).toHaveLength(0);
    });

    it.each([
      { case: 'several pasted digits keep the last one', value: '987', shown: '7' },
      { case: 'a digit typed after the one there replaces it', value: '57', shown: '7' },
      { case: 'letters are dropped', value: '5a', shown: '5' },
    ])('$case', async ({ value, shown }) => {
      await open();
      // Puts a 5 in the box, which moves the focus on; the next line brings it back. An edit to
      // '57' then keeps 7, '987' keeps 7 and '5a' keeps 5.
      edit(1, '5');
      box(1).focus();
      edit(1, value);
      expect(box(1)).toHaveValue(shown);
    });

    it('refuses a letter in an empty box without moving on', async () => {
      await open();
      box(1).focus();
      edit(1, 'x');
      expect(box(1)).toHaveValue('');
      expect(document.activeElement).toBe(box(1));
    });

    it('goes back a box when one is emptied, and backspace in an empty box empties the one before', async () => {
      await open();
      edit(1, '1');
      edit(2, '2');
      edit(3, '3');
      // Emptying box 3 only moves the focus back; box 2 still holds its 2 at this point.
      edit(3, '');
      expect(document.activeElement).toBe(box(2));
      box(3).focus();
      // Deleting in an empty input changes no value and so fires no change event, which leaves the
      // key press as the only signal. It clears the 2 in box 2, and just the 1 remains.
      fireEvent.keyDown(box(3), { key: 'Backspace' });
      expect(document.activeElement).toBe(box(2));
      expect(boxValues()).toEqual(['1', '', '', '', '', '']);
    });

    it.each([
      { case: 'five', typed: '12345', shown: 'Introduce los 6 dígitos del código' },
      { case: 'none', typed: '', shown: 'Introduce el código de 6 dígitos' },
    ])(
      'asks for the code when verify is pressed with $case digits, without a request',
      async ({ typed, shown }) => {
        await open();
        // Five digits leave box 6 empty, so nothing verifies by itself and the button press alone
        // brings up the message.
        await typeCode(typed);
        await tap('Verificar cuenta');
        expect(screen.getByRole('alert')).toHaveTextContent(shown);
        expect(api.requests).toHaveLength(0);
      },
    );

    // The stub returns the same text whatever format the handler asks for.
    const paste = (position: number, text: string) =>
      fireEvent.paste(box(position), { clipboardData: { getData: () => text } });

    it.each([
      { case: 'into the first box', position: 1 },
      { case: 'into a box in the middle', position: 4 },
      { case: 'with spaces and a dash', position: 2, text: '482 - 913' },
    ])('fills all six from a code pasted $case, and verifies it', async ({ position, text }) => {
      api.server.use(http.post(verifyUrl, () => HttpResponse.json({ data: { token: 'access-1' } })));
      await open();
      // Rows without a text of their own paste the plain code. Six digits fill the boxes from the
      // first one, wherever they are pasted, and '482 - 913' comes down to the same six.
      paste(position, text ?? '482913');
      expect(boxValues()).toEqual(['4', '8', '2', '9', '1', '3']);
      await settle();
      expect(await bodiesOf(api.requestsTo('/auth/verify-email'))).toEqual([
        { email: 'ana@glint.app', code: '482913' },
      ]);
    });

    it('fills all six when the system writes the whole code into one box', async () => {
      await open();
      // Here the code arrives as a change event, not a paste. Six digits in one change are spread
      // over all boxes, whereas the three of '987' above collapse to the last.
      edit(3, '482913');
      expect(boxValues()).toEqual(['4', '8', '2', '9', '1', '3']);
    });

    it('spreads a few pasted digits from the box pasted into, and moves on past them', async () => {
      await open();
      // Fewer than six digits start at the box pasted into: 1, 2 and 3 land in boxes 2, 3 and 4,
      // and the focus goes to box 5.
      paste(2, '123');
      expect(boxValues()).toEqual(['', '1', '2', '3', '', '']);
      expect(document.activeElement).toBe(box(5));
      expect(api.requests).toHaveLength(0);
    });
  });

  describe('verification', () => {
    it('verifies by itself after the sixth digit, stores the session and starts over at the splash', async () => {
      // Left over from an earlier session, to show that the new refresh token overwrites it.
      fake.secureStorage.values.set('glint_jwt_refresh_token', 'old-refresh');
      api.server.use(
        http.post(verifyUrl, () =>
          HttpResponse.json({ data: { token: 'access-1', refreshToken: 'refresh-1' } }),
        ),
      );
      const stack = await open();
      await typeCode('482913');

      expect(await bodiesOf(api.requestsTo('/auth/verify-email'))).toEqual([
        { email: 'ana@glint.app', code: '482913' },
      ]);
      expect(fake.secureStorage.values.get('glint_jwt_token')).toBe('access-1');
      expect(fake.secureStorage.values.get('glint_jwt_refresh_token')).toBe('refresh-1');
      // A new splash alone: the old one went with the rest of the stack.
      expect(stack.routes()).toEqual(['/']);
      expect(stack.probe()).toBe('route / null');
    });

    it.each(['en', 'es'])('asks the backend to answer in the language of the app (%s)', async (language) => {
      // The stored choice has to be in place before the service starts up on the fake platform.
      fake.preferences.values.set('app_language', language);
      await LanguageService.init(fake.platform);
      api.server.use(
        http.post(verifyUrl, () => HttpResponse.json({}, { status: 400 })),
        http.post(resendUrl, () => HttpResponse.json({ data: {} })),
      );
      await open();
      // The refusal keeps the screen open, so the same test can go on to the resend and compare
      // the headers of both requests.
      await typeCode('111111');
      // The page's catalogue is the harness's; the header follows the language service.
      await tapNow('¿No lo recibiste? · Reenviar código');
      expect(api.requests.map((request) => request.headers.get('accept-language'))).toEqual([
        language,
        language,
      ]);
      // The setup before each test does not reset the language, so it is done here to keep it from
      // carrying over into later tests.
      LanguageService.resetForTests();
    });

    it('replaces an old refresh token even when none comes', async () => {
      fake.secureStorage.values.set('glint_jwt_refresh_token', 'old-refresh');
      api.server.use(http.post(verifyUrl, () => HttpResponse.json({ data: { token: 'access-1' } })));
      await open();
      await typeCode('482913');
      // Asks for the key itself, not its value: a refresh token of the former session may not
      // survive beside the new access token.
      expect(fake.secureStorage.values.has('glint_jwt_refresh_token')).toBe(false);
    });

    // An empty body is not valid JSON, yet it has to end in the wrong-code text and not in the
    // connection one.
    it.each([
      {
        case: 'a message',
        body: '{"mensaje":"Código inválido o expirado"}',
        shown: 'Código inválido o expirado',
      },
      { case: 'no message', body: '', shown: 'Código incorrecto' },
    ])(
      'empties the boxes, focuses the first and shows the server text for a wrong code with $case',
      async ({ body, shown }) => {
        api.server.use(http.post(verifyUrl, () => new HttpResponse(body, { status: 400 })));
        const stack = await open();
        await typeCode('111111');
        expect(screen.getByRole('alert')).toHaveTextContent(shown);
        expect(boxValues()).toEqual(['', '', '', '', '', '']);
        // The focus returns to the first box so that the next code can be typed straight away.
        expect(document.activeElement).toBe(box(1));
        expect(stack.routes()).toEqual(['/', '/verify-email']);
      },
    );

    it('says the code is used up once its tries are spent, and takes a new one after a resend', async () => {
      // The answer carries a machine-readable code beside its text. It has the same status as an
      // ordinary wrong code, so the status alone cannot tell the two apart.
      api.server.use(
        http.post(verifyUrl, () =>
          HttpResponse.json(
            { mensaje: 'Has agotado los intentos de este código. Pide uno nuevo.', code: 'CODE_USED_UP' },
            { status: 400 },
          ),
        ),
        http.post(resendUrl, () => HttpResponse.json({ data: {} })),
      );
      await open();
      await typeCode('111111');
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Has agotado los intentos de este código. Pide uno nuevo.',
      );
      // Even the right code cannot work now: nothing is sent for it.
      await typeCode('482913');
      // Still the one request from the first attempt, although six digits were entered again.
      expect(api.requestsTo('/auth/verify-email')).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent('Pide uno nuevo.');

      // Asking for a new code lifts the block, so the next complete entry is sent again.
      await tapNow('¿No lo recibiste? · Reenviar código');
      // A handler added later is tried first, so this one now answers in place of the refusal
      // installed above.
      api.server.use(http.post(verifyUrl, () => HttpResponse.json({ data: { token: 'access-1' } })));
      await typeCode('305716');
      // The refused first code and the accepted last one; the entry in between never left the
      // screen.
      expect(api.requestsTo('/auth/verify-email')).toHaveLength(2);
      expect(fake.secureStorage.values.get('glint_jwt_token')).toBe('access-1');
    });

    it('stays quietly for a 200 without a token', async () => {
      api.server.use(http.post(verifyUrl, () => HttpResponse.json({ data: {} })));
      const stack = await open();
      await typeCode('482913');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      // The button has to come out of its busy state even though the screen neither moves on nor
      // reports anything.
      expect(screen.getByRole('button', { name: 'Verificar cuenta' })).not.toHaveAttribute('aria-busy');
      expect(stack.routes()).toEqual(['/', '/verify-email']);
      expect(fake.secureStorage.values.size).toBe(0);
    });

    it('keeps the digits when the server cannot be reached', async () => {
      api.server.use(http.post(verifyUrl, () => HttpResponse.error()));
      await open();
      await typeCode('482913');
      expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión con el servidor');
      // Unlike a refused code, these digits were never judged, so they stay for another try.
      expect(boxValues()).toEqual(['4', '8', '2', '9', '1', '3']);
    });
  });

  describe('resending', () => {
    const resendLink = '¿No lo recibiste? · Reenviar código';

    it('counts down from 60 once a second and offers the link again at 0', async () => {
      api.server.use(http.post(resendUrl, () => HttpResponse.json({ data: {} })));
      await open();
      // Tapping without advancing the clock keeps the count at its full 60 for the checks below.
      await tapNow(resendLink);

      expect(await bodiesOf(api.requestsTo('/auth/resend-verification'))).toEqual([
        { email: 'ana@glint.app' },
      ]);
      expect(screen.getByRole('status')).toHaveTextContent('Código reenviado. Revisa tu email.');
      expect(screen.getByText('Reenviar en 60 s')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: resendLink })).not.toBeInTheDocument();

      await settle(1000);
      expect(screen.getByText('Reenviar en 59 s')).toBeInTheDocument();
      // One second has passed already, so 58 more make 59 and leave 1. The second after that
      // removes the count and brings the link back.
      await settle(58_000);
      expect(screen.getByText('Reenviar en 1 s')).toBeInTheDocument();
      await settle(1000);
      expect(screen.queryByText(/Reenviar en/)).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: resendLink })).toBeInTheDocument();
    });

    // Only a successful resend starts the countdown, so after a failure the link is still there to
    // tap.
    it.each([
      { case: 'with a message', status: 429, body: '{"mensaje":"Espera 30 s"}', shown: 'Espera 30 s' },
      { case: 'without one', status: 500, body: '', shown: 'No se pudo reenviar el código' },
    ])('shows why a resend failed, $case, and allows another at once', async ({ status, body, shown }) => {
      api.server.use(http.post(resendUrl, () => new HttpResponse(body, { status })));
      await open();
      await tapNow(resendLink);
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(screen.getByRole('button', { name: resendLink })).toBeInTheDocument();
    });

    it('stops the countdown when the screen closes', async () => {
      api.server.use(http.post(resendUrl, () => HttpResponse.json({ data: {} })));
      const stack = await open();
      await tapNow(resendLink);
      await tap('¿Equivocaste el email? Volver a iniciar sesión');
      expect(stack.routes()).toEqual(['/', '/login']);
      // The countdown was running when the screen was left, so a count of zero shows that its
      // timer was cancelled on the way out.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('goes back to registration in its place with the system back', async () => {
    const stack = await open();
    fake.backButton.press();
    await settle();
    // Registration takes this screen's place; a plain pop would have left only '/'.
    expect(stack.routes()).toEqual(['/', '/register']);
  });

  it('shows an empty address when opened without one', async () => {
    const stack = await openStack(fake, [{ name: '/' }, { name: '/verify-email' }]);
    expect(stack.routes()).toEqual(['/', '/verify-email']);
    // The address sits in the element right after this sentence. The pattern demands empty
    // content, where a substring check for an empty string would match any text.
    expect(
      screen.getByText('Te hemos enviado un código de 6 dígitos a').nextElementSibling,
    ).toHaveTextContent(/^$/);
  });
});

/** Taps and lets the answer arrive without letting a second of the countdown pass. */
async function tapNow(name: string) {
  // Settling by 0 ms flushes the pending work while the fake clock stands still, so a fresh
  // countdown is seen before its first tick.
  fireEvent.click(screen.getByRole('button', { name }));
  await settle(0);
}
