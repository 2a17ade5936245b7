/*
 * Keeps kelo documents and device tokens in two maps, so tests can run without an outside store.
 * Raw data is parsed on each read, which lets a test store malformed documents too.
 */
import {
  deviceTokensFromData,
  keloRecordFromData,
  type DeviceToken,
  type KeloDirectory,
  type KeloRecord,
} from '../src/push/kelo-directory.js';

/** A directory held in memory, shaped like the documents the app writes. */
export class MemoryKeloDirectory implements KeloDirectory {
  readonly kelos = new Map<string, unknown>();
  readonly users = new Map<string, { fcmTokens: Record<string, Record<string, unknown>> }>();
  /**
   * While true, every lookup and token change rejects; the two setters still work.
   */
  unavailable = false;

  setKelo(keloId: string, data: unknown): void {
    this.kelos.set(keloId, data);
  }

  setTokens(uid: string, tokens: Record<string, Record<string, unknown>>): void {
    // The copy keeps later deletions out of the caller's object.
    this.users.set(uid, { fcmTokens: { ...tokens } });
  }

  private check(): void {
    if (this.unavailable) throw new Error('directory unavailable');
  }

  async getKelo(keloId: string): Promise<KeloRecord | null> {
    this.check();
    // Null means no such kelo; a stored undefined still goes to the parser.
    return this.kelos.has(keloId) ? keloRecordFromData(this.kelos.get(keloId)) : null;
  }

  async deviceTokens(uid: string): Promise<DeviceToken[]> {
    this.check();
    return deviceTokensFromData(this.users.get(uid));
  }

  async removeDeviceTokens(uid: string, tokens: string[]): Promise<void> {
    this.check();
    const user = this.users.get(uid);
    if (!user) return;
    for (const token of tokens) delete user.fcmTokens[token];
  }

  async replaceDeviceToken(uid: string, oldToken: string, newToken: string): Promise<boolean> {
    this.check();
    const user = this.users.get(uid);
    const entry = user?.fcmTokens[oldToken];
    if (!user || !entry) return false;
    // Deleting first keeps the entry when both tokens are equal.
    delete user.fcmTokens[oldToken];
    user.fcmTokens[newToken] = entry;
    return true;
  }
}
