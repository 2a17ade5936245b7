import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's browser half, bundled with the app instead of fetched on first use: the saved
// state is read before Home can be drawn, and a further script to wait for would delay it.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { PreferenceStore } from '../ports/preferences';

// Booleans are kept as the texts "true" / "false": the plugin stores texts only.
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly plugin: PreferencesPlugin;

  /** `native`: on Android, where the plugin's native half holds the values. */
  constructor(native: boolean) {
    this.plugin = native ? Preferences : new PreferencesWeb();
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const { value } = await this.plugin.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: value ? 'true' : 'false' });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
