import { fail } from '../http-errors.js';

export const maxSupportMessageLength = 4000;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The device id in its lower-case form, or a refusal. */
export function checkDeviceId(value: string): string {
  const trimmed = value.trim();
  if (!uuidPattern.test(trimmed)) fail(400, 'deviceId must be a UUID');
  return trimmed.toLowerCase();
}

/** The trimmed message, or a refusal. Length counts characters, not UTF-16 units. */
export function checkMessage(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) fail(400, 'Please write a message first');
  if ([...trimmed].length > maxSupportMessageLength) {
    fail(400, `Your message is too long (max ${maxSupportMessageLength} characters)`);
  }
  return trimmed;
}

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

/** The trimmed address, undefined when none was given, or a refusal. */
export function checkEmail(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  if (trimmed.length > 254 || invisible.test(trimmed) || !emailPattern.test(trimmed)) {
    fail(400, 'Please check your email address');
  }
  return trimmed;
}
