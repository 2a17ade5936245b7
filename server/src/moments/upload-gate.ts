/**
 * Lets a few uploads in at a time. A waiting request's body stays unread in the network buffers,
 * so megabytes of Base64 are only ever held for the uploads being worked on; the service runs on
 * one thread, so letting more in at once would not finish them sooner.
 */
export class UploadGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
  ) {}

  /** Resolves with a release function once there is room; false when too many already wait. */
  enter(): Promise<(() => void) | false> {
    if (this.active < this.capacity) {
      this.active += 1;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.releaser())));
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    };
  }
}
