import { useCallback, useEffect, useRef, useState } from 'react';
import { copyToClipboard } from '../../utils/clipboard';

export const USE_COPY_RESET_MS = 3000;

/** Timers that are all cleared when the owning view goes away, so no state changes after unmount. */
export function useResetTimers(): (callback: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
    };
  }, []);
  return useCallback((callback, ms) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      callback();
    }, ms);
    timers.current.add(timer);
  }, []);
}

/** Copies a text; `copied` stays true for 3000 ms after each successful copy. */
export function useCopy(text: string): { copied: boolean; onCopy: () => Promise<boolean> } {
  const [copied, setCopied] = useState(false);
  const schedule = useResetTimers();
  const onCopy = useCallback(async () => {
    const ok = await copyToClipboard(text);
    if (ok) {
      setCopied(true);
      schedule(() => setCopied(false), USE_COPY_RESET_MS);
    }
    return ok;
  }, [text, schedule]);
  return { copied, onCopy };
}
