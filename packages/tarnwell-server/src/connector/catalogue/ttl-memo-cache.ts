/** One cached value with the time it was computed; a failing computation stores nothing. */
export class TtlMemoCache<Value> {
  private entry: { value: Value; at: number } | undefined;

  constructor(
    private readonly compute: () => Value,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Value {
    const at = this.now();
    if (this.entry && at - this.entry.at < this.ttlMs) return this.entry.value;
    const value = this.compute();
    this.entry = { value, at };
    return value;
  }

  invalidate(): void {
    this.entry = undefined;
  }
}
