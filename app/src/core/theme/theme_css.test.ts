/*
 * Checks the path from the brand constants to CSS: hex colours to channel text, the theme to a
 * flat map of variables, and that map onto an element's style. Some expectations are spelled out
 * as literals, so a changed brand value or naming rule shows up here.
 */
import { AppColors, rgbChannels, withOpacity } from './app_colors';
import { AppTheme } from './app_theme';
import { applyTheme, colorVariable, themeCssVariables } from './theme_css';

describe('rgbChannels', () => {
  it.each([
    { hex: '#7C3AED', channels: '124 58 237' },
    { hex: '#0a0a0f', channels: '10 10 15' },
    { hex: '#FFFFFF', channels: '255 255 255' },
  ])('$hex → $channels', ({ hex, channels }) => {
    expect(rgbChannels(hex)).toBe(channels);
  });

  // These lack the hash, have three or eight digits, or are a colour name; the pattern accepts
  // exactly six hex digits after a "#".
  it.each(['7C3AED', '#FFF', '#7C3AEDFF', 'violet'])('refuses %s', (text) => {
    expect(() => rgbChannels(text)).toThrow();
  });

  it('writes a colour at an opacity', () => {
    // #EF4444 splits into 239, 68 and 68, and 0.1 becomes 10%.
    expect(withOpacity(AppColors.error, 0.1)).toBe('rgb(239 68 68 / 10%)');
  });
});

describe('themeCssVariables', () => {
  const variables = themeCssVariables(AppTheme.dark);

  it('has every brand colour, also as channels', () => {
    // Walks the constants themselves, so a newly added colour is covered without a change here.
    for (const [name, hex] of Object.entries(AppColors)) {
      const variable = colorVariable(name as keyof typeof AppColors);
      expect(variables[variable]).toBe(hex);
      expect(variables[`${variable}-rgb`]).toBe(rgbChannels(hex));
    }
    // Pins the kebab-case spelling with a literal, since the loop above takes its names from
    // colorVariable itself.
    expect(variables['--glint-error-bar-background']).toBe('#7F1D1D');
  });

  it('draws the gradients in their directions', () => {
    expect(variables['--glint-brand-gradient']).toBe(
      'linear-gradient(to bottom right, #7C3AED, #2563EB, #EC4899)',
    );
    expect(variables['--glint-background-gradient']).toBe(
      'linear-gradient(to bottom right, #0A0A0F, #0F0A1E, #0A0F1E)',
    );
    expect(variables['--glint-slogan-gradient']).toBe('linear-gradient(to right, #FF6633, #EC4899)');
  });

  it('carries the text styles', () => {
    // Sizes and spacings carry "px", while weights are bare numbers in text form.
    expect(variables).toMatchObject({
      '--glint-text-display-large-weight': '700',
      '--glint-text-display-large-spacing': '-1.5px',
      '--glint-text-label-large-spacing': '0.5px',
      '--glint-text-body-medium-color': '#9CA3AF',
    });
  });

  it.each([
    { variable: '--glint-radius-pill', value: '999px' },
    { variable: '--glint-radius-lg', value: '14px' },
    { variable: '--glint-space-md', value: '8px' },
    { variable: '--glint-font-base', value: '14px' },
  ])('has the size scale: $variable', ({ variable, value }) => {
    expect(variables[variable]).toBe(value);
  });

  it('is written onto the element it is applied to', () => {
    // A separate element keeps the variables off the document element, which is the default
    // target.
    const element = document.createElement('div');
    applyTheme(AppTheme.dark, element);
    expect(element.style.getPropertyValue('--glint-primary')).toBe('#7C3AED');
    expect(element.style.colorScheme).toBe('dark');
  });
});
