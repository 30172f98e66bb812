import { useEffect, useState } from 'react';

export interface ExampleTimers {
  /** Runs `run` once after `ms`; a waiting timer of the same name is dropped first. */
  after: (name: string, ms: number, run: () => void) => void;
  /** Runs `run` every `ms` until cleared; replaces a timer of the same name. */
  every: (name: string, ms: number, run: () => void) => void;
  clear: (name: string) => void;
}

function createTimers(): ExampleTimers & { clearAll: () => void } {
  const waiting = new Map<string, () => void>();
  const clear = (name: string) => {
    waiting.get(name)?.();
    waiting.delete(name);
  };
  return {
    after(name, ms, run) {
      clear(name);
      const id = setTimeout(() => {
        waiting.delete(name);
        run();
      }, ms);
      waiting.set(name, () => clearTimeout(id));
    },
    every(name, ms, run) {
      clear(name);
      const id = setInterval(run, ms);
      waiting.set(name, () => clearInterval(id));
    },
    clear,
    clearAll() {
      for (const stop of waiting.values()) stop();
      waiting.clear();
    },
  };
}

/** Named timers of an example, all cleared when the example leaves the page. */
export function useExampleTimers(): ExampleTimers {
  const [timers] = useState(createTimers);
  useEffect(() => () => timers.clearAll(), [timers]);
  return timers;
}
