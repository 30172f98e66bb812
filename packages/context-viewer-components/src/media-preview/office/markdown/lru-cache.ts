export const MAX_CACHE_SIZE = 50;

/** Rendered diagram SVG by key, least recently used first; the oldest entry goes when the cache is full. */
export class LRUCache {
  private readonly entries = new Map<string, string>();

  constructor(private readonly capacity: number = MAX_CACHE_SIZE) {}

  get(key: string): string | undefined {
    const svg = this.entries.get(key);
    if (svg === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, svg);
    return svg;
  }

  set(key: string, svg: string): void {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, svg);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The page-wide cache of drawn diagrams. */
export const mermaidSvgCache = new LRUCache();
