/*
 * Holds strings and booleans in one map, so a key has a single value, and setting it as one type
 * replaces a value of the other. Each getter answers only for its own type.
 */
import type { PreferenceStore } from '../ports/preferences';

/** Keeps values in memory, for tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string | boolean>();

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    // Testing the type rather than truthiness keeps a stored `false` apart from a missing key.
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Everything held, for tests that look at what was written. */
  snapshot(): Record<string, string | boolean> {
    // Builds a new object, so changing the result does not touch the store.
    return Object.fromEntries(this.values);
  }
}
