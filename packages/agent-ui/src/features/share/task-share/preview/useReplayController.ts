import { useCallback, useEffect, useState } from 'react';
import type { ReplayStep } from './transforms';

/** Milliseconds a typing step and a whole-block step stay on screen at speed 1. */
export const REPLAY_TYPING_STEP_MS = 40;
export const REPLAY_BLOCK_STEP_MS = 400;
export const REPLAY_SPEEDS = [1, 2, 4] as const;

export interface ReplayController {
  isActive: boolean;
  isPaused: boolean;
  isCompleted: boolean;
  stepIndex: number;
  speed: number;
  start: () => void;
  pause: () => void;
  resume: () => void;
  /** Goes to the next speed of `REPLAY_SPEEDS`, after the last back to the first. */
  cycleSpeed: () => void;
  /** Shows everything at once and ends the replay. */
  stop: () => void;
}

export function replayStepDelay(step: ReplayStep | undefined, speed: number): number {
  return (step?.charCount !== undefined ? REPLAY_TYPING_STEP_MS : REPLAY_BLOCK_STEP_MS) / Math.max(speed, 1);
}

/** Steps through the replay on a timer while it is active and not paused. */
export function useReplayController(steps: readonly ReplayStep[]): ReplayController {
  const [isActive, setActive] = useState(false);
  const [isPaused, setPaused] = useState(false);
  const [isCompleted, setCompleted] = useState(false);
  const [stepIndex, setStepIndex] = useState(0);
  const [speed, setSpeed] = useState<number>(REPLAY_SPEEDS[0]);

  useEffect(() => {
    if (!isActive || isPaused || isCompleted) return;
    const timer = setTimeout(() => {
      if (stepIndex + 1 >= steps.length) setCompleted(true);
      else setStepIndex(stepIndex + 1);
    }, replayStepDelay(steps[stepIndex], speed));
    return () => clearTimeout(timer);
  }, [isActive, isPaused, isCompleted, stepIndex, speed, steps]);

  const start = useCallback(() => {
    setStepIndex(0);
    setPaused(false);
    setCompleted(steps.length === 0);
    setActive(true);
  }, [steps.length]);
  const pause = useCallback(() => setPaused(true), []);
  const resume = useCallback(() => setPaused(false), []);
  const cycleSpeed = useCallback(() => setSpeed((current) => REPLAY_SPEEDS[(REPLAY_SPEEDS.indexOf(current as 1) + 1) % REPLAY_SPEEDS.length]!), []);
  const stop = useCallback(() => {
    setActive(false);
    setPaused(false);
    setCompleted(false);
  }, []);

  return { isActive, isPaused, isCompleted, stepIndex, speed, start, pause, resume, cycleSpeed, stop };
}
