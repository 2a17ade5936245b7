/**
 * A plausible single address: one "@", a dotted domain, and none of the characters that would let
 * one field name several recipients or break a mail header.
 */
const emailPattern =
  /^[^\s@<>()[\]\\,;:"]{1,64}@(?:[^\s@<>()[\]\\,;:".]+\.)+[^\s@<>()[\]\\,;:".]{2,}$/u;

/**
 * Characters that no mail server takes in an address and that a reader cannot see: controls (C0,
 * DEL, C1 such as U+0085), format characters (zero-width space and joiners, direction marks, the
 * byte-order mark), unassigned and private-use code points, and every kind of space or separator.
 */
const invisible = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Z}]/u;

/** Whether a trimmed text is one mail address that a mailer sends to one recipient only. */
export function isSingleMailAddress(trimmed: string): boolean {
  return trimmed.length <= 254 && !invisible.test(trimmed) && emailPattern.test(trimmed);
}
