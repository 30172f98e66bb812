import { useEffect, useState } from 'react';

export type SubscribeToFile = (path: string, onChange: () => void) => (() => void) | undefined;

/** A counter that rises on every change of the file on disk; a new path starts again at 0. */
export function useFileWatch(filePath: string | undefined, subscribe: SubscribeToFile | undefined): number {
  const [state, setState] = useState({ key: '', count: 0 });
  const key = `${filePath ?? ''}`;
  useEffect(() => {
    setState((current) => (current.key === key && current.count === 0 ? current : { key, count: 0 }));
    if (!filePath || !subscribe) return;
    let ended = false;
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = subscribe(filePath, () => {
        if (!ended) setState((current) => (current.key === key ? { key, count: current.count + 1 } : current));
      });
    } catch (error) {
      console.warn('[useFileWatch] subscribe failed', filePath, error);
      return;
    }
    return () => {
      ended = true;
      try {
        unsubscribe?.();
      } catch {
        // The watch is over either way.
      }
    };
  }, [filePath, subscribe, key]);
  // Until the effect runs for a new path, the old path's count must not show.
  return state.key === key ? state.count : 0;
}
