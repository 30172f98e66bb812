// Building zod schemas costs time at import, and the server imports every channel's schema before it can say
// "ready"; these build a schema where it is first used instead.

/** `build`'s value, built on the first call and the same one after. */
export function memo<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}

/** A map whose keys are known at once and whose values are built on their first read. */
export class DeferredValueMap<K, V> implements ReadonlyMap<K, V> {
  private readonly builders: ReadonlyMap<K, () => V>;
  private readonly built = new Map<K, V>();

  constructor(entries: Iterable<readonly [K, () => V]>) {
    this.builders = new Map(entries);
  }

  get size(): number {
    return this.builders.size;
  }

  has(key: K): boolean {
    return this.builders.has(key);
  }

  get(key: K): V | undefined {
    if (this.built.has(key)) return this.built.get(key);
    const build = this.builders.get(key);
    if (!build) return undefined;
    const value = build();
    this.built.set(key, value);
    return value;
  }

  keys(): MapIterator<K> {
    return this.builders.keys();
  }

  *entries(): MapIterator<[K, V]> {
    for (const key of this.builders.keys()) yield [key, this.get(key) as V];
  }

  *values(): MapIterator<V> {
    for (const key of this.builders.keys()) yield this.get(key) as V;
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }
}
