/*
 * Collects the ids of connectors that have stayed in 'connecting' for the full delay. Each change
 * of states drops the ids that left 'connecting' and starts one timer for each newcomer; a timer
 * that runs out moves its id from the timers map to the fired set and into the returned state.
 * Both refs outlive renders, so a new states object doesn't restart a wait already running.
 */
import { useEffect, useRef, useState } from 'react';
import type { McpConnectorState } from '../../../../platform/connector-store/index';

export const CANCELLABLE_DELAY_MS = 5000;

/** The connectors whose current connect has lasted long enough to offer a cancel. */
export function useCancellableConnecting(states: Readonly<Record<string, Pick<McpConnectorState, 'status'> | undefined>>, delayMs = CANCELLABLE_DELAY_MS): ReadonlySet<string> {
  const [cancellable, setCancellable] = useState<ReadonlySet<string>>(() => new Set());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const fired = useRef(new Set<string>());

  useEffect(() => {
    const connecting = new Set(Object.entries(states).filter(([, state]) => state?.status === 'connecting').map(([id]) => id));
    for (const [id, timer] of timers.current) {
      if (connecting.has(id)) continue;
      clearTimeout(timer);
      timers.current.delete(id);
    }
    // Forgetting the id here lets a later connect of the same connector wait the full delay again.
    for (const id of [...fired.current]) if (!connecting.has(id)) fired.current.delete(id);
    setCancellable((current) => {
      const kept = [...current].filter((id) => connecting.has(id));
      // Handing back the same set lets React skip a render when nothing was dropped.
      return kept.length === current.size ? current : new Set(kept);
    });
    for (const id of connecting) {
      if (timers.current.has(id) || fired.current.has(id)) continue;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          fired.current.add(id);
          setCancellable((current) => (current.has(id) ? current : new Set([...current, id])));
        }, delayMs),
      );
    }
  }, [states, delayMs]);

  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const timer of owned.values()) clearTimeout(timer);
      // A leftover entry would look like a running timer, so after a development remount the
      // effect above would not arm that id again.
      owned.clear();
    };
  }, []);
  return cancellable;
}
