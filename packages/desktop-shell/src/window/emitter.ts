/** A small typed event emitter: a listener's exception is reported and does not stop the others. */
export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  /**
   * A function added twice for one event is held once, so it runs once and a single unsubscribe
   * removes it.
   */
  private readonly listeners = new Map<keyof Events, Set<(...args: unknown[]) => void>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as unknown as (...args: unknown[]) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const off = this.on(event, (...args: Events[E]) => {
      // Unsubscribing comes first, so a listener that emits the same event again is not called a
      // second time.
      off();
      listener(...args);
    });
    return off;
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Iterates over a copy: a listener added during the emit waits for the next one, and one
    // removed during it still gets this call.
    for (const listener of [...set]) {
      try {
        listener(...(args as unknown[]));
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
