import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The application id and name as the Android project has them: written there from the build
 * settings by `npm run android:settings` (the CLI loads this file as CommonJS, so it reads the
 * written file rather than importing the settings module).
 */
function androidSetting(name: 'applicationId' | 'appName'): string {
  const text = readFileSync(resolve(__dirname, 'android/app/kelo-settings.gradle'), 'utf8');
  const value = new RegExp(`^\\s*${name}: '([^']*)',$`, 'm').exec(text)?.[1];
  if (!value) throw new Error(`android/app/kelo-settings.gradle has no ${name}`);
  return value;
}

const config: CapacitorConfig = {
  appId: androidSetting('applicationId'),
  appName: androidSetting('appName'),
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Edge to edge: the page's cream background runs behind the transparent status and
    // navigation bars, the bars' icons are dark, and the page keeps its content clear of the
    // cutout and the gesture bar through the safe-area insets.
    SystemBars: {
      insetsHandling: 'css',
      style: 'LIGHT',
      initialViewportFitValueHint: 'cover',
    },
    // The evening reminder a build without Firebase schedules on the phone: the same small
    // icon and colour as the partner's messages.
    LocalNotifications: {
      smallIcon: 'default_notification_icon',
      iconColor: '#B86A45',
    },
  },
};

export default config;
