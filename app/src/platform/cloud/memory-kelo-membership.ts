/*
 * Answers look, join and create from the in-memory cloud on behalf of one device's account. Each
 * call first yields once and then settles the account, so an offline or signed-out device is
 * refused before a kelo is read or changed. Looking and joining sort a kelo with the same
 * function, so both follow one order of checks. Joining and creating decide inside the callback
 * given to the cloud and read the outcome from a local variable right after, so that callback must
 * run before the call returns.
 */
import type { DocumentData } from './documents';
import { KeloRefusal, type KeloLook, type KeloMembership } from './kelo-membership';
import { MAX_KELO_MEMBERS, type MemoryCloud } from './memory-cloud';

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const membersOf = (data: DocumentData | undefined): Record<string, unknown> =>
  data && isMap(data.members) ? data.members : {};

/** What the web service answers, over the memory cloud: a stranger learns the join screen's names. */
function lookOf(uid: string, data: DocumentData | undefined): KeloLook {
  if (!data) return { status: 'absent' };
  const members = membersOf(data);
  // Membership is tested before room: a member of a kelo with two members gets 'member', not
  // 'full'.
  if (uid in members) return { status: 'member' };
  if (Object.keys(members).length >= MAX_KELO_MEMBERS) return { status: 'full' };
  const entries = Object.values(members).filter(isMap);
  // Without an entry marked as creator the first usable entry stands in; with no entries at all
  // the name is simply left out.
  const creator = entries.find((entry) => entry.role === 'creator') ?? entries[0];
  // Only the first word is given away: ' Ada Marie ' becomes 'Ada'. A blank name becomes an empty
  // string, which the spread below drops.
  const creatorName =
    typeof creator?.name === 'string' ? creator.name.trim().split(/\s+/)[0] : undefined;
  const petName =
    isMap(data.state) && typeof data.state.petName === 'string' ? data.state.petName.trim() : '';
  return {
    status: 'room',
    ...(petName ? { petName } : {}),
    ...(creatorName ? { creatorName } : {}),
  };
}

const entry = (role: string, name: string) => ({
  role,
  name: name.trim().slice(0, 200) || 'Member',
});

/**
 * The membership service over the memory cloud, as one device's account asks it. Taken codes are
 * replaced by the codes `freshCode` gives.
 */
export class MemoryKeloMembership implements KeloMembership {
  constructor(
    private readonly cloud: MemoryCloud,
    private readonly uid: () => string | undefined,
    private readonly online: () => boolean = () => true,
    private readonly freshCode: () => string = () =>
      `GLOW-${1000 + Math.floor(Math.random() * 9000)}`,
  ) {}

  private account(): string {
    // Being offline is tested first, so a device that is both offline and signed out reports
    // 'unreachable'.
    if (!this.online()) {
      throw new KeloRefusal('unreachable', 'The web service cannot be reached.');
    }
    const uid = this.uid();
    if (uid === undefined) throw new KeloRefusal('signed-out', 'Sign in first');
    return uid;
  }

  async look(keloId: string): Promise<KeloLook> {
    await Promise.resolve();
    return lookOf(this.account(), this.cloud.read(`kelos/${keloId}`));
  }

  async join(keloId: string, name: string): Promise<'joined' | 'member'> {
    await Promise.resolve();
    const uid = this.account();
    // The cast keeps the type wide. TypeScript does not follow the assignment in the callback and
    // would otherwise reject the comparisons below.
    let outcome = 'absent' as KeloLook['status'];
    this.cloud.changeKelo(keloId, (before) => {
      outcome = lookOf(uid, before).status;
      if (outcome !== 'room') return undefined;
      return { ...before, members: { ...membersOf(before), [uid]: entry('partner', name) } };
    });
    if (outcome === 'member') return 'member';
    if (outcome === 'room') return 'joined';
    throw new KeloRefusal(
      outcome,
      outcome === 'full' ? 'This kelo already has two members.' : 'No kelo has this code.',
    );
  }

  async create(keloId: string, name: string): Promise<{ keloId: string; created: boolean }> {
    await Promise.resolve();
    const uid = this.account();
    // The wanted code is tried first, then up to 25 fresh ones.
    for (let code = keloId, tries = 0; tries < 26; tries += 1, code = this.freshCode()) {
      let result: 'created' | 'member' | undefined;
      this.cloud.changeKelo(code, (before) => {
        if (before) {
          // The account's own kelo ends the search with `created: false`; somebody else's leaves
          // the result undefined, so the next code is tried.
          result = uid in membersOf(before) ? 'member' : undefined;
          return undefined;
        }
        result = 'created';
        return { members: { [uid]: entry('creator', name) } };
      });
      if (result) return { keloId: code, created: result === 'created' };
    }
    throw new KeloRefusal('failed', 'No free invite code was found. Please try again.');
  }
}
