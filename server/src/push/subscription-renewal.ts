import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Credentials that let the app's service worker hand in a renewed Web Push subscription while no
 * window of the app is open, and do nothing else. One names an account and the one subscription
 * it may replace; it signs in to nothing, reads nothing, and stops working once that subscription
 * has been replaced (the answer carries the credential for the new one).
 */
export class RenewalCredentials {
  constructor(private readonly key: Buffer) {}

  private mac(uid: string, token: string): string {
    return createHmac('sha256', this.key)
      .update(`push-subscription-renewal\n${uid}\n${token}`)
      .digest('base64url');
  }

  issue(uid: string, token: string): string {
    return `${Buffer.from(uid).toString('base64url')}.${this.mac(uid, token)}`;
  }

  /** The account a credential speaks for, when it was issued for exactly `token`. */
  accountOf(credential: string, token: string): string | undefined {
    const [encodedUid, mac, ...rest] = credential.split('.');
    if (!encodedUid || !mac || rest.length > 0) return undefined;
    const uid = Buffer.from(encodedUid, 'base64url').toString();
    const expected = Buffer.from(this.mac(uid, token));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? uid : undefined;
  }
}
