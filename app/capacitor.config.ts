import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ombrix.editor',
  appName: 'Ombrix',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // iOS presents a message that arrives in the foreground itself, with its sound and badge.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_notifications' },
  },
};

export default config;
