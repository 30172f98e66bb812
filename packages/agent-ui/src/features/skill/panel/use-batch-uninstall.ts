// Choosing several installed skills and removing them after one confirmation.
import { useCallback, useMemo, useState } from 'react';
import type { SkillInfo } from '../skill-model';

export interface BatchUninstall {
  isSelecting: boolean;
  /**
   * This can still hold paths of skills that are no longer installed, so counts and the removal
   * itself go by `chosen`.
   */
  selectedPaths: ReadonlySet<string>;
  /** The chosen skills still installed, in list order. */
  chosen: SkillInfo[];
  isConfirmOpen: boolean;
  isRunning: boolean;
  start(): void;
  stop(): void;
  toggle(skill: SkillInfo): void;
  askConfirm(): void;
  cancelConfirm(): void;
  confirm(): Promise<void>;
}

export function useBatchUninstall(installed: readonly SkillInfo[], remove: (skills: readonly SkillInfo[]) => Promise<unknown>): BatchUninstall {
  const [isSelecting, setIsSelecting] = useState(false);
  const [selectedPaths, setSelectedPaths] = useState<ReadonlySet<string>>(new Set());
  const [isConfirmOpen, setIsConfirmOpen] = useState(false);
  const [isRunning, setIsRunning] = useState(false);
  // A skill removed meanwhile (elsewhere, or by a reload) drops out of the choice on its own.
  const chosen = useMemo(() => installed.filter((skill) => skill.filePath !== undefined && selectedPaths.has(skill.filePath)), [installed, selectedPaths]);
  // Leaves `isRunning` alone, since only `confirm` owns that flag.
  const stop = useCallback(() => {
    setIsSelecting(false);
    setSelectedPaths(new Set());
    setIsConfirmOpen(false);
  }, []);
  const toggle = useCallback((skill: SkillInfo) => {
    const key = skill.filePath;
    // A skill without a file path has no key to be selected by, so toggling it does nothing.
    if (!key) return;
    setSelectedPaths((current) => {
      // React compares state by identity, so changing `current` in place would not render again.
      // Working from `current` also lets two toggles in one batch build on each other.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);
  const confirm = useCallback(async () => {
    if (isRunning || chosen.length === 0) return;
    setIsConfirmOpen(false);
    setIsRunning(true);
    try {
      // The `finally` block ends selection mode whether the removal succeeds or fails. A rejection
      // still reaches the caller of `confirm`, because nothing catches it here.
      await remove(chosen);
    } finally {
      setIsRunning(false);
      stop();
    }
  }, [chosen, isRunning, remove, stop]);
  return {
    isSelecting,
    selectedPaths,
    chosen,
    isConfirmOpen,
    isRunning,
    start: useCallback(() => setIsSelecting(true), []),
    stop,
    toggle,
    askConfirm: useCallback(() => chosen.length > 0 && setIsConfirmOpen(true), [chosen.length]),
    cancelConfirm: useCallback(() => setIsConfirmOpen(false), []),
    confirm,
  };
}
