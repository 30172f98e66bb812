/*
 * Gives automation tests an in-memory adapter whose calls are spies. Reads and pushes share one
 * snapshot, while updates, deletes and test runs report success without changing it, so a test
 * pushes the outcome it wants to see.
 */
import type { AutomationResult, AutomationSnapshot } from '@tarnwell/contracts';
import { vi } from 'vitest';
import type { AutomationPanelAdapter } from '../panel-adapter';

/** The adapter members the automation screens call, with a snapshot that the test can push anew. */
export function createFakeAutomationAdapter(initial: Partial<AutomationSnapshot> = {}) {
  let snapshot: AutomationSnapshot = { automations: [], inbox: [], runtimeState: {}, updatedAt: 1, ...initial };
  const listeners = new Set<(next: AutomationSnapshot) => void>();
  const ok = async (..._args: unknown[]): Promise<AutomationResult> => ({ success: true });
  const adapter = {
    getAutomationSnapshot: vi.fn(async () => snapshot),
    onAutomationSnapshotUpdate: vi.fn((listener: (next: AutomationSnapshot) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    updateAutomation: vi.fn(ok),
    deleteAutomation: vi.fn(ok),
    testAutomation: vi.fn(ok),
    archiveAutomationInboxItem: vi.fn(ok),
    deleteAutomationInboxItem: vi.fn(ok),
    addExpertToHistory: vi.fn(async () => undefined),
  } satisfies AutomationPanelAdapter;
  return {
    adapter,
    push(next: Partial<AutomationSnapshot>) {
      // A shallow merge: a given field replaces the old one whole, and later reads return the
      // merged snapshot too.
      snapshot = { ...snapshot, ...next };
      // Iterating a copy means a listener added during this push waits for the next one.
      for (const listener of [...listeners]) listener(snapshot);
    },
  };
}
