/** Ids seen recently: at most `maxSize`, each for at most `ttlMs`; the oldest leave first. */
export class BoundedIdSet {
  private readonly seenAt = new Map<string, number>();

  constructor(
    private readonly maxSize = 10_000,
    private readonly ttlMs = 24 * 60 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records the id; false when it was already there. */
  add(id: string): boolean {
    const time = this.now();
    this.evict(time);
    if (this.seenAt.has(id)) return false;
    this.seenAt.set(id, time);
    if (this.seenAt.size > this.maxSize) this.seenAt.delete(this.seenAt.keys().next().value as string);
    return true;
  }

  get size(): number {
    return this.seenAt.size;
  }

  private evict(time: number): void {
    for (const [id, at] of this.seenAt) {
      if (time - at < this.ttlMs) break;
      this.seenAt.delete(id);
    }
  }
}
