/*
 * Runs the onboarding tour inside a real Navigator with a fake platform and fake timers. Tests
 * open the tour on top of the '/' route, act through buttons, pointer events or the back button,
 * and then read the visible heading, the route stack or the stored preferences. After a navigation
 * the tests settle before looking at the stack, since finishing the tour first awaits a write.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { Navigator } from '../../core/navigation/navigator';
import type { RouteSettings } from '../../core/navigation/route';
import { L10nProvider } from '../../l10n/l10n_context';
import type { SupportedLanguage } from '../../l10n/locale';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { elapse, finishAbandonedTest } from '../../test/fake_time';
import { OnboardingScreen } from './onboarding_screen';

/**
 * In page order, so the index of a title is the index of the page expected on screen.
 */
const titlesEs = [
  'Descubre tu próxima conexión',
  'Activa el modo y escanea',
  'Tu perfil es tu voz',
  'GLINT está listo',
];

describe('OnboardingScreen', () => {
  let fake: FakePlatform;

  // Routes other than the tour become a plain paragraph, so the tests check where the tour leads
  // without needing the registration screen.
  const generateRoute = (settings: RouteSettings) => ({
    element: settings.name === '/onboarding' ? <OnboardingScreen /> : <p>{`route ${settings.name}`}</p>,
    transition: 'fade' as const,
  });

  const settle = () => elapse(400);

  async function open(locale: SupportedLanguage = 'es') {
    const navigator: { current: NavigatorHandle | null } = { current: null };
    const view = render(
      <L10nProvider locale={locale}>
        <Navigator generateRoute={generateRoute} navigatorKey={navigator} backButton={fake.backButton} />
      </L10nProvider>,
    );
    act(() => void navigator.current!.pushNamed('/onboarding'));
    await settle();
    return {
      navigator: navigator.current!,
      // Reads the stack from the DOM, one section per route, so a route that was removed but still
      // rendered would show up here.
      routes: () =>
        [...view.container.querySelectorAll<HTMLElement>('section[data-route]')].map((s) => s.dataset.route),
    };
  }

  // All four headings are in the DOM, but the pages off screen are aria-hidden and role queries
  // skip those. getByRole would throw if two pages were exposed at once.
  const title = () => screen.getByRole('heading').textContent;

  function swipe(dx: number) {
    // Climbs from the heading to its page, then the track, then the viewport that holds the
    // pointer handlers. An extra wrapper in the screen's markup would break this path.
    const viewport = screen.getByRole('heading').parentElement!.parentElement!.parentElement!;
    // Without layout the measured page width is 0, so the 32 px minimum decides: a dx of 60 turns
    // the page and 10 does not.
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 200, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 200 + dx, pointerType: 'touch' });
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 200 + dx, pointerType: 'touch' });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
  });

  afterEach(async () => {
    // Runs while the fake clock is still installed; switching to real timers first would leave it
    // no fake time to work with.
    await finishAbandonedTest();
    vi.useRealTimers();
  });

  it('walks through the four pages with the main button, then offers to get started', async () => {
    await open();
    // The opening title plus one after each of three clicks gives the four expected entries.
    const seen = [title()];
    for (let i = 0; i < 3; i++) {
      expect(screen.getByRole('button', { name: 'Saltar' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
      seen.push(title());
    }
    expect(seen).toEqual(titlesEs);
    // On the last page the skip button stays in the DOM but is aria-hidden, which is why the role
    // query finds nothing.
    expect(screen.queryByRole('button', { name: 'Saltar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeInTheDocument();
  });

  it('follows swipes, ignoring short ones and pulls past either end', async () => {
    await open();
    // Pulling right on the first page is clamped to 0, so even a distance above the minimum leaves
    // the page where it is.
    swipe(60);
    expect(title()).toBe(titlesEs[0]);
    swipe(-10);
    expect(title()).toBe(titlesEs[0]);
    // Three swipes reach the last page; the fourth pulls past the end and must change nothing.
    for (let i = 0; i < 4; i++) swipe(-60);
    expect(title()).toBe(titlesEs[3]);
    expect(screen.queryByRole('button', { name: 'Saltar' })).toBeNull();

    swipe(60);
    expect(title()).toBe(titlesEs[2]);
    expect(screen.getByRole('button', { name: 'Saltar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeInTheDocument();
  });

  it.each([
    {
      case: '"Skip" on the first page',
      finish: () => fireEvent.click(screen.getByRole('button', { name: 'Saltar' })),
    },
    {
      case: '"Get started" on the last page',
      finish: () => {
        for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
        fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
      },
    },
  ])('$case remembers the tour and leaves only registration on the stack', async ({ finish }) => {
    const { routes } = await open();
    finish();
    await settle();
    // The flag is stored as the text 'true', not as a boolean.
    expect(fake.preferences.values.get('glint_onboarding_seen')).toBe('true');
    expect(routes()).toEqual(['/register']);
  });

  it('still opens registration, once, when the store refuses the write', async () => {
    // Registration can only open here if markAsSeen settles normally despite the refused write,
    // because the screen awaits it before navigating.
    fake.preferences.failWrites = true;
    const { navigator, routes } = await open();
    const push = vi.spyOn(navigator, 'pushNamedAndRemoveUntil');
    const skip = screen.getByRole('button', { name: 'Saltar' });
    // Both clicks come before anything is awaited, so the second arrives while the first finish is
    // still in progress.
    fireEvent.click(skip);
    fireEvent.click(skip);
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/register']);
  });

  it('closes with the back button', async () => {
    const { routes } = await open();
    act(() => fake.backButton.press());
    await settle();
    expect(routes()).toEqual(['/']);
    // Leaving by the back button must not count as having seen the tour, so the key is absent
    // altogether.
    expect(fake.preferences.values.has('glint_onboarding_seen')).toBe(false);
  });

  it('speaks English', async () => {
    await open('en');
    expect(title()).toBe('Discover your next connection');
    expect(screen.getByRole('button', { name: 'Skip' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
  });
});
