/**
 * Contract of the app's own system bars plugin. Colours are "#AARRGGBB" texts (Android's
 * `Color.parseColor` form); light icons suit a dark bar. It may reject.
 */
export interface GlintSystemBarsPlugin {
  setStyle(options: {
    navigationBarColor: string;
    navigationBarLightIcons: boolean;
    statusBarColor: string;
    statusBarLightIcons: boolean;
  }): Promise<void>;
}
