// The stored automations as the automation cards see them: one page-wide snapshot, read once and kept in step with
// the pushed updates while any card watches it.
import type { AutomationSnapshot } from '@tarnwell/contracts';
import { atom, getDefaultStore } from 'jotai/vanilla';
import { useEffect, useSyncExternalStore } from 'react';

/** What the store needs of the agent adapter; both members may be missing on a host that lacks them. */
export interface AutomationSnapshotSource {
  getAutomationSnapshot?(): Promise<AutomationSnapshot>;
  onAutomationSnapshotUpdate?(callback: (snapshot: AutomationSnapshot) => void): () => void;
}

export const automationSnapshotAtom = atom<AutomationSnapshot | undefined>(undefined);
const store = getDefaultStore();

interface Watch {
  watchers: number;
  stop: () => void;
}

const watches = new Map<AutomationSnapshotSource, Watch>();

export function automationSnapshot(): AutomationSnapshot | undefined {
  return store.get(automationSnapshotAtom);
}

function isSnapshot(value: unknown): value is AutomationSnapshot {
  return typeof value === 'object' && value !== null && Array.isArray((value as { automations?: unknown }).automations);
}

function start(source: AutomationSnapshotSource): () => void {
  let pushed = false;
  let stopped = false;
  const stopPushes = source.onAutomationSnapshotUpdate?.((snapshot) => {
    if (stopped || !isSnapshot(snapshot)) return;
    pushed = true;
    store.set(automationSnapshotAtom, snapshot);
  });
  // A push that came while the read ran is newer than what the read gives.
  void source
    .getAutomationSnapshot?.()
    .then((snapshot) => {
      if (!stopped && !pushed && isSnapshot(snapshot)) store.set(automationSnapshotAtom, snapshot);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    stopPushes?.();
  };
}

/** Keeps the snapshot in step with the source until every watcher has let go; gives the function that lets go. */
export function watchAutomationSnapshot(source: AutomationSnapshotSource): () => void {
  let watch = watches.get(source);
  if (!watch) {
    watch = { watchers: 0, stop: start(source) };
    watches.set(source, watch);
  }
  watch.watchers += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = watches.get(source);
    if (!current) return;
    current.watchers -= 1;
    if (current.watchers > 0) return;
    watches.delete(source);
    current.stop();
  };
}

/** The stored automations while the component shows, read from `source` (nothing without one). */
export function useAutomationSnapshot(source: AutomationSnapshotSource | undefined): AutomationSnapshot | undefined {
  useEffect(() => (source ? watchAutomationSnapshot(source) : undefined), [source]);
  return useSyncExternalStore((listener) => store.sub(automationSnapshotAtom, listener), automationSnapshot, automationSnapshot);
}

export function resetAutomationSnapshotForTests(): void {
  for (const watch of watches.values()) watch.stop();
  watches.clear();
  store.set(automationSnapshotAtom, undefined);
}
