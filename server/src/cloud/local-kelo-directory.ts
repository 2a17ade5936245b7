/*
 * Answers who belongs to a kelo and which device tokens an account holds from the service's stored
 * documents, and rewrites the token map when tokens are dropped or exchanged. Each method first
 * turns its id into a document reference; one that does not parse gives null, an empty list, false
 * or no write.
 */
import type { CloudDocuments } from './cloud-documents.js';
import {
  deviceTokensFromData,
  keloRecordFromData,
  type DeviceToken,
  type KeloDirectory,
  type KeloRecord,
} from '../push/kelo-directory.js';
import { isMap, keloDocumentPath, parseDocumentPath, userDocumentPath } from '@kelo/contract';

/** Kelo membership and device tokens read from the service's own documents. */
export class LocalKeloDirectory implements KeloDirectory {
  constructor(private readonly documents: CloudDocuments) {}

  async getKelo(keloId: string): Promise<KeloRecord | null> {
    const ref = parseDocumentPath(keloDocumentPath(keloId));
    const data = ref ? this.documents.read(ref) : undefined;
    return data ? keloRecordFromData(data) : null;
  }

  async deviceTokens(uid: string): Promise<DeviceToken[]> {
    const ref = parseDocumentPath(userDocumentPath(uid));
    return ref ? deviceTokensFromData(this.documents.read(ref)) : [];
  }

  async removeDeviceTokens(uid: string, tokens: string[]): Promise<void> {
    const ref = parseDocumentPath(userDocumentPath(uid));
    const data = ref ? this.documents.read(ref) : undefined;
    if (!ref || !data || !isMap(data.fcmTokens)) return;
    // Deletes from a copy, so the map just read keeps its entries; tokens it does not hold are
    // passed over.
    const fcmTokens = { ...data.fcmTokens };
    for (const token of tokens) delete fcmTokens[token];
    // Written as the account itself, the one writer its rules allow.
    this.documents.write(uid, ref, 'update', { fcmTokens });
  }

  async replaceDeviceToken(uid: string, oldToken: string, newToken: string): Promise<boolean> {
    const ref = parseDocumentPath(`users/${uid}`);
    const data = ref ? this.documents.read(ref) : undefined;
    if (!ref || !data || !isMap(data.fcmTokens) || !isMap(data.fcmTokens[oldToken])) return false;
    // The entry moves unchanged to its new key: {a: X, b: Y} with a replaced by c becomes {b: Y,
    // c: X}.
    const { [oldToken]: entry, ...others } = data.fcmTokens;
    this.documents.write(uid, ref, 'update', { fcmTokens: { ...others, [newToken]: entry } });
    return true;
  }
}
