import {
  KELO_ROLES,
  type KeloRole,
  type KeloState,
  otherRole,
  type PartnerPresence,
} from '../models/kelo-models';
import { eveningSentBy } from './rituals';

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

/**
 * Whether the partner did anything on the day of the state's daily record: fed, completed the
 * day's connect, or sent their goodnight.
 */
export function partnerCheckedIn(state: KeloState): boolean {
  const daily = state.dailyActions;
  const partner = otherRole(state.keloRole);
  return (
    daily.feedPartner ||
    (daily.play && daily.playBy === partner) ||
    state.evenings[partner]?.date === daily.date
  );
}

/**
 * Whether this phone's member has rested on the day of the daily record: their own goodnight,
 * or the kelo's evening when it was recorded by a version that kept no one's own.
 */
export function ownRestDone(state: KeloState): boolean {
  const daily = state.dailyActions;
  if (eveningSentBy(state, state.keloRole, daily.date)) return true;
  const anyToday = KELO_ROLES.some((role) => eveningSentBy(state, role, daily.date));
  return daily.sleep && !anyToday;
}
