import { useEffect, useState } from 'react';

/** The loading message to show now: the list advances every `intervalMs` and wraps; one message or none stays. */
export function useLoadingRotation(messages: readonly string[], intervalMs = 1400): string {
  const [index, setIndex] = useState(0);
  const count = messages.length;
  useEffect(() => {
    setIndex(0);
    if (count < 2) return undefined;
    const timer = setInterval(() => setIndex((value) => (value + 1) % count), intervalMs);
    return () => clearInterval(timer);
  }, [count, intervalMs]);
  return messages[index] ?? '';
}
