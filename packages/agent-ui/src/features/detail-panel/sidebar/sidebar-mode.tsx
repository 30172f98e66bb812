/*
 * Keeps the choice between the two sidebar modes in localStorage and gives components a hook and a
 * button for it. A change is written to storage first and then announced by a window event, on
 * which every mounted hook reads storage again. Other windows of the same origin learn of it
 * through the browser's 'storage' event.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n';

export type SidebarMode = 'legacy' | 'next';

export const SIDEBAR_MODE_STORAGE_KEY = 'agent-sidebar-mode';
/**
 * Needed because the browser does not send 'storage' to the window that made the change.
 */
export const SIDEBAR_MODE_CHANGE_EVENT = 'tarnwell:sidebar-mode-change';

function storage(): Storage | undefined {
  try {
    // Merely reading window.localStorage can throw when the browser blocks storage, hence the try;
    // outside a browser there is no window at all.
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored mode; the new sidebar, which the panel has always drawn, until the user picks the classic one. */
export function resolveSidebarMode(): SidebarMode {
  // A missing or unknown value counts as 'next', as does unavailable storage.
  return storage()?.getItem(SIDEBAR_MODE_STORAGE_KEY) === 'legacy' ? 'legacy' : 'next';
}

export function setSidebarMode(mode: SidebarMode): void {
  try {
    storage()?.setItem(SIDEBAR_MODE_STORAGE_KEY, mode);
  } catch {
    // A full or blocked storage keeps the mode for this page only.
  }
  // Must follow the write: listeners run synchronously and read the mode from storage, not from
  // detail.
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(SIDEBAR_MODE_CHANGE_EVENT, { detail: mode }));
}

export const otherSidebarMode = (mode: SidebarMode): SidebarMode => (mode === 'legacy' ? 'next' : 'legacy');

export function useSidebarMode() {
  const [mode, setLocalMode] = useState<SidebarMode>(resolveSidebarMode);
  useEffect(() => {
    const reread = () => setLocalMode(resolveSidebarMode());
    const onStorage = (event: StorageEvent) => {
      if (event.key === SIDEBAR_MODE_STORAGE_KEY) reread();
    };
    // Catches a change made between the first render and this effect, when no listener was
    // attached yet.
    reread();
    window.addEventListener('storage', onStorage);
    window.addEventListener(SIDEBAR_MODE_CHANGE_EVENT, reread);
    return () => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener(SIDEBAR_MODE_CHANGE_EVENT, reread);
    };
  }, []);
  const setMode = useCallback((next: SidebarMode) => {
    setSidebarMode(next);
    // Comes after the event's reread, so the picked mode still wins in this component when the
    // write failed.
    setLocalMode(next);
  }, []);
  const toggle = useCallback(() => setMode(otherSidebarMode(mode)), [mode, setMode]);
  return { mode, setMode, toggle };
}

const LABEL_KEYS: Record<SidebarMode, string> = { next: 'detailPanel.sidebarModeNext', legacy: 'detailPanel.sidebarModeLegacy' };

export interface SidebarModeToggleProps {
  className?: string;
  /**
   * Keyed by the mode on offer, not the current one: in 'next' the button shows labels.legacy or
   * its translation.
   */
  labels?: Partial<Record<SidebarMode, string>>;
  onToggle?: (mode: SidebarMode) => void;
}

/** Offers the mode that is not current. */
export function SidebarModeToggle({ className, labels, onToggle }: SidebarModeToggleProps) {
  const t = useTranslation();
  const { mode, setMode } = useSidebarMode();
  const offered = otherSidebarMode(mode);
  const text = labels?.[offered] ?? t(LABEL_KEYS[offered]);
  return (
    <Button
      variant="outline"
      size="small"
      className={className}
      title={text}
      onClick={() => {
        setMode(offered);
        onToggle?.(offered);
      }}
    >
      {text}
    </Button>
  );
}
