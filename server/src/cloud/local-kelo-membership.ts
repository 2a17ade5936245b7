/*
 * Looks up, joins and creates kelos in the service's own documents. Joining and creating decide
 * inside the callback given to change, from the document it receives, and carry the verdict out in
 * a local variable, so the callback must have run before change returns.
 */
import {
  isKeloMember,
  joinedDocument,
  keloDocumentPath,
  lookOf,
  newKeloDocument,
  parseDocumentPath,
  type DocumentRef,
  type JoinOutcome,
  type KeloLook,
} from '@kelo/contract';
import type { CloudDocuments } from './cloud-documents.js';
import type { KeloMembership } from './kelo-membership.js';

function keloRef(keloId: string): DocumentRef {
  const ref = parseDocumentPath(keloDocumentPath(keloId));
  // A malformed id rejects the calling method's promise instead of passing for an absent kelo.
  if (!ref) throw new Error(`Not a kelo id: ${keloId}`);
  return ref;
}

/** Kelos of the service's own documents, changed in one SQLite transaction each. */
export class LocalKeloMembership implements KeloMembership {
  constructor(private readonly documents: CloudDocuments) {}

  async look(uid: string, keloId: string): Promise<KeloLook> {
    return lookOf(uid, this.documents.read(keloRef(keloId)));
  }

  async join(uid: string, keloId: string, name: string): Promise<JoinOutcome> {
    let outcome: JoinOutcome = 'absent';
    this.documents.change(keloRef(keloId), (before) => {
      const joined = joinedDocument(uid, before, name);
      outcome = joined.outcome;
      return joined.after;
    });
    return outcome;
  }

  async createAt(uid: string, keloId: string, name: string) {
    let result: 'created' | 'member' | undefined;
    this.documents.change(
      keloRef(keloId),
      (before) => {
        // A taken code never gets a new document: a member gets 'member', anyone else undefined,
        // on which createKelo tries fresh codes.
        if (before) {
          result = isKeloMember(before, uid) ? 'member' : undefined;
          return undefined;
        }
        result = 'created';
        return newKeloDocument(uid, name);
      },
      uid,
    );
    return result;
  }
}
