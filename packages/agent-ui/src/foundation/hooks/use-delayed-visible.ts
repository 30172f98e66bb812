import { useEffect, useState } from 'react';

/** True once the trigger has stayed true for the delay; false at once when it turns false. */
export function useDelayedVisible(trigger: boolean, delayMs: number): boolean {
  const [isVisible, setIsVisible] = useState(false);
  useEffect(() => {
    if (!trigger) {
      setIsVisible(false);
      return;
    }
    const timer = setTimeout(() => setIsVisible(true), Math.max(0, delayMs));
    return () => clearTimeout(timer);
  }, [trigger, delayMs]);
  return trigger && isVisible;
}
