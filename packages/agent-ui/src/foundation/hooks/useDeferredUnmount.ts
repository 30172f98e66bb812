import { useEffect, useRef } from 'react';

/** Runs the latest callback once, `delayMs` after this instance's final unmount; a remount in between cancels it. */
export function useDeferredUnmount(delayMs: number, onUnmount: () => void): void {
  const latest = useRef(onUnmount);
  latest.current = onUnmount;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (timer.current !== undefined) {
      clearTimeout(timer.current);
      timer.current = undefined;
    }
    return () => {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        try {
          latest.current();
        } catch (error) {
          console.warn('[useDeferredUnmount] onUnmount threw:', error);
        }
      }, delayMs);
    };
  }, [delayMs]);
}
