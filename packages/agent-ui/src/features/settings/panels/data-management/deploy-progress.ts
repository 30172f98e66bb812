import { useEffect, useState } from 'react';

export const DEPLOY_PROGRESS_TICK_MS = 300;
// 100 ticks of 300 ms spread 100 % over a 30 s run; the bar never claims to be done.
export const DEPLOY_PROGRESS_STEP = 1;
export const DEPLOY_PROGRESS_CAP = 95;

/** One tick of the simulated bar: +1 point times a factor from 0.5 up to 1.5, never beyond 95. */
export function nextDeployProgress(current: number, random: number = Math.random()): number {
  return Math.min(DEPLOY_PROGRESS_CAP, current + DEPLOY_PROGRESS_STEP * (0.5 + random));
}

/** The simulated percentage while `isOpen`; starts at 0 each time it opens, and the timer stops when it closes. */
export function useSimulatedProgress(isOpen: boolean): number {
  const [percent, setPercent] = useState(0);
  useEffect(() => {
    if (!isOpen) return;
    setPercent(0);
    const timer = setInterval(() => setPercent((current) => nextDeployProgress(current)), DEPLOY_PROGRESS_TICK_MS);
    return () => clearInterval(timer);
  }, [isOpen]);
  return percent;
}
