import { linkScheme, webDomain, webLinkScheme } from '../config';
import { randomIndex, randomItem, type RandomSource } from './content';

const INVITE_CODE = /^[A-Z]+-\d{4}$/;
const CODE_WORDS = ['MOCHI', 'KELO', 'LOVE', 'COZY', 'WARM', 'GLOW'] as const;

/** What an incoming invite link carried. */
export class InviteLinkParams {
  constructor(
    readonly code?: string,
    readonly from?: string,
    readonly pet?: string,
  ) {}

  get hasCode(): boolean {
    return this.code !== undefined && isValidInviteCode(this.code);
  }
}

export function generateInviteCode(random: RandomSource = Math.random): string {
  // The index runs from 0 to 8999, so the number lies between 1000 and 9999 and needs no padding
  // to four digits.
  return `${randomItem(CODE_WORDS, random)}-${1000 + randomIndex(9000, random)}`;
}

export function isValidInviteCode(text: string): boolean {
  return INVITE_CODE.test(text);
}

/**
 * The code as it is written ("WARM-9895") from a code as people type or read it out: any case,
 * with a hyphen, blanks or nothing between word and number ("warm 9895", "WARM9895");
 * `undefined` when it is no code.
 */
export function normalizeInviteCode(text: string | undefined | null): string | undefined {
  const cleaned = (text ?? '').trim().toUpperCase();
  const parts = /^([A-Z]+)(?:\s*-\s*|\s*)(\d{4})$/.exec(cleaned);
  if (!parts) return undefined;
  const code = `${parts[1]}-${parts[2]}`;
  return isValidInviteCode(code) ? code : undefined;
}

/** Form encoding of a query value: a space as "+", everything outside the unreserved set as UTF-8 %XX. */
function encodeFormValue(value: string): string {
  // `encodeURIComponent` leaves !'()* as they are, so these are escaped by hand. Turning %20 into
  // "+" is unambiguous because a typed "+" has already become %2B.
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function buildInviteHttpsUrl(code: string, from?: string, pet?: string): string {
  const parts = [`code=${encodeFormValue(code)}`];
  const inviter = (from ?? '').trim();
  const petName = (pet ?? '').trim();
  if (inviter) parts.push(`from=${encodeFormValue(inviter)}`);
  if (petName) parts.push(`pet=${encodeFormValue(petName)}`);
  return `${webLinkScheme}://${webDomain}/join?${parts.join('&')}`;
}

/**
 * The invitation a partner receives: a line inviting them, then the link. `greeting` is that
 * line in the sender's language (the app's string table); without it, the English one.
 */
export function buildInviteShareText(
  code: string,
  from: string | undefined,
  partnerName: string | undefined,
  pet: string | undefined,
  greeting: string = partnerName
    ? `Hey ${partnerName}! Join our kelo — code ${code}`
    : `Join our shared kelo with code ${code}`,
): string {
  return `${greeting}\n${buildInviteHttpsUrl(code, from, pet)}`;
}

function isInviteAddress(url: URL): boolean {
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === 'https' || scheme === 'http') {
    // The slash in "/join/" matters: a bare prefix test would also take "/joined".
    return (
      url.host.toLowerCase() === webDomain.toLowerCase() &&
      (url.pathname === '/join' || url.pathname.startsWith('/join/'))
    );
  }
  // With two slashes the parser sees "join" as the host; with one slash the host is empty and
  // "/join" is the path.
  if (scheme === linkScheme.toLowerCase()) {
    // A custom-scheme address is either kelo://join?... or kelo:/join?...
    return url.host.toLowerCase() === 'join' || url.pathname.startsWith('/join');
  }
  return false;
}

/** The parameters of an invite link, or `undefined` when the address is not one. */
export function parseInviteUri(uri: string | undefined | null): InviteLinkParams | undefined {
  if (!uri) return undefined;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (!isInviteAddress(url)) return undefined;
  const query = url.searchParams;
  // `invite` is read only when `code` is absent; an empty `code=` does not fall back to it. A
  // malformed code becomes `undefined` while the link is still accepted.
  const code = normalizeInviteCode(query.get('code') ?? query.get('invite') ?? '');
  // An absent name stays `undefined`, but an empty "from=" gives an empty string.
  const from = query.has('from') ? (query.get('from') ?? '').trim() : undefined;
  const pet = query.has('pet') ? (query.get('pet') ?? '').trim() : undefined;
  return new InviteLinkParams(code, from, pet);
}
