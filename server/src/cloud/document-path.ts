/** The two collections of the cloud and the id rules of their documents. */
export type CollectionName = 'kelos' | 'users';

export interface DocumentRef {
  collection: CollectionName;
  id: string;
  /** "kelos/<id>" or "users/<id>". */
  path: string;
}

// Kelo ids are sanitized invite codes; account ids are the service's own or Firebase's uids.
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** Parses a document path; undefined for anything but one of the two collections and a plain id. */
export function parseDocumentPath(path: unknown): DocumentRef | undefined {
  if (typeof path !== 'string') return undefined;
  const match = /^(kelos|users)\/([^/]+)$/.exec(path);
  if (!match) return undefined;
  const [, collection, id] = match as unknown as [string, CollectionName, string];
  if (!idPattern.test(id) || (collection === 'kelos' && id.length > 48)) return undefined;
  return { collection, id, path };
}
