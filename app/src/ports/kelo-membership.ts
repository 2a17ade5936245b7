/**
 * Looking up, joining and making kelos. No device writes a kelo's members itself: the web
 * service does it (for either backend), checking who asks and how often.
 */
import type { KeloLook } from '@kelo/contract';

export type { KeloLook };
/** Why the cloud did not let this account in (or could not be asked). */
export type KeloRefusalReason =
  'full' | 'absent' | 'signed-out' | 'expired' | 'limited' | 'unreachable' | 'failed';

export class KeloRefusal extends Error {
  constructor(
    readonly reason: KeloRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'KeloRefusal';
  }
}

export interface KeloMembership {
  look(keloId: string): Promise<KeloLook>;
  /** Makes this account a member while the kelo has room; fails with a `KeloRefusal`. */
  join(keloId: string, name: string): Promise<'joined' | 'member'>;
  /**
   * Makes this account's kelo under the code, or under a new one when the code is someone
   * else's; `keloId` is the code it got.
   */
  create(keloId: string, name: string): Promise<{ keloId: string; created: boolean }>;
}
