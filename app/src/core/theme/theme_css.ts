import { type AppColorName, AppColors, type AppGradientName, AppGradients, rgbChannels } from './app_colors';
import { AppFontSizes, AppRadii, AppSpacing } from './app_sizes';
import type { GlintTheme } from './app_theme';

const gradientDirections: Readonly<Record<AppGradientName, string>> = {
  background: 'to bottom right',
  brand: 'to bottom right',
  slogan: 'to right',
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The CSS name of a brand colour: `primary` → "--glint-primary"; with `-rgb` appended, its channels. */
export function colorVariable(name: AppColorName): string {
  return `--glint-${kebab(name)}`;
}

/**
 * Every CSS variable the style sheets use, derived from the brand constants so that no style sheet
 * spells a colour itself, nor a radius, spacing or type size that is on the scale.
 */
export function themeCssVariables(theme: GlintTheme): Record<string, string> {
  const variables: Record<string, string> = { '--glint-font-family': theme.fontFamily };
  for (const [name, hex] of Object.entries(AppColors) as [AppColorName, string][]) {
    variables[colorVariable(name)] = hex;
    variables[`${colorVariable(name)}-rgb`] = rgbChannels(hex);
  }
  for (const [name, stops] of Object.entries(AppGradients) as [AppGradientName, readonly string[]][]) {
    variables[`--glint-${kebab(name)}-gradient`] =
      `linear-gradient(${gradientDirections[name]}, ${stops.join(', ')})`;
  }
  variables['--glint-scaffold-background'] = theme.scaffoldBackground;
  for (const [role, hex] of Object.entries(theme.colorScheme)) {
    variables[`--glint-scheme-${kebab(role)}`] = hex;
  }
  for (const [name, style] of Object.entries(theme.textTheme)) {
    const prefix = `--glint-text-${kebab(name)}`;
    variables[`${prefix}-size`] = `${style.fontSize}px`;
    variables[`${prefix}-line-height`] = String(style.lineHeight);
    variables[`${prefix}-weight`] = String(style.fontWeight);
    variables[`${prefix}-spacing`] = `${style.letterSpacing}px`;
    variables[`${prefix}-color`] = style.color;
  }
  const scales = [
    ['radius', AppRadii],
    ['space', AppSpacing],
    ['font', AppFontSizes],
  ] as const;
  for (const [kind, scale] of scales) {
    for (const [name, px] of Object.entries(scale)) variables[`--glint-${kind}-${name}`] = `${px}px`;
  }
  return variables;
}

/** Writes the theme's variables onto `target` (the document element at start-up). */
export function applyTheme(theme: GlintTheme, target: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    target.style.setProperty(name, value);
  }
  target.style.colorScheme = theme.brightness;
}
