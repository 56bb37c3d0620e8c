import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tonivo',
  appName: 'Tonivo',
  webDir: 'dist',
  plugins: {
    // The status-bar icon shipped in android/app/src/main/res/drawable, tinted with the accent.
    LocalNotifications: {
      smallIcon: 'ic_stat_tonivo',
      iconColor: '#42C83C',
    },
  },
};

export default config;
