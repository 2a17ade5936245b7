import { fail } from '../http-errors.js';
import { isSingleMailAddress } from '../mail-address.js';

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

/** The trimmed address, undefined when none was given, or a refusal. */
export function checkEmail(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  if (!isSingleMailAddress(trimmed)) fail(400, 'Please check your email address');
  return trimmed;
}
