/** Ten seconds covers a slow server round trip; past it the server's word is taken again. */
export const DESIRED_STATE_GIVE_UP_MS = 10_000;

interface DesiredEntry<T> {
  value: T;
  resync: () => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface DesiredStateGuardOptions {
  giveUpMs?: number;
}

/** Holds an optimistic value per key until a reload reports it, or gives up and resynchronises. */
export class DesiredStateGuard<T = string> {
  private readonly entries = new Map<string, DesiredEntry<T>>();
  private readonly giveUpMs: number;

  constructor(options: DesiredStateGuardOptions = {}) {
    this.giveUpMs = options.giveUpMs ?? DESIRED_STATE_GIVE_UP_MS;
  }

  setDesired(key: string, value: T, resync: () => void): void {
    this.clear(key);
    const timer = setTimeout(() => {
      if (this.entries.get(key)?.timer !== timer) return;
      this.entries.delete(key);
      resync();
    }, this.giveUpMs);
    this.entries.set(key, { value, resync, timer });
  }

  /** True while a desired value waits and the incoming value has not reached it; a match ends the wait at once. */
  shouldKeepPrevious(key: string, matches: (desired: T) => boolean): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (!matches(entry.value)) return true;
    this.clear(key);
    return false;
  }

  clear(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.entries.delete(key);
  }

  size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  dispose(): void {
    for (const key of this.keys()) this.clear(key);
  }
}
