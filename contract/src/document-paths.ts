/**
 * The cloud's two collections and the names of their documents: "kelos"/{kelo id} and
 * "users"/{account id}. Every backend and the service name documents only through these.
 */
export type CollectionName = 'kelos' | 'users';

/** A path such as "kelos/COZY-2898" or "users/<account id>". */
export type DocumentPath = string;

export interface DocumentRef {
  collection: CollectionName;
  id: string;
  path: DocumentPath;
}

/** A kelo's document id is its invite code cut to this many usable characters. */
export const maxKeloIdLength = 48;

/** The cloud document id of an invite code; "" when the code holds no usable character. */
export function sanitizeKeloId(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '').slice(0, maxKeloIdLength);
}

export const keloDocumentPath = (keloId: string): DocumentPath => `kelos/${keloId}`;
export const userDocumentPath = (uid: string): DocumentPath => `users/${uid}`;

// Kelo ids are sanitized invite codes; account ids are the service's own or Firebase's uids.
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** Parses a document path; undefined for anything but one of the two collections and a plain id. */
export function parseDocumentPath(path: unknown): DocumentRef | undefined {
  if (typeof path !== 'string') return undefined;
  const match = /^(kelos|users)\/([^/]+)$/.exec(path);
  if (!match) return undefined;
  const [, collection, id] = match as unknown as [string, CollectionName, string];
  if (!idPattern.test(id) || (collection === 'kelos' && id.length > maxKeloIdLength)) {
    return undefined;
  }
  return { collection, id, path };
}
