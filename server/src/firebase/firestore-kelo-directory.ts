/*
 * Reads kelos and the push tokens of users from Cloud Firestore, and removes or swaps single
 * entries of the `fcmTokens` map in a user's document, where the token itself is the key. Reads
 * pass the raw data to the parsers of the push module; a document that does not exist gives null
 * or an empty list instead.
 */
import { FieldPath, FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  deviceTokensFromData,
  keloRecordFromData,
  type DeviceToken,
  type KeloDirectory,
  type KeloRecord,
} from '../push/kelo-directory.js';

export class FirestoreKeloDirectory implements KeloDirectory {
  constructor(private readonly db: Firestore) {}

  async getKelo(keloId: string): Promise<KeloRecord | null> {
    const snapshot = await this.db.collection('kelos').doc(keloId).get();
    return snapshot.exists ? keloRecordFromData(snapshot.data()) : null;
  }

  async deviceTokens(uid: string): Promise<DeviceToken[]> {
    const snapshot = await this.db.collection('users').doc(uid).get();
    return snapshot.exists ? deviceTokensFromData(snapshot.data()) : [];
  }

  async removeDeviceTokens(uid: string, tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    // Tokens hold ":" and other characters that a dotted field path cannot carry.
    const [first, ...others] = tokens;
    // `update` wants its first path and value as fixed arguments and the rest as alternating
    // pairs: for tokens a, b and c, a goes first and this holds path b, delete, path c, delete.
    const more = others.flatMap((token) => [
      new FieldPath('fcmTokens', token),
      FieldValue.delete(),
    ]);
    await this.db
      .collection('users')
      .doc(uid)
      .update(new FieldPath('fcmTokens', first!), FieldValue.delete(), ...more);
  }

  /**
   * Moves the old token's entry unchanged to the new key in one transaction, so no reader sees
   * both or neither. False means the old token had no object entry and nothing was written.
   */
  async replaceDeviceToken(uid: string, oldToken: string, newToken: string): Promise<boolean> {
    const user = this.db.collection('users').doc(uid);
    return this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(user);
      const tokens = snapshot.get('fcmTokens') as Record<string, unknown> | undefined;
      const entry = tokens?.[oldToken];
      if (!entry || typeof entry !== 'object') return false;
      transaction.update(
        user,
        new FieldPath('fcmTokens', newToken),
        entry,
        new FieldPath('fcmTokens', oldToken),
        FieldValue.delete(),
      );
      return true;
    });
  }
}
