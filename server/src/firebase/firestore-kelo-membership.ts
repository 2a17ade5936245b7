import type { Firestore } from 'firebase-admin/firestore';
import {
  isKeloMember,
  joinedDocument,
  lookOf,
  newKeloDocument,
  type JoinOutcome,
  type KeloLook,
} from '@kelo/contract';
import type { KeloMembership } from '../cloud/kelo-membership.js';

/**
 * Kelos in Cloud Firestore, changed with the service's credentials (the rules let no client add
 * a member). Each change is one transaction, so two partners joining at once cannot both get in.
 */
export class FirestoreKeloMembership implements KeloMembership {
  constructor(private readonly db: Firestore) {}

  private ref(keloId: string) {
    return this.db.collection('kelos').doc(keloId);
  }

  async look(uid: string, keloId: string): Promise<KeloLook> {
    const snapshot = await this.ref(keloId).get();
    return lookOf(uid, snapshot.exists ? snapshot.data() : undefined);
  }

  join(uid: string, keloId: string, name: string): Promise<JoinOutcome> {
    const ref = this.ref(keloId);
    return this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const joined = joinedDocument(uid, snapshot.exists ? snapshot.data() : undefined, name);
      if (joined.after) transaction.update(ref, { members: joined.after.members });
      return joined.outcome;
    });
  }

  createAt(uid: string, keloId: string, name: string) {
    const ref = this.ref(keloId);
    return this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (snapshot.exists)
        return isKeloMember(snapshot.data(), uid) ? ('member' as const) : undefined;
      transaction.create(ref, newKeloDocument(uid, name));
      return 'created' as const;
    });
  }
}
