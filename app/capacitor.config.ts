import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.glint.glint',
  appName: 'GLINT',
  webDir: 'dist',
};

export default config;
