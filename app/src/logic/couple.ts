import type { KeloRole, PartnerPresence } from '../models/kelo-models';

/**
 * Whether the kelo has room for a partner, as far as this phone knows: not while its document
 * holds the partner, nor on the phone of the one who joined (the kelo is complete with them);
 * again once the partner has left.
 */
export function keloHasRoom(role: KeloRole, presence: PartnerPresence): boolean {
  if (presence === 'present') return false;
  if (presence === 'left') return true;
  return role === 'creator';
}
