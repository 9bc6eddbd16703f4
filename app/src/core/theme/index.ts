export {
  type AppColorName,
  AppColors,
  type AppGradientName,
  AppGradients,
  rgbChannels,
  withOpacity,
} from './app_colors';
export {
  type AppFontSizeName,
  AppFontSizes,
  AppRadii,
  type AppRadiusName,
  AppSpacing,
  type AppSpacingName,
} from './app_sizes';
export {
  AppTheme,
  type ColorScheme,
  type GlintTheme,
  type TextStyle,
  type TextStyleName,
  textStyleCss,
} from './app_theme';
export { applyTheme, colorVariable, themeCssVariables } from './theme_css';
