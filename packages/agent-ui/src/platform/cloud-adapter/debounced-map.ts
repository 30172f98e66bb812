// One pending call per key: a newer value for the same key replaces the waiting one and restarts its delay.
export class DebouncedMap<Value> {
  private readonly timers = new Map<string, { timer: ReturnType<typeof setTimeout>; value: Value }>();

  constructor(
    private readonly delayMs: number,
    private readonly run: (key: string, value: Value) => void,
  ) {}

  schedule(key: string, value: Value): void {
    const waiting = this.timers.get(key);
    if (waiting) clearTimeout(waiting.timer);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      this.run(key, value);
    }, this.delayMs);
    this.timers.set(key, { timer, value });
  }

  clear(): void {
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
