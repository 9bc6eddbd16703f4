/*
 * Checks the logo's size arithmetic first, then what the component renders. The component reads
 * its slogan through the l10n hook, so each render here sits inside a provider with a fixed
 * locale.
 */
import { render, screen } from '@testing-library/react';
import { L10nProvider } from '../../l10n/l10n_context';
import { compactLogoHeight, fullLogoMetrics, GlintLogo, logoWordmarkSrc } from './glint_logo';

describe('fullLogoMetrics', () => {
  // The middle rows show that the two limits act separately: at 145 the word-mark is 145 * 310 /
  // 290 = 155, within its range, while the slogan would be 6.5 and is raised to 9.
  it.each([
    { case: 'small sizes clamp up', size: 80, wordmarkWidth: 100, sloganFontSize: 9 },
    { case: 'the drawn size', size: 290, wordmarkWidth: 310, sloganFontSize: 13 },
    { case: 'in between', size: 145, wordmarkWidth: 155, sloganFontSize: 9 },
    { case: 'large sizes clamp down', size: 400, wordmarkWidth: 310, sloganFontSize: 13 },
  ])('$case: size $size', ({ size, wordmarkWidth, sloganFontSize }) => {
    expect(fullLogoMetrics(size)).toEqual({ symbolHeight: size, wordmarkWidth, sloganFontSize });
  });

  it('sizes the compact form by its scale', () => {
    // 44 * 0.45 is floating-point, so the match is approximate.
    expect(compactLogoHeight(0.45)).toBeCloseTo(19.8);
  });
});

describe('GlintLogo', () => {
  it.each([
    { locale: 'es' as const, slogan: 'CONECTA. SIENTE. GLINT.' },
    { locale: 'en' as const, slogan: 'CONNECT. FEEL. GLINT.' },
  ])('in full form is one image named GLINT with the $locale slogan', ({ locale, slogan }) => {
    render(
      <L10nProvider locale={locale}>
        <GlintLogo scale={1} showFull size={80} />
      </L10nProvider>,
    );
    const logo = screen.getByRole('img', { name: 'GLINT' });
    expect(logo).toHaveTextContent(slogan);
    expect(screen.getByText(slogan)).toHaveStyle({ fontSize: '9px' });
  });

  it('in compact form shows the word-mark alone', () => {
    render(
      <L10nProvider locale="es">
        <GlintLogo scale={0.5} showFull={false} />
      </L10nProvider>,
    );
    const logo = screen.getByRole('img', { name: 'GLINT' });
    // The inner images have an empty alt and so no image role; they are found by tag instead.
    const images = logo.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0]).toHaveAttribute('src', logoWordmarkSrc);
    expect(images[0]).toHaveStyle({ height: '22px' });
    expect(logo).toHaveTextContent('');
  });
});
