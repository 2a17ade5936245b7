/**
 * Counts recent events per key within a sliding window, in memory. Device limits are counted from
 * the database instead; this one guards against a single network address minting device ids.
 */
export class AddressLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Records one event for the key unless the key is over its limit; true when it was allowed. */
  tryTake(key: string, now: number): boolean {
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    // Re-inserting moves the key to the end, so the map's first keys are the least recently seen.
    this.hits.delete(key);
    this.hits.set(key, recent);
    if (this.hits.size > this.maxKeys) this.prune();
    return true;
  }

  /** Forgets the least recently seen keys, whose windows have most likely run out. */
  private prune(): void {
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys * 0.9) break;
      this.hits.delete(key);
    }
  }
}
