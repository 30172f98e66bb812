import { useEffect, useState } from 'react';

/** True once `active` has lasted `delay` ms; false at once when it ends. Without a delay it follows `active`. */
export function useDelayedFlag(active: boolean, delay: number | undefined): boolean {
  const hasDelay = delay !== undefined && delay > 0;
  const [isDelayOver, setIsDelayOver] = useState(false);

  useEffect(() => {
    if (!hasDelay || !active) {
      setIsDelayOver(false);
      return;
    }
    const timer = setTimeout(() => setIsDelayOver(true), delay);
    return () => clearTimeout(timer);
  }, [active, delay, hasDelay]);

  return hasDelay ? active && isDelayOver : active;
}
