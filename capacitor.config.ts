import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.zelta.vigilante',
  appName: 'ZELTA Vigilante',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the native transport chosen by the app, not a patched fetch.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
