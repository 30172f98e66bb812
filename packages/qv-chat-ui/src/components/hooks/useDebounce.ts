import { useCallback, useEffect, useRef } from 'react';

/**
 * A trailing debounce: each call restarts the wait and the latest callback runs with the last call's arguments.
 * The returned function changes only when the delay does, so it is safe in dependency lists.
 */
export function useDebounce<Args extends unknown[]>(callback: (...args: Args) => void, delay = 300): (...args: Args) => void {
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (timerRef.current !== undefined) clearTimeout(timerRef.current);
      timerRef.current = undefined;
    },
    [],
  );

  return useCallback(
    (...args: Args) => {
      if (timerRef.current !== undefined) clearTimeout(timerRef.current);
      timerRef.current = setTimeout(() => {
        timerRef.current = undefined;
        callbackRef.current(...args);
      }, delay);
    },
    [delay],
  );
}
