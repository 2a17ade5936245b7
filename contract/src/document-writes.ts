/**
 * Cloud Firestore's three ways of writing a document, as pure functions over plain JSON data:
 * the memory backend, the app's queue of writes to the web service and the service itself all
 * compute a document's next content here, so that they behave exactly as Firestore does.
 */
export type DocumentData = Record<string, unknown>;

/** replace: written whole; update: field paths of an existing document; setMerge: maps merged. */
export const writeKinds = ['replace', 'update', 'setMerge'] as const;
export type WriteKind = (typeof writeKinds)[number];

export function isMap(value: unknown): value is DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Deepest nesting of maps and arrays accepted in a document, as in Firestore. */
export const maxDocumentDepth = 20;

/** The reason a value cannot be stored, or undefined when it can. */
export function invalidDocumentReason(value: unknown, depth = 0): string | undefined {
  if (depth > maxDocumentDepth) return `Documents nest at most ${maxDocumentDepth} levels deep`;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number')
    return Number.isFinite(value) ? undefined : 'Numbers must be finite';
  if (Array.isArray(value)) {
    for (const item of value) {
      const reason = invalidDocumentReason(item, depth + 1);
      if (reason) return reason;
    }
    return undefined;
  }
  if (isMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === '' || key === '__proto__') return 'Field names must be non-empty text';
      const reason = invalidDocumentReason(item, depth + 1);
      if (reason) return reason;
    }
    return undefined;
  }
  return 'Documents hold only text, numbers, booleans, null, arrays and maps';
}

/**
 * The reason a write's data cannot be stored, or undefined when it can: only what the write brings
 * is looked at, since the document it lands in was checked when it was stored. A set with merge
 * puts each value at the depth it has in the data; an update puts it below its field path.
 */
export function invalidWriteReason(kind: WriteKind, data: DocumentData): string | undefined {
  if (kind !== 'update') return invalidDocumentReason(data);
  for (const [path, value] of Object.entries(data)) {
    const keys = fieldPathKeys(path);
    if (!keys) return `"${path}" is not a field path`;
    const reason = invalidDocumentReason(value, keys.length);
    if (reason) return reason;
  }
  return undefined;
}

/** Splits a field path ("state.partnerLinked") into its keys; undefined when it is malformed. */
export function fieldPathKeys(path: string): string[] | undefined {
  const keys = path.split('.');
  return keys.every((key) => key !== '' && key !== '__proto__') ? keys : undefined;
}

function copyMap(value: unknown): DocumentData {
  return isMap(value) ? { ...value } : {};
}

/** The document after an update: each field path's value replaces what was there. */
export function applyFieldUpdates(
  current: DocumentData,
  fields: Record<string, unknown>,
): DocumentData {
  const next: DocumentData = { ...current };
  for (const [path, value] of Object.entries(fields)) {
    const keys = fieldPathKeys(path);
    if (!keys) throw new Error(`"${path}" is not a field path`);
    let parent = next;
    for (const key of keys.slice(0, -1)) {
      // Maps on the way are copied, so the document read earlier is never changed in place.
      const child = copyMap(parent[key]);
      parent[key] = child;
      parent = child;
    }
    parent[keys[keys.length - 1]!] = value;
  }
  return next;
}

/** The document after a set with merge: maps merge key by key at every depth, the rest is replaced. */
export function mergeDocument(current: DocumentData | undefined, data: DocumentData): DocumentData {
  const next: DocumentData = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(data)) {
    next[key] = isMap(value) && isMap(next[key]) ? mergeDocument(next[key], value) : value;
  }
  return next;
}

/**
 * The document after a write of `kind`; `before` undefined: it does not exist. Undefined means
 * the write cannot be made: an update of a missing document.
 */
export function documentAfterWrite(
  kind: WriteKind,
  before: DocumentData | undefined,
  data: DocumentData,
): DocumentData | undefined {
  if (kind === 'replace') return data;
  if (kind === 'setMerge') return mergeDocument(before, data);
  return before === undefined ? undefined : applyFieldUpdates(before, data);
}
