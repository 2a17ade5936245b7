import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's browser half, bundled with the app instead of fetched on first use: the saved
// state is read before Home can be drawn, and a further script to wait for would delay it.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { deviceIdKey, localSessionKey } from '../logic/device-keys';
import type { PreferenceStore } from '../ports/preferences';

/** The plugin's own group: every preference but the device-bound ones. */
export const sharedGroup = 'CapacitorStorage';
/**
 * Preferences that belong to this phone alone. On Android they live in a file of their own
 * (KeloDevice.xml), which backups and moves to a new phone leave out (res/xml): a restored phone
 * that reused the session would have it ended by the service, and two phones would share one id.
 */
export const deviceGroup = 'KeloDevice';
export const deviceBoundKeys: ReadonlySet<string> = new Set([localSessionKey, deviceIdKey]);

type Operation<T> = (plugin: PreferencesPlugin) => Promise<T>;

// Booleans are kept as the texts "true" / "false": the plugin stores texts only.
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly plugin: PreferencesPlugin;
  private readonly splitGroups: boolean;
  /** Operations on the shared group under way; the device group waits until there are none. */
  private sharedInFlight = 0;
  private readonly whenNoneShared: (() => void)[] = [];
  /** The last operation on the device group; the shared group waits for it. */
  private deviceTurn: Promise<void> = Promise.resolve();
  private moved: Promise<void> | undefined;

  /** `native`: on Android, where the plugin's native half holds the values. */
  constructor(native: boolean, plugin?: PreferencesPlugin) {
    this.plugin = plugin ?? (native ? Preferences : new PreferencesWeb());
    // The plugin's group is one setting for all calls, so the two groups take turns; only the
    // native files are backed up, so the browser keeps one group.
    this.splitGroups = native;
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.run(key, (plugin) => plugin.get({ key }));
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.run(key, (plugin) => plugin.set({ key, value }));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.run(key, (plugin) => plugin.remove({ key }));
  }

  private run<T>(key: string, operation: Operation<T>): Promise<T> {
    if (!this.splitGroups) return operation(this.plugin);
    return deviceBoundKeys.has(key) ? this.onDevice(operation) : this.onShared(operation);
  }

  private async onShared<T>(operation: Operation<T>): Promise<T> {
    // A device turn that starts while this one waits is waited for too.
    let turn: Promise<void>;
    do {
      turn = this.deviceTurn;
      await turn;
    } while (turn !== this.deviceTurn);
    this.sharedInFlight += 1;
    try {
      return await operation(this.plugin);
    } finally {
      this.sharedInFlight -= 1;
      if (this.sharedInFlight === 0) for (const resolve of this.whenNoneShared.splice(0)) resolve();
    }
  }

  private onDevice<T>(operation: Operation<T>): Promise<T> {
    const done = this.deviceTurn.then(async () => {
      if (this.sharedInFlight > 0) {
        await new Promise<void>((resolve) => this.whenNoneShared.push(resolve));
      }
      // A move that failed is tried again at the next turn; the values stay where they were.
      this.moved ??= this.moveDeviceBoundKeys().catch(() => {
        this.moved = undefined;
      });
      await this.moved;
      await this.plugin.configure({ group: deviceGroup });
      try {
        return await operation(this.plugin);
      } finally {
        await this.plugin.configure({ group: sharedGroup });
      }
    });
    this.deviceTurn = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /**
   * Versions before the device group kept these keys with the others: they move once, so a
   * phone keeps its session and its id. Runs inside the first device turn.
   */
  private async moveDeviceBoundKeys(): Promise<void> {
    for (const key of deviceBoundKeys) {
      const { value } = await this.plugin.get({ key });
      if (value === null) continue;
      await this.plugin.configure({ group: deviceGroup });
      try {
        const { value: present } = await this.plugin.get({ key });
        if (present === null) await this.plugin.set({ key, value });
      } finally {
        await this.plugin.configure({ group: sharedGroup });
      }
      await this.plugin.remove({ key });
    }
  }
}
