import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.glint.glint',
  appName: 'GLINT',
  webDir: 'dist',
  // Map tiles and the place search identify the app to their services, whose usage rules ask for it
  // (the same name as `geocoderUserAgent`).
  appendUserAgent: 'GlintApp/1.0',
};

export default config;
