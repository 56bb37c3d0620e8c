import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tonivo',
  appName: 'Tonivo',
  webDir: 'dist',
};

export default config;
