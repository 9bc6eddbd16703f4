/**
 * The few corner radii, spacings and type sizes the screens use, in CSS pixels. Smallest first; a
 * value off the scale (a 2px bar, a 56px emoji) stays where it is drawn.
 */
export const AppRadii = {
  xs: 8,
  sm: 10,
  md: 12,
  lg: 14,
  xl: 16,
  '2xl': 18,
  '3xl': 20,
  sheet: 24,
  /** Round ends whatever the height. */
  pill: 999,
} as const;

export const AppSpacing = {
  '2xs': 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  '2xl': 14,
  '3xl': 16,
  '4xl': 20,
  '5xl': 24,
} as const;

export const AppFontSizes = {
  '2xs': 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  '2xl': 18,
  '3xl': 20,
  '4xl': 22,
  '5xl': 24,
} as const;

export type AppRadiusName = keyof typeof AppRadii;
export type AppSpacingName = keyof typeof AppSpacing;
export type AppFontSizeName = keyof typeof AppFontSizes;
