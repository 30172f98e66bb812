/** The adapter's event bus as the security-centre bridge uses it: `emit` reaches `on` subscribers. */
export function eventBus() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(event: string, handler: (payload: unknown) => void) {
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return () => set.delete(handler);
    },
    emit(event: string, payload?: unknown) {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
    },
  };
}
