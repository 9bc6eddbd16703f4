/*
 * Exercises the partner application screen against a mocked HTTP server, from the first read of
 * the user's request to the move to the zones screen. Tests install the answers for the endpoints,
 * open the page, act on the form, and then check both what is shown and which requests were sent.
 * Answers must be installed before the page opens, because it reads the request straight away.
 * Later handlers take precedence over earlier ones, which lets a test change the server's mind
 * halfway.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { startApiTestServer } from '../../core/api/api_test_server';
import { elapse } from '../../test/fake_time';
import { PartnerRequestScreen } from './partner_request_screen';
import { ok, openPage, partnerRequestJson, refused, settle, setUpPartnerTests } from './partner_test_harness';
import { pendingPollMs } from './pending_poll';

/**
 * One server for the whole file; the handlers that tests add with use, and the requests it
 * records, are what the assertions work from.
 */
const api = startApiTestServer();
const myRequest = api.url('/partners/my-request');
const requestUrl = api.url('/partners/request');

/**
 * A 404 is how the backend says that the user has never applied, so the page opens with the empty
 * form.
 */
const noRequest = () => api.server.use(http.get(myRequest, () => refused(404)));
/**
 * Sets the whole value in a single change event, found by the visible label, so labels must match
 * the language the page was opened in.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Settles after the click, so callers can check the messages or the answer right away. The default
 * name is the Spanish label; English tests pass their own.
 */
const submit = async (name = 'Enviar solicitud') => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Requests recorded for the application endpoint; an empty list proves that the form stopped the
 * input before the network.
 */
const sent = () => api.requestsTo('/partners/request');

describe('PartnerRequestScreen', () => {
  setUpPartnerTests();

  describe('while the request is under review', () => {
    it('shows the decision without leaving the screen, then stops asking', async () => {
      // The handler reads this variable on each request, so assigning a new value changes the next
      // poll without installing another handler.
      let answer = partnerRequestJson('PENDING');
      api.server.use(http.get(myRequest, () => ok(answer)));
      await openPage(<PartnerRequestScreen />);
      expect(screen.getByTestId('partner-status')).toHaveTextContent('Solicitud en revisión');
      await elapse(pendingPollMs);
      // One request from opening the page and one from the first poll.
      expect(api.requestsTo('/partners/my-request')).toHaveLength(2);

      answer = partnerRequestJson('VERIFIED');
      // The third request brings the decision and replaces the card in place.
      await elapse(pendingPollMs);
      expect(screen.getByText('¡Eres Partner de Glint!')).toBeInTheDocument();
      // Three further intervals pass and the count stays at three, which shows that polling ends
      // once the request is no longer pending.
      await elapse(pendingPollMs * 3);
      expect(api.requestsTo('/partners/my-request')).toHaveLength(3);
    });

    it('keeps the card through a failed look', async () => {
      // Answers the opening read only. The network error installed next then meets the first poll,
      // so the card on screen must survive from the earlier answer.
      api.server.use(http.get(myRequest, () => ok(partnerRequestJson('PENDING')), { once: true }));
      await openPage(<PartnerRequestScreen />);
      api.server.use(http.get(myRequest, () => HttpResponse.error()));
      await elapse(pendingPollMs);
      expect(screen.getByTestId('partner-status')).toHaveTextContent('Solicitud en revisión');
    });
  });

  describe('opening', () => {
    // A refusal, a network failure and an unreadable body all lead to the usable form, so a failed
    // read does not block someone from applying.
    it.each([
      { case: 'the user never applied', reply: () => refused(404) },
      { case: 'the read fails', reply: () => HttpResponse.error() },
      { case: 'the request cannot be read', reply: () => ok(null) },
    ])('shows the form when $case', async ({ reply }) => {
      api.server.use(http.get(myRequest, reply));
      await openPage(<PartnerRequestScreen />);
      expect(screen.getByRole('heading', { level: 2, name: 'Solicitar ser Partner' })).toBeInTheDocument();
      expect(screen.getByLabelText('Tipo *')).toHaveValue('ORGANIZATION');
      expect(screen.getByRole('button', { name: 'Enviar solicitud' })).toBeInTheDocument();
    });

    // Suspended and rejected requests share a card title, but only a rejected one lets the user
    // apply again. An empty reason must show no reason line at all.
    it.each([
      {
        case: 'a pending request',
        json: partnerRequestJson('PENDING'),
        card: 'Solicitud en revisión',
        reason: null,
        form: false,
      },
      {
        case: 'a suspended request',
        json: partnerRequestJson('SUSPENDED', { rejectionReason: 'Incumple las normas' }),
        card: 'Solicitud rechazada',
        reason: 'Motivo: Incumple las normas',
        form: false,
      },
      {
        case: 'a rejected request without a reason',
        json: partnerRequestJson('REJECTED', { rejectionReason: '' }),
        card: 'Solicitud rechazada',
        reason: null,
        form: true,
      },
      {
        case: 'a rejected request with a reason',
        json: partnerRequestJson('REJECTED', { rejectionReason: 'Falta información' }),
        card: 'Solicitud rechazada',
        reason: 'Motivo: Falta información',
        form: true,
      },
    ])('shows $case as its card', async ({ json, card, reason, form }) => {
      api.server.use(http.get(myRequest, () => ok(json)));
      await openPage(<PartnerRequestScreen />);
      const status = screen.getByTestId('partner-status');
      expect(status).toHaveTextContent(card);
      expect(status).toHaveTextContent('Café Central');
      // With no reason line the query gives null and the chain falls through to null, so one
      // comparison covers both the absent line and its exact text.
      expect(within(status).queryByText(/^Motivo: /)?.textContent ?? null).toBe(reason);
      // The heading for a new application goes with the form: both appear after a rejection, and
      // neither does for a pending or suspended request.
      expect(screen.queryByText('Nueva solicitud') !== null).toBe(form);
      expect(screen.queryByRole('button', { name: 'Enviar solicitud' }) !== null).toBe(form);
      // The form comes back whole, heading included.
      expect(screen.queryByRole('heading', { level: 2, name: 'Solicitar ser Partner' }) !== null).toBe(form);
    });
  });

  describe('applying', () => {
    // The padded inputs are long enough only if spaces count: "  Ab  " has six characters but two
    // after trimming, and the 19 letters become 25 with their spaces.
    it.each([
      {
        case: 'a name of two letters',
        name: '  Ab  ',
        description: 'Un café con música en directo',
        messages: ['Mínimo 3 caracteres'],
      },
      {
        case: 'a description of 19 characters',
        name: 'Café Central',
        description: `   ${'d'.repeat(19)}   `,
        messages: ['Mínimo 20 caracteres'],
      },
      {
        case: 'an empty form',
        name: '',
        description: '',
        messages: ['Mínimo 3 caracteres', 'Mínimo 20 caracteres'],
      },
    ])('refuses $case with the field messages and sends nothing', async ({ name, description, messages }) => {
      noRequest();
      await openPage(<PartnerRequestScreen />);
      type('Nombre del negocio o evento *', name);
      type('Descripción *', description);
      await submit();
      // The empty form expects both messages, so checking must not stop at the first bad field.
      for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
      expect(sent()).toHaveLength(0);
    });

    it('sends the trimmed fields and the chosen type, then shows the request under review', async () => {
      noRequest();
      // Accepting the application also changes what the read endpoint answers. The new handler
      // overrides the earlier 404, so a read after sending finds the pending request, as it would
      // on a real backend.
      api.server.use(
        http.post(requestUrl, () => {
          api.server.use(http.get(myRequest, () => ok(partnerRequestJson('PENDING'))));
          return ok(partnerRequestJson('PENDING'), 201);
        }),
      );
      await openPage(<PartnerRequestScreen />);
      type('Nombre del negocio o evento *', '  Café Central ');
      fireEvent.change(screen.getByLabelText('Tipo *'), { target: { value: 'VENUE' } });
      // Exactly 20 letters once trimmed, the smallest description that is accepted.
      type('Descripción *', `  ${'d'.repeat(20)}  `);
      await submit();
      // Compares the whole body, so an extra field or untrimmed text would fail.
      expect(await sent()[0]!.json()).toEqual({
        name: 'Café Central',
        type: 'VENUE',
        description: 'd'.repeat(20),
      });
      expect(screen.getByTestId('partner-status')).toHaveTextContent('Solicitud en revisión');
      expect(screen.queryByRole('button', { name: 'Enviar solicitud' })).toBeNull();
    });

    // The numbers equal those in partnerFieldLimits and are written out here, so changing a limit
    // shows up as a failing test.
    it('holds no more than the backend takes in each text field', async () => {
      noRequest();
      await openPage(<PartnerRequestScreen />, 'en');
      expect(screen.getByLabelText('Business or event name *')).toHaveAttribute('maxlength', '120');
      expect(screen.getByLabelText('Description *')).toHaveAttribute('maxlength', '2000');
    });

    // Two different statuses run through the same steps, because the bar repeats the server's
    // message and not a text chosen by status.
    it.each([
      {
        case: 'a second application',
        status: 409,
        mensaje: 'You already have a partner request that is active or under review',
      },
      { case: 'a field too long', status: 400, mensaje: 'The field "name" takes at most 120 characters.' },
    ])(
      "shows the refusal of $case in a red bar, in the backend's words, and keeps the form",
      async ({ status, mensaje }) => {
        const shown = mensaje;
        noRequest();
        api.server.use(http.post(requestUrl, () => refused(status, mensaje)));
        await openPage(<PartnerRequestScreen />, 'en');
        type('Business or event name *', 'Café Central');
        type('Description *', 'd'.repeat(25));
        await submit('Submit application');
        expect(screen.getByRole('alert')).toHaveTextContent(shown);
        // The typed name must survive the refusal, so the user can correct it and send again.
        expect(screen.getByLabelText('Business or event name *')).toHaveValue('Café Central');
        // The button must have left its busy state, otherwise a second attempt would look
        // impossible.
        expect(screen.getByRole('button', { name: 'Submit application' })).not.toHaveAttribute('aria-busy');
      },
    );

    it('sends one application however often the button is tapped', async () => {
      noRequest();
      // Holds the function that releases the answer. Until it is called the request stays open,
      // which keeps the form in its sending state.
      let answer: (() => void) | undefined;
      api.server.use(
        http.post(
          requestUrl,
          () =>
            new Promise<Response>((resolve) => {
              answer = () => resolve(refused(409));
            }),
        ),
      );
      await openPage(<PartnerRequestScreen />);
      type('Nombre del negocio o evento *', 'Café Central');
      type('Descripción *', 'd'.repeat(25));
      await submit();
      // The second tap falls while the first request is still unanswered, so it must not produce
      // another one.
      await submit();
      expect(sent()).toHaveLength(1);
      // Releases the held answer and lets the page handle it, so no request is left open when the
      // test ends.
      answer?.();
      await settle();
    });
  });

  it('replaces itself with the zones screen once verified', async () => {
    // The empty list from the second endpoint is there for the zones screen that opens after the
    // tap.
    api.server.use(
      http.get(myRequest, () => ok(partnerRequestJson('VERIFIED'))),
      http.get(api.url('/partners/me'), () => ok([])),
    );
    const { routes } = await openPage(<PartnerRequestScreen />, 'en');
    expect(screen.getByText("You're a Glint Partner!")).toBeInTheDocument();
    expect(screen.getByText('You can now manage your Glint zones.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Manage my zones →' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'My Glint Zones' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Become a Partner' })).toBeNull();
    // Counts the routes after the tap: pushing the zones screen on top of this one, rather than
    // replacing it, would leave one more.
    expect(routes()).toBe(2);
  });
});
