/** The brand colours, as CSS hex colours (#RRGGBB, all opaque). */
export const AppColors = {
  screenBackground: '#0A0A0F',
  primary: '#7C3AED',
  violet: '#7C3AED',
  blue: '#2563EB',
  pink: '#EC4899',
  fieldFill: '#1A1A28',
  deepSurface: '#12121A',
  dialogBackground: '#1A1A2E',
  textMain: '#F8F8FF',
  textSecondary: '#9CA3AF',
  textMuted: '#6B7280',
  error: '#EF4444',
  success: '#10B981',
  white: '#FFFFFF',
  black: '#000000',
  /** The colour scheme's error role; the screens themselves use `error`. */
  schemeError: '#CF6679',
  errorBarBackground: '#7F1D1D',
  errorBarForeground: '#FEE2E2',
  /** The dark floating message of the connection screens. */
  noticeSurface: '#1E1E2E',
  sloganStart: '#FF6633',
  sloganEnd: '#EC4899',
} as const;

export type AppColorName = keyof typeof AppColors;

/** Gradients, each listed from its start (top-left, or left for the horizontal slogan) to its end. */
export const AppGradients = {
  background: [AppColors.screenBackground, '#0F0A1E', '#0A0F1E'],
  brand: [AppColors.violet, AppColors.blue, AppColors.pink],
  slogan: [AppColors.sloganStart, AppColors.sloganEnd],
} as const;

export type AppGradientName = keyof typeof AppGradients;

/** "#7C3AED" → "124 58 237", the form `rgb(var(--x-rgb) / 40%)` needs. */
export function rgbChannels(hex: string): string {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const value = Number.parseInt(match[1], 16);
  return `${(value >> 16) & 0xff} ${(value >> 8) & 0xff} ${value & 0xff}`;
}

/** The colour at `opacity` (0..1), for inline styles and canvas painters. */
export function withOpacity(hex: string, opacity: number): string {
  return `rgb(${rgbChannels(hex)} / ${Math.round(opacity * 1000) / 10}%)`;
}
