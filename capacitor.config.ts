import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velatrix.tavilo',
  appName: 'AI拍照Tavilo',
  webDir: 'dist',
  android: {
    // The local service stack speaks plain http on loopback during development.
    allowMixedContent: false,
  },
};

export default config;
