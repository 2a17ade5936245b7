/** A place asked of the gate: `admitted` settles once the place is free, `release` gives it back. */
export interface UploadTicket {
  /** True once the upload may go on; false when it was released before its turn came. */
  admitted: Promise<boolean>;
  /** Gives the place back, or leaves the queue. Safe to call any number of times, from any path. */
  release(): void;
}

/** Why the gate turned a request away. */
export type GateRefusal = 'busy' | 'owner-busy';

/**
 * Lets a few uploads in at a time. A waiting request's body stays unread in the network buffers,
 * so megabytes of Base64 are only ever held for the uploads being worked on; the service runs on
 * one thread, so letting more in at once would not finish them sooner. One account may hold only
 * a few places, working or waiting, so that a single slow phone cannot take them all.
 */
export class UploadGate {
  private active = 0;
  private readonly waiting: { owner: string; admit: () => void }[] = [];
  private readonly perOwner = new Map<string, number>();

  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
    private readonly maxPerOwner = Infinity,
  ) {}

  /** A ticket for `owner`, or why there is none. */
  enter(owner: string): UploadTicket | GateRefusal {
    const held = this.perOwner.get(owner) ?? 0;
    if (held >= this.maxPerOwner) return 'owner-busy';
    if (this.active >= this.capacity && this.waiting.length >= this.maxWaiting) return 'busy';
    this.perOwner.set(owner, held + 1);

    let state: 'waiting' | 'active' | 'released' = 'waiting';
    let settle: (admitted: boolean) => void = () => {};
    const admitted = new Promise<boolean>((resolve) => (settle = resolve));
    const entry = {
      owner,
      admit: () => {
        state = 'active';
        this.active += 1;
        settle(true);
      },
    };
    if (this.active < this.capacity) entry.admit();
    else this.waiting.push(entry);

    const release = () => {
      if (state === 'released') return;
      const wasActive = state === 'active';
      state = 'released';
      const left = (this.perOwner.get(owner) ?? 1) - 1;
      if (left > 0) this.perOwner.set(owner, left);
      else this.perOwner.delete(owner);
      if (wasActive) {
        this.active -= 1;
        this.waiting.shift()?.admit();
      } else {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        settle(false);
      }
    };
    return { admitted, release };
  }

  /** Places in use and requests waiting, for tests and health. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }
}
