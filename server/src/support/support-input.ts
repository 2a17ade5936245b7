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

/** The trimmed address, undefined when none was given, or a refusal. */
export function checkEmail(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  const hasControl = [...trimmed].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f');
  if (trimmed.length > 254 || hasControl || !emailPattern.test(trimmed)) {
    fail(400, 'Please check your email address');
  }
  return trimmed;
}
