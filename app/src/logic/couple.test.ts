/*
 * Checks, from the phone of the member who joined, whether the other member counts as having
 * checked in and whether this phone's own rest is done, then which role and presence leave room in
 * the kelo. The first two functions take the day from the state's daily record, not from a clock,
 * so one fixed day serves every case.
 */
import { describe, expect, it } from 'vitest';
import { DailyActions, Evening, KeloState, type KeloStatePatch } from '../models/kelo-models';
import { keloHasRoom, ownRestDone, partnerCheckedIn } from './couple';

const day = '2025-03-14';
/**
 * `patch` is spread last, so a `dailyActions` in it would replace the whole record built from
 * `daily`; single daily fields go in the second argument.
 */
const bens = (patch: KeloStatePatch = {}, daily: Partial<DailyActions> = {}) =>
  new KeloState({
    keloRole: 'partner',
    inviteCode: 'MOCHI-4821',
    lastActiveDate: day,
    createdAt: `${day}T08:00:00.000`,
    dailyActions: new DailyActions({ date: day, ...daily }),
    ...patch,
  });
const evening = (date: string) => new Evening(date, '🥰', '', `${date}T20:00:00.000Z`);

describe('what Home says of the couple’s day, on Ben’s phone', () => {
  // `sleep` alone does not settle `rested`: with the creator's evening of that day present,
  // `ownRestDone` finds one that is not its own and gives false, while with no evenings at all the
  // same flag gives true.
  it.each([
    { what: 'nothing done', state: bens(), checkedIn: false, rested: false },
    { what: 'Anna fed', state: bens({}, { feedPartner: true }), checkedIn: true, rested: false },
    {
      what: 'Anna completed connect',
      state: bens({}, { play: true, playBy: 'creator' }),
      checkedIn: true,
      rested: false,
    },
    {
      what: 'Ben completed connect',
      state: bens({}, { play: true, playBy: 'partner' }),
      checkedIn: false,
      rested: false,
    },
    {
      what: 'Anna said goodnight: the kelo rested, Ben not yet',
      state: bens({ evenings: { creator: evening(day) } }, { sleep: true }),
      checkedIn: true,
      rested: false,
    },
    {
      what: 'Anna’s goodnight of yesterday',
      state: bens({ evenings: { creator: evening('2025-03-13') } }),
      checkedIn: false,
      rested: false,
    },
    {
      what: 'Ben said goodnight',
      state: bens({ evenings: { partner: evening(day) } }, { sleep: true }),
      checkedIn: false,
      rested: true,
    },
    {
      what: 'an older version rested the kelo with nobody’s own evening',
      state: bens({}, { sleep: true }),
      checkedIn: false,
      rested: true,
    },
  ])('$what', ({ state, checkedIn, rested }) => {
    expect([partnerCheckedIn(state), ownRestDone(state)]).toEqual([checkedIn, rested]);
  });

  // The role decides only while the partner is 'unseen' or 'alone'; 'present' and 'left' are
  // answered before it is looked at.
  it.each([
    ['creator', 'unseen', true],
    ['creator', 'alone', true],
    ['creator', 'present', false],
    ['partner', 'unseen', false],
    ['partner', 'present', false],
    ['partner', 'left', true],
    ['creator', 'left', true],
  ] as const)('a %s phone with the partner %s has room: %s', (role, presence, room) => {
    expect(keloHasRoom(role, presence)).toBe(room);
  });
});
