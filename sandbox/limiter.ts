// Counting attempts per key over a sliding window, in memory: enough for one sandbox process.

export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowSec: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowSec;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  /** The key has used up its attempts for now. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.hits.set(key, kept);
    // Keys nobody comes back with must not pile up.
    if (this.hits.size > 10000) for (const k of [...this.hits.keys()]) this.recent(k);
  }

  /** Counts one attempt unless the key has used up its attempts; answers whether it was allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }
}
