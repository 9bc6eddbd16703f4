/*
 * Renders the whole root component on a fake platform whose storage the tests fill directly, then
 * checks what reaches the document: texts, the `lang` attribute and a theme variable. Every test
 * starts with a fresh fake, and the navigator is reached through the global key that the rendered
 * app fills.
 */
import { act, render, screen } from '@testing-library/react';
import { GlintApp } from './app';
import { glintNavigatorKey } from './core/config/navigator_key';
import { LanguageService } from './core/services/language_service';
import { type FakePlatform, installFakePlatform } from './platform/fake';

describe('GlintApp', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    // Signed in, so the splash stays where it is instead of opening onboarding.
    fake.secureStorage.values.set('glint_jwt_token', 'access');
  });

  it('opens the splash in the language of the service and follows a change without leaving the screen', async () => {
    const languageService = new LanguageService('es', fake.preferences);
    const { container } = render(<GlintApp languageService={languageService} />);
    expect(screen.getByRole('img', { name: 'GLINT' })).toHaveTextContent('CONECTA. SIENTE. GLINT.');
    expect(document.documentElement.lang).toBe('es');

    // The router does not know this name, so it pushes a second splash. Two pages then carry the
    // slogan, and the covered one has to change language as well as the visible one.
    act(() => void glintNavigatorKey.current!.pushNamed('/elsewhere'));
    await act(() => languageService.setLanguage('en'));

    expect(document.documentElement.lang).toBe('en');
    expect(glintNavigatorKey.current!.canPop()).toBe(true);
    const pages = container.querySelectorAll('section');
    expect(pages).toHaveLength(2);
    for (const page of pages) expect(page).toHaveTextContent('CONNECT. FEEL. GLINT.');
  });

  it('installs the theme and the back button', () => {
    render(<GlintApp languageService={new LanguageService('en', fake.preferences)} />);
    expect(document.documentElement.style.getPropertyValue('--glint-screen-background')).toBe('#0A0A0F');
    expect(fake.backButton.listenerCount).toBe(1);
  });
});
