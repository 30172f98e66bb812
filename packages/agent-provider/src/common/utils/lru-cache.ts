/** A bounded map that forgets the least recently used entry first. */
export class LRUCache<Key, Value> {
  /**
   * Relies on Map keeping insertion order: the first key is the least recently used, the last key
   * the most recently used.
   */
  private readonly cache = new Map<Key, Value>();

  constructor(private readonly capacity: number) {
    // Written as a negation so that NaN is refused along with 0 and negative numbers.
    if (!(capacity > 0)) throw new Error('Cache capacity must be greater than 0');
  }

  get(key: Key): Value | undefined {
    // Asks has() first, because a stored undefined is a real entry that must still be refreshed.
    if (!this.cache.has(key)) return undefined;
    const value = this.cache.get(key) as Value;
    // Deleting and inserting again moves the key to the end, which marks it as just used.
    this.cache.delete(key);
    this.cache.set(key, value);
    return value;
  }

  set(key: Key, value: Value): void {
    // A key that is already present is removed first, so it moves to the end and a full cache
    // evicts nothing for it.
    if (this.cache.has(key)) this.cache.delete(key);
    else if (this.cache.size >= this.capacity) this.cache.delete(this.cache.keys().next().value as Key);
    this.cache.set(key, value);
  }

  has(key: Key): boolean {
    return this.cache.has(key);
  }

  delete(key: Key): boolean {
    return this.cache.delete(key);
  }

  clear(): void {
    this.cache.clear();
  }

  get size(): number {
    return this.cache.size;
  }

  get maxSize(): number {
    return this.capacity;
  }

  /** Least recently used first. */
  keys(): Key[] {
    return [...this.cache.keys()];
  }

  values(): Value[] {
    return [...this.cache.values()];
  }

  forEach(callback: (value: Value, key: Key) => void): void {
    // Walks over a copy, because a callback that calls get() re-inserts the key at the end, and a
    // live Map iteration would then meet it again without end.
    for (const [key, value] of [...this.cache]) callback(value, key);
  }
}
