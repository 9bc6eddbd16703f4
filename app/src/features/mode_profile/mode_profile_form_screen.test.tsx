/*
 * Drives the profile form screen as a user would, inside a real `Navigator`, with HTTP answered by
 * a mock server and time under fake timers. By default the server has no profile and answers each
 * save with the sent body plus a rating worked out by `rate`. A test that needs other replies
 * registers them before the request is made, calls `open`, fills in fields, and calls `save`. It
 * then checks the page, the recorded requests and the stack of routes. The helpers wait through
 * `settle`, so the assertions see the screen after replies and transitions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { signInForEachTest, startApiTestServer } from '../../core/api/api_test_server';
import { apiBaseUrl } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { L10nProvider } from '../../l10n/l10n_context';
import { elapse } from '../../test/fake_time';
import { GlintMode, glintModeArgument } from '../mode_selection/mode_model';
import { ModeProfileFormScreen } from './mode_profile_form_screen';

const ok = (data: unknown) => HttpResponse.json({ estado: 'ok', codigo: 0, mensaje: 'OK', data });
/**
 * The status goes both into the HTTP response and into `codigo`, with a message that the tests
 * expect not to see on the page.
 */
const refused = (status: number) =>
  HttpResponse.json({ estado: 'error', codigo: status, mensaje: 'no', data: null }, { status });

/**
 * `:mode` is a path parameter, so one handler serves every mode and reads which one from
 * `params.mode`.
 */
const profileUrl = `${apiBaseUrl()}/modes/:mode/profile`;
const activateUrl = `${apiBaseUrl()}/modes/:mode/activate`;

type Body = Record<string, unknown>;

// The backend's rule, as far as these tests lean on it: the mode's free text of at least 15 characters
// after trimming (activities: one activity) is worth 60; any goal adds 20.
const coreText: Record<string, string> = {
  events: 'eventInterestsText',
  networking: 'networkingExperienceText',
  friendship: 'friendshipAboutText',
};
/**
 * A 15-character text with one goal gives 60 + 20 = 80, the goal alone gives 20, and an empty form
 * gives 0. Activities has no entry in `coreText`, so `key` is undefined there and the number of
 * interests decides. Spreading the string counts code points, so an emoji outside the basic plane
 * counts as one character, not two.
 */
function rate(mode: string, body: Body): number {
  const key = coreText[mode];
  const core = key
    ? [...String(body[key] ?? '').trim()].length >= 15
    : ((body.interests as string[] | undefined) ?? []).length > 0;
  const goals = ((body.goals as string[] | undefined) ?? []).length > 0;
  return (core ? 60 : 0) + (goals ? 20 : 0);
}

/** Saves store the body as sent and answer it rated; activation succeeds. */
const rating = [
  http.post(profileUrl, async ({ request, params }) => {
    const body = (await request.json()) as Body;
    // `completionStatus` comes after the spread body, so the computed rating stands whatever the
    // body holds.
    return ok({ exists: true, ...body, completionStatus: rate(String(params.mode), body) });
  }),
  http.post(activateUrl, ({ params }) => ok({ mode: String(params.mode).toUpperCase(), isEnabled: true })),
];

// Unless a test says otherwise: no profile saved yet.
const api = startApiTestServer(
  http.get(profileUrl, () => ok({ exists: false })),
  ...rating,
);

describe('ModeProfileFormScreen', () => {
  // `open` replaces both of these, so no navigator or list of pushed routes carries over from one
  // test to the next.
  let navigator: { current: NavigatorHandle | null };
  let pushed: RouteSettings[];

  // Routes other than the form render a plain paragraph, so a test can see that the radar was
  // reached without building that screen. Each request for a route is also recorded with its
  // argument.
  const generateRoute = (settings: RouteSettings) => {
    pushed.push(settings);
    return {
      element:
        settings.name === '/mode-profile' ? (
          <ModeProfileFormScreen mode={glintModeArgument(settings.argument, GlintMode.friendship)} />
        ) : (
          <p>{`route ${settings.name}`}</p>
        ),
      transition: 'fade' as const,
    };
  };

  // Used after each step that navigates or sends a request. It lets time pass rather than waiting
  // for a reply, so it also returns while a request is still open.
  const settle = () => elapse(400);

  async function open(mode: GlintMode) {
    navigator = { current: null };
    pushed = [];
    const view = render(
      <L10nProvider locale="es">
        <Navigator generateRoute={generateRoute} navigatorKey={navigator} />
      </L10nProvider>,
    );
    // `void` drops what `pushNamed` returns. If the callback returned a promise, `act` would turn
    // asynchronous and would have to be awaited.
    act(() => void navigator.current!.pushNamed('/mode-profile', mode));
    await settle();
    // The routes are read from the page at the moment of the call, in document order, so the same
    // function can be used again after a navigation.
    const routes = () => [...view.container.querySelectorAll('section')].map((s) => s.dataset.route);
    return { routes };
  }

  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const chip = (name: string) => screen.getByRole('button', { name });
  // One wait covers both requests, the save and the activation that may follow it. `getByRole`
  // throws when the button is missing, so this also checks that the form is ready to be saved.
  const save = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Guardar y activar modo' }));
    await settle();
  };
  // Loading uses the same address as saving, so the method is checked to leave the GET out. The
  // bodies come in the order of the requests.
  const savedBodies = () =>
    Promise.all(
      api.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/profile')).map((r) => r.json()),
    );
  const activations = () => api.requests.filter((r) => r.url.endsWith('/activate'));
  // The name is needed because the spinner shown during a save is a progress bar too, called
  // 'Guardando…'. The result is null when no rating is shown.
  const progressValue = () => screen.queryByRole('progressbar', { name: 'Progreso del perfil' });

  signInForEachTest({ token: 'access-1', fakeTimers: true });

  describe('opening', () => {
    // A failed read must look the same as having no profile: the user gets an empty form to fill
    // in, not an error.
    it.each([
      { case: 'no profile saved yet', reply: () => ok({ exists: false }) },
      { case: 'a failed read', reply: () => HttpResponse.error() },
    ])('starts empty, without progress or banner, for $case', async ({ reply }) => {
      // Handlers added with `use` are tried before the default ones. This has to happen before
      // `open`, since the screen loads the profile as it opens.
      api.server.use(http.get(profileUrl, reply));
      await open(GlintMode.friendship);
      expect(screen.getByRole('heading', { name: 'Completa tu perfil de Amistad' })).toBeInTheDocument();
      expect(
        screen.getByText('Cuéntanos más sobre ti para encontrar glints compatibles en modo Amistad.'),
      ).toBeInTheDocument();
      expect(screen.getByLabelText('Cuéntanos sobre ti y tus intereses')).toHaveValue('');
      expect(screen.getByLabelText('Energía social')).toHaveDisplayValue('Seleccionar…');
      // Chips carry their selection in `aria-pressed`, so an empty result means that nothing is
      // selected.
      expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
      expect(progressValue()).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it.each([
      {
        mode: GlintMode.events,
        json: {
          eventInterestsText: 'Me interesa la IA generativa',
          goals: ['conocer GENTE', 'Bailar'],
          preferences: { groupPreference: 'small_group' },
        },
        fields: [
          ['Cuéntanos qué te interesa de este evento', 'Me interesa la IA generativa'],
          ['¿Cómo prefieres relacionarte?', 'Grupos pequeños'],
        ],
        pressed: ['Conocer gente'],
      },
      {
        mode: GlintMode.networking,
        json: {
          networkingExperienceText: 'Diez años de banca',
          goals: ['buscar inversión'],
          preferences: { industry: 'Finanzas', role: 'CFO', companyStage: 'growth' },
        },
        fields: [
          ['Cuéntanos tu experiencia y qué puedes aportar', 'Diez años de banca'],
          ['Sector', 'Finanzas'],
          ['Rol profesional', 'CFO'],
          ['Etapa del proyecto o empresa', 'Crecimiento'],
        ],
        pressed: ['Buscar inversión'],
      },
      {
        mode: GlintMode.friendship,
        json: {
          friendshipAboutText: 'Música en directo',
          goals: ['Planes tranquilos'],
          preferences: { socialEnergy: 'flexible' },
        },
        fields: [
          ['Cuéntanos sobre ti y tus intereses', 'Música en directo'],
          ['Energía social', 'Depende del momento'],
        ],
        pressed: ['Planes tranquilos'],
      },
      {
        // A stored choice that is no option shows the hint.
        mode: GlintMode.activities,
        json: {
          interests: ['yoga', 'Escalada'],
          preferences: { skillLevel: 'beginner', activityIntensity: 'extreme', indoorOutdoor: 'outdoor' },
        },
        fields: [
          ['Nivel', 'Principiante'],
          ['Intensidad', 'Seleccionar…'],
          ['Entorno preferido', 'Exterior'],
        ],
        pressed: ['Yoga', 'Escalada'],
      },
    ])('fills the $mode.name form from the saved profile', async ({ mode, json, fields, pressed }) => {
      api.server.use(http.get(profileUrl, () => ok({ exists: true, completionStatus: 45, ...json })));
      await open(mode);
      // For a select, the display value is the label of the chosen option, not its key:
      // 'small_group' must read 'Grupos pequeños'. For a text input it is the text itself.
      for (const [label, value] of fields) expect(screen.getByLabelText(label!)).toHaveDisplayValue(value!);
      // The stored goal 'Bailar' matches no events key and must not appear as a pressed chip,
      // whereas the custom activity 'Escalada' does get one. 'conocer GENTE' is expected under the
      // label of its key.
      expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(pressed);
      expect(screen.getByText('45%')).toBeInTheDocument();
      expect(progressValue()).toHaveAttribute('aria-valuenow', '45');
      // 45 is below the threshold of 60, so the profile must not be announced as ready.
      expect(screen.queryByText('Perfil listo para activar el modo')).toBeNull();
    });

    it('shows a rating above 100 as it came, with a full bar', async () => {
      api.server.use(http.get(profileUrl, () => ok({ exists: true, completionStatus: 120 })));
      await open(GlintMode.events);
      expect(screen.getByText('120%')).toBeInTheDocument();
      // The text shows 120 unchanged, but the value of the bar is capped at its maximum of 100.
      expect(progressValue()).toHaveAttribute('aria-valuenow', '100');
      expect(screen.getByText('Perfil listo para activar el modo')).toBeInTheDocument();
    });

    it('gives networking the look of the events mode', async () => {
      await open(GlintMode.networking);
      expect(screen.getByRole('heading', { name: 'Completa tu perfil de Networking' })).toBeInTheDocument();
      // The accent is an inline custom property on some ancestor of the heading, so the search
      // goes by the style attribute and does not depend on the nesting.
      const root = screen.getByRole('heading').closest<HTMLElement>('[style*="--mode-accent"]');
      expect(root?.style.getPropertyValue('--mode-accent')).toBe('#7C3AED');
    });
  });

  describe('saving', () => {
    it('sends back what it loaded: normalized goals, unknown goals and the unseen availability', async () => {
      api.server.use(
        http.get(profileUrl, () =>
          ok({
            exists: true,
            completionStatus: 30,
            friendshipAboutText: 'Corto',
            goals: ['hacer AMIGOS nuevos', 'Ir al cine'],
            availability: ['weekends'],
            preferences: { socialEnergy: 'medium' },
          }),
        ),
      );
      await open(GlintMode.friendship);
      fireEvent.click(chip('Compartir aficiones'));
      await save();
      // The goals were normalized on loading and the tapped one is appended, which gives this
      // order. 'Ir al cine' and the availability have no control on the form, yet a save must not
      // lose them. 'Corto' has 5 characters, so the rating is 0 + 20 = 20 and no activation
      // follows.
      expect(await savedBodies()).toEqual([
        {
          friendshipAboutText: 'Corto',
          goals: ['Hacer amigos nuevos', 'Ir al cine', 'Compartir aficiones'],
          availability: ['weekends'],
          preferences: { socialEnergy: 'medium' },
        },
      ]);
    });

    // Each case stops just short of the threshold. 'catorce letras' has 14 characters once
    // trimmed, one too few, and the padding would lift it over 15 if it were counted. The goal
    // then adds 20, still below 60.
    it.each([
      {
        mode: GlintMode.events,
        fill: () => type('Cuéntanos qué te interesa de este evento', '   catorce letras  '),
        goal: 'Aprender',
        hint: 'Cuéntanos qué te interesa del evento (mínimo 15 caracteres) para activar este modo.',
      },
      {
        mode: GlintMode.networking,
        fill: () => type('Cuéntanos tu experiencia y qué puedes aportar', ' catorce letras '),
        goal: 'Encontrar socios',
        hint: 'Cuéntanos tu experiencia profesional (mínimo 15 caracteres) para activar este modo.',
      },
      {
        mode: GlintMode.friendship,
        fill: () => type('Cuéntanos sobre ti y tus intereses', 'catorce letras\n\n'),
        goal: 'Planes tranquilos',
        hint: 'Rellena el campo de texto sobre ti (mínimo 15 caracteres) para activar este modo.',
      },
      {
        mode: GlintMode.activities,
        // A level is a preference and not an activity, so the list of interests stays empty and
        // the rating is 0.
        fill: () => fireEvent.change(screen.getByLabelText('Nivel'), { target: { value: 'any' } }),
        goal: null,
        hint: 'Selecciona al menos una actividad que te interese para activar este modo.',
      },
    ])(
      'stays with the $mode.name hint when the saved profile is rated below 60',
      async ({ mode, fill, goal, hint }) => {
        const { routes } = await open(mode);
        fill();
        if (goal) fireEvent.click(chip(goal));
        await save();
        expect(screen.getByRole('alert')).toHaveTextContent(hint);
        // The bar shows the rating, short of ready: 20 for the goal, nothing for a level alone.
        expect(screen.getByText(goal ? '20%' : '0%')).toBeInTheDocument();
        expect(screen.queryByText('Perfil listo para activar el modo')).toBeNull();
        expect(activations()).toHaveLength(0);
        // The form is still on top of the stack: a low rating neither closes nor replaces it.
        expect(routes()).toEqual(['/', '/mode-profile']);
        expect(screen.getByRole('button', { name: 'Guardar y activar modo' })).toBeInTheDocument();
      },
    );

    // The opposite side of the limit: 'quince letras!!' has exactly 15 characters after trimming.
    // No goal is chosen, so the rating is exactly 60, which must already be enough. For activities
    // a single chip does the same.
    it.each([
      {
        mode: GlintMode.events,
        fill: () => type('Cuéntanos qué te interesa de este evento', '  quince letras!!  '),
      },
      {
        mode: GlintMode.networking,
        fill: () => type('Cuéntanos tu experiencia y qué puedes aportar', 'quince letras!!'),
      },
      {
        mode: GlintMode.friendship,
        fill: () => type('Cuéntanos sobre ti y tus intereses', 'quince letras!!'),
      },
      { mode: GlintMode.activities, fill: () => fireEvent.click(chip('Senderismo')) },
    ])('activates $mode.name once rated 60 and gives its place to the radar', async ({ mode, fill }) => {
      const { routes } = await open(mode);
      fill();
      await save();
      expect(activations().map((r) => new URL(r.url).pathname)).toEqual([`/modes/${mode.name}/activate`]);
      // The radar takes the place of the form instead of lying on top of it, so going back from
      // there leads to '/' and not to a form already saved.
      expect(routes()).toEqual(['/', '/radar']);
      // The radar receives the mode as its route argument.
      expect(pushed.at(-1)).toEqual({ name: '/radar', argument: mode });
    });

    it('stays with the values when the activation is refused, and can try again', async () => {
      // Saving keeps its default handler, so just the second of the two requests fails.
      api.server.use(http.post(activateUrl, () => refused(409)));
      const { routes } = await open(GlintMode.friendship);
      type('Cuéntanos sobre ti y tus intereses', 'Me gusta el teatro y viajar');
      await save();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Perfil guardado pero no se pudo activar el modo. Inténtalo de nuevo.',
      );
      // The rating comes from the save, which succeeded, so the bar appears although the
      // activation did not go through.
      expect(screen.getByText('60%')).toBeInTheDocument();
      expect(screen.getByLabelText('Cuéntanos sobre ti y tus intereses')).toHaveValue(
        'Me gusta el teatro y viajar',
      );
      expect(routes()).toEqual(['/', '/mode-profile']);

      // Trying again runs the whole sequence once more from the same button, hence two activation
      // requests in total.
      await save();
      expect(activations()).toHaveLength(2);
    });

    const connection = 'No se pudo guardar el perfil. Comprueba tu conexión.';
    // A lost connection and a 500 share one general message, so the 'no' in the body of the 500
    // must not reach the user. A 400 that explains what is wrong with the data shows the server's
    // own text.
    it.each([
      { case: 'a network failure', reply: () => HttpResponse.error(), shown: connection },
      { case: 'a server error', reply: () => refused(500), shown: connection },
      {
        case: 'a refusal of the data',
        reply: () =>
          HttpResponse.json(
            { estado: 'fail', codigo: 1, mensaje: 'El campo «goals[0]» admite como máximo 500 caracteres.' },
            { status: 400 },
          ),
        shown: 'El campo «goals[0]» admite como máximo 500 caracteres.',
      },
    ])('keeps the values after $case of the save, and says why', async ({ reply, shown }) => {
      api.server.use(http.post(profileUrl, reply));
      const { routes } = await open(GlintMode.events);
      type('Cuéntanos qué te interesa de este evento', 'Robótica educativa y makers');
      await save();
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(screen.getByLabelText('Cuéntanos qué te interesa de este evento')).toHaveValue(
        'Robótica educativa y makers',
      );
      // The failed save brought no rating and no profile was loaded before, so there is nothing
      // for a bar to show.
      expect(progressValue()).toBeNull();
      expect(activations()).toHaveLength(0);
      expect(routes()).toEqual(['/', '/mode-profile']);
    });

    it('shows a spinner instead of the button while saving', async () => {
      // The initial empty function satisfies the compiler, which can't tell that the executor
      // below runs at once and replaces it.
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      api.server.use(
        http.post(profileUrl, async () => {
          // Holds the reply back until the test calls `answer`, which keeps the screen in its
          // saving state.
          await answered;
          return ok({ exists: true, completionStatus: 0 });
        }),
      );
      await open(GlintMode.activities);
      await save();
      expect(screen.queryByRole('button', { name: 'Guardar y activar modo' })).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Guardando…' })).toBeInTheDocument();
      answer();
      await settle();
      // The reply rates the profile 0, below the threshold, so the screen stays open and the
      // button returns.
      expect(screen.getByRole('button', { name: 'Guardar y activar modo' })).toBeInTheDocument();
    });
  });

  describe('activities', () => {
    const openOther = () => fireEvent.click(screen.getByRole('button', { name: 'Otra...' }));
    // Looked up again on each use, because the input comes and goes; null means that it is closed.
    const otherInput = () => screen.queryByLabelText('Escribe una actividad y pulsa intro...');

    it('adds typed activities, trimmed, as custom chips or as the predefined ones', async () => {
      await open(GlintMode.activities);
      openOther();
      fireEvent.change(otherInput()!, { target: { value: '  Escalada ' } });
      fireEvent.keyDown(otherInput()!, { key: 'Enter' });
      expect(chip('Escalada')).toHaveAttribute('aria-pressed', 'true');
      // An accepted entry closes the input, so it has to be reopened for the next one.
      expect(otherInput()).toBeNull();

      openOther();
      fireEvent.change(otherInput()!, { target: { value: '   ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Añadir' }));
      // Blanks add nothing: the input stays open with its text as typed, and the next entry goes
      // into the same field.
      expect(otherInput()).toHaveValue('   ');

      fireEvent.change(otherInput()!, { target: { value: 'Yoga' } });
      fireEvent.click(screen.getByRole('button', { name: 'Añadir' }));
      expect(chip('Yoga')).toHaveAttribute('aria-pressed', 'true');
      // Typing a predefined activity presses the chip that already exists and must not create a
      // second one.
      expect(screen.getAllByRole('button', { name: 'Yoga' })).toHaveLength(1);

      await save();
      // The order is that of adding, not that of the chips: 'Escalada' was typed first. Its
      // padding is gone, and the blank entry left no trace.
      expect(await savedBodies()).toEqual([
        { interests: ['Escalada', 'Yoga'], availability: [], preferences: {} },
      ]);
    });

    it('removes a custom activity when its chip is tapped', async () => {
      api.server.use(http.get(profileUrl, () => ok({ exists: true, interests: ['Surf', 'Viajes'] })));
      await open(GlintMode.activities);
      fireEvent.click(chip('Surf'));
      // A custom activity has a chip just as long as it is selected. A predefined one such as
      // 'Viajes' would stay on the page, unpressed.
      expect(screen.queryByRole('button', { name: 'Surf' })).toBeNull();
      fireEvent.change(screen.getByLabelText('Intensidad'), { target: { value: 'high' } });
      await save();
      // The intensity is sent because it was chosen; the level and the setting were not, so their
      // keys are missing instead of empty.
      expect(await savedBodies()).toEqual([
        { interests: ['Viajes'], availability: [], preferences: { activityIntensity: 'high' } },
      ]);
    });
  });

  it('closes with the back arrow', async () => {
    const { routes } = await open(GlintMode.events);
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await settle();
    // The form is gone from the stack once the closing transition has run, leaving the route below
    // it.
    expect(routes()).toEqual(['/']);
  });
});
