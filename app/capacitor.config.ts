import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_APPLICATION_ID || 'app.kelo.couples',
  appName: 'Kelo',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
