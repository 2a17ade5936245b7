/**
 * What one write of the kelo's document carries: the fields of this phone's state that the
 * document does not hold yet, and nothing else. Lists go whole, since a merge of the document
 * replaces arrays.
 */

/**
 * Each phone writes these from its own point of view (the merge turns them round when the other
 * member wrote them): its role and names, its own feeding as "you", its own notes and feed lines.
 * They must always come from one writer, so a write that carries one of them carries them all.
 */
export const POINT_OF_VIEW_FIELDS: readonly string[] = [
  'keloRole',
  'userName',
  'partnerName',
  'dailyActions',
  'gratitudes',
  'actionLog',
];

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields of `next` (a state as `keloStateForCloud` writes it) that `held` (the document's
 * `state` as this phone last knew it) lacks or holds otherwise; everything when nothing is known.
 */
export function fieldsToWrite(
  held: Readonly<Record<string, unknown>> | undefined,
  next: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  if (!held) return { ...next };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (!sameValue(held[key], value)) fields[key] = value;
  }
  if (POINT_OF_VIEW_FIELDS.some((key) => key in fields)) {
    for (const key of POINT_OF_VIEW_FIELDS) if (key in next) fields[key] = next[key];
  }
  return fields;
}
