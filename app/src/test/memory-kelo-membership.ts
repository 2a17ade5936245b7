/*
 * Answers look, join and create requests directly from the shared memory cloud. Each request first
 * passes through `account()`, which refuses when the device is offline or signed out, and then
 * reads or changes the kelo document. Joining and creating decide inside the callback given to
 * `changeKelo`, and carry the decision out in a local variable that is read right afterwards.
 */
import {
  freshCodeTries,
  isKeloMember,
  joinedDocument,
  keloCode,
  lookOf,
  newKeloDocument,
  type JoinOutcome,
} from '@kelo/contract';
import { KeloRefusal, type KeloLook, type KeloMembership } from '../ports/kelo-membership';
import type { MemoryCloud } from './memory-cloud';

/**
 * The web service's membership routes over the memory cloud, as one device's account asks them
 * (the memory cloud keeps no limits). Taken codes are replaced by the codes `freshCode` gives.
 */
export class MemoryKeloMembership implements KeloMembership {
  /**
   * The account and the connection are passed as functions and asked again on each request, so a
   * sign-out or a lost connection counts from the next one.
   */
  constructor(
    private readonly cloud: MemoryCloud,
    private readonly uid: () => string | undefined,
    private readonly online: () => boolean = () => true,
    private readonly freshCode: () => string = () =>
      keloCode((below) => Math.floor(Math.random() * below)),
  ) {}

  private async account(): Promise<string> {
    await Promise.resolve();
    if (!this.online()) throw new KeloRefusal('unreachable', 'The web service cannot be reached.');
    const uid = this.uid();
    if (uid === undefined) throw new KeloRefusal('signed-out', 'Sign in first');
    return uid;
  }

  async look(keloId: string): Promise<KeloLook> {
    return lookOf(await this.account(), this.cloud.read(`kelos/${keloId}`));
  }

  async join(keloId: string, name: string): Promise<'joined' | 'member'> {
    const uid = await this.account();
    // The cast keeps the full union type: TypeScript does not follow the assignment inside the
    // callback and would otherwise treat the value as still 'absent' below.
    let outcome = 'absent' as JoinOutcome;
    this.cloud.changeKelo(keloId, (before) => {
      const joined = joinedDocument(uid, before, name);
      outcome = joined.outcome;
      return joined.after;
    });
    if (outcome === 'joined' || outcome === 'member') return outcome;
    throw new KeloRefusal(
      outcome,
      outcome === 'full' ? 'This kelo already has two members.' : 'No kelo has this code.',
    );
  }

  async create(keloId: string, name: string): Promise<{ keloId: string; created: boolean }> {
    const uid = await this.account();
    // The requested code is tried first, then up to `freshCodeTries` replacements; with a limit of
    // 2, that makes three codes at most.
    for (let code = keloId, tries = 0; tries <= freshCodeTries; tries += 1) {
      let result: 'created' | 'member' | undefined;
      this.cloud.changeKelo(code, (before) => {
        if (before) {
          // Repeating a create for a kelo the account already belongs to returns the same code
          // with `created` false; a code held by others leaves the result unset, so the loop goes
          // on.
          result = isKeloMember(before, uid) ? 'member' : undefined;
          return undefined;
        }
        result = 'created';
        return newKeloDocument(uid, name);
      });
      if (result) return { keloId: code, created: result === 'created' };
      code = this.freshCode();
    }
    throw new KeloRefusal('failed', 'No free invite code was found. Please try again.');
  }
}
