import type { RemoteConfigSettings, RemoteConfigSource } from '../ports/remote-config';

export type MemoryRemoteConfigFailure =
  /** The server cannot be reached: fetching fails, everything else works. */
  | 'offline'
  /** Remote Config itself is unusable: every call fails. */
  | 'broken';

export interface MemoryRemoteConfigOptions {
  /** The template on the "server", fetched by `fetchAndActivate`. */
  serverValues?: Record<string, string>;
  /** Values activated by an earlier run and kept on the device. */
  activatedValues?: Record<string, string>;
  failure?: MemoryRemoteConfigFailure;
  available?: boolean;
  now?: () => number;
}

/**
 * Remote Config held in memory with the real one's rules: fetched values only count once
 * activated, a fetch within the minimum interval reuses the last fetched template, an
 * unreachable server leaves the last activated values in place, and unknown keys read as "".
 */
export class MemoryRemoteConfig implements RemoteConfigSource {
  private serverValues: Record<string, string>;
  private activated: Record<string, string> | undefined;
  private defaults: Record<string, string> = {};
  private failure: MemoryRemoteConfigFailure | undefined;
  private readonly available: boolean;
  private readonly now: () => number;
  private lastFetchAt: number | undefined;
  private lastFetched: Record<string, string> | undefined;
  private settings: RemoteConfigSettings = {
    fetchTimeoutSeconds: 60,
    minimumFetchIntervalSeconds: 12 * 3600,
  };
  /** How many times the server was actually asked. */
  serverFetches = 0;

  constructor(options: MemoryRemoteConfigOptions = {}) {
    this.serverValues = { ...options.serverValues };
    this.activated = options.activatedValues ? { ...options.activatedValues } : undefined;
    this.failure = options.failure;
    this.available = options.available ?? true;
    this.now = options.now ?? Date.now;
  }

  /** Publishes a new template on the "server". */
  publish(values: Record<string, string>): void {
    this.serverValues = { ...values };
  }

  setFailure(failure: MemoryRemoteConfigFailure | undefined): void {
    this.failure = failure;
  }

  currentSettings(): RemoteConfigSettings {
    return { ...this.settings };
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.failIfBroken();
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.failIfBroken();
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<void> {
    this.failIfBroken();
    const now = this.now();
    const fresh =
      this.lastFetchAt !== undefined &&
      now - this.lastFetchAt < this.settings.minimumFetchIntervalSeconds * 1000;
    if (!fresh) {
      if (this.failure === 'offline')
        throw new Error('Remote Config: the server cannot be reached');
      this.serverFetches++;
      this.lastFetched = { ...this.serverValues };
      this.lastFetchAt = now;
    }
    if (this.lastFetched) this.activated = { ...this.lastFetched };
  }

  async getString(key: string): Promise<string> {
    this.failIfBroken();
    return this.activated?.[key] ?? this.defaults[key] ?? '';
  }

  private failIfBroken(): void {
    if (this.failure === 'broken') throw new Error('Remote Config is not usable');
  }
}
