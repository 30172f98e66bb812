// Page storage for tests: a size budget in characters (keys plus values) stands for the browser's quota.
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  constructor(private readonly budget = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    // Follows insertion order; overwriting a key keeps its place, and an index out of range gives
    // null.
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    // The key's old value is left out because it is about to be replaced. With budget 10 and 'ab'
    // holding '1234', writing 8 characters to 'ab' fits (2 + 8), while 9 throw and leave '1234'
    // stored.
    for (const [other, stored] of this.entries) if (other !== key) used += other.length + stored.length;
    if (used > this.budget) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
