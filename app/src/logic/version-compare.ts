/**
 * Tolerant comparison of version names such as "1.2.10", "v2", "1.3.0-beta" or "1.2.0+45".
 *
 * Numbers are held as BigInt: a piece may carry up to 19 digits, more than a JavaScript number
 * holds exactly, and two such pieces must not compare equal only because they round alike.
 */

const INT64_MAX = 2n ** 63n - 1n;
const FIRST_DIGIT_RUN = /[0-9]+/;

/**
 * The numbers of a version text. Build metadata ("+…") and a pre-release suffix ("-…") are
 * ignored; a piece without digits, or whose first digit run does not fit a signed 64-bit
 * integer, counts as 0.
 */
export function parts(version: string): bigint[] {
  const core = version.split('+', 1)[0]!.split('-', 1)[0]!.trim();
  if (core === '') return [0n];
  return core.split('.').map((piece) => {
    const run = FIRST_DIGIT_RUN.exec(piece)?.[0];
    if (run === undefined) return 0n;
    const value = BigInt(run);
    return value > INT64_MAX ? 0n : value;
  });
}

/** -1 when `a` is older than `b`, 0 when they are the same version, 1 when `a` is newer. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parts(a);
  const right = parts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** True when `a` is an older version than `b`. */
export function isVersionLower(a: string, b: string): boolean {
  return compareVersions(a, b) < 0;
}
