/*
 * Defines the app's single dark theme as plain data: surface colours, colour roles and a set of
 * named text styles. The text styles are built by a helper that turns pixel line heights into
 * multiples of the font size. The theme can then be turned into CSS variables for the style
 * sheets, while a single text style can also be converted to inline CSS for a React element.
 */
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

export interface TextStyle {
  /** Pixels. */
  readonly fontSize: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly fontWeight: 400 | 500 | 600 | 700 | 800;
  /** Pixels. */
  readonly letterSpacing: number;
  readonly color: string;
}

/**
 * Each name becomes part of CSS variable names, as displayLarge does in
 * "--glint-text-display-large-size", so renaming one also means changing the style sheets that use
 * it.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge';

/**
 * Roles are written out as variables too: onPrimary becomes "--glint-scheme-on-primary".
 */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface GlintTheme {
  /**
   * Also assigned to the CSS color-scheme property when the theme is applied, so it must be a
   * value CSS accepts there.
   */
  readonly brightness: 'dark';
  readonly scaffoldBackground: string;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
}

// Sizes, line heights and the spacing of the unlisted styles are the Material 3 type scale; the brand
// overrides colours, weights and a few letter spacings.
function style(
  fontSize: number,
  lineHeightPx: number,
  fontWeight: TextStyle['fontWeight'],
  letterSpacing: number,
  color: string,
): TextStyle {
  // The ratio is rounded to three decimals: 64 / 57 gives 1.123, and 24 / 16 gives 1.5.
  return {
    fontSize,
    lineHeight: Math.round((lineHeightPx / fontSize) * 1000) / 1000,
    fontWeight,
    letterSpacing,
    color,
  };
}

const main = AppColors.textMain;

export const AppTheme: { readonly dark: GlintTheme } = {
  dark: {
    brightness: 'dark',
    scaffoldBackground: AppColors.screenBackground,
    fontFamily: "'Inter', system-ui, sans-serif",
    colorScheme: {
      primary: AppColors.primary,
      onPrimary: AppColors.white,
      secondary: AppColors.pink,
      onSecondary: AppColors.white,
      error: AppColors.schemeError,
      onError: AppColors.black,
      surface: AppColors.deepSurface,
      onSurface: AppColors.textMain,
    },
    textTheme: {
      displayLarge: style(57, 64, 700, -1.5, main),
      displayMedium: style(45, 52, 700, -0.5, main),
      headlineLarge: style(32, 40, 700, 0, main),
      headlineMedium: style(28, 36, 600, 0, main),
      titleLarge: style(22, 28, 600, 0, main),
      titleMedium: style(16, 24, 500, 0.15, main),
      bodyLarge: style(16, 24, 400, 0.5, main),
      bodyMedium: style(14, 20, 400, 0.25, AppColors.textSecondary),
      labelLarge: style(14, 20, 600, 0.5, main),
    },
  },
};

/** A text style as inline CSS. */
export function textStyleCss(textStyle: TextStyle): CSSProperties {
  // React adds "px" to a numeric fontSize and letterSpacing but leaves lineHeight and fontWeight
  // without a unit, which matches the units of TextStyle.
  return {
    fontSize: textStyle.fontSize,
    lineHeight: textStyle.lineHeight,
    fontWeight: textStyle.fontWeight,
    letterSpacing: textStyle.letterSpacing,
    color: textStyle.color,
  };
}
