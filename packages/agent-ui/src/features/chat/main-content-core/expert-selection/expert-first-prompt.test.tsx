/*
 * Runs useExpertFirstPrompt against the real activation signals, with a small adapter that stores
 * the pending expert. Each case hands an expert over through prepareAdapterSession and records
 * what the hook puts into the composer. The order of mounting and handing over is varied, since
 * the hook must handle both.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareAdapterSession, type ExpertCapableAdapter } from '../../../../platform/providers/adapter-session';
import { pendingExpertActivation } from '../../../../platform/providers/expert-invoke-signals';
import { idleExpertSelection } from '../../../../platform/adapter-contract/testing/idle-capabilities';
import { useExpertFirstPrompt } from './expert-first-prompt';

/** An adapter holding the pending expert as the desktop adapter does. */
function pendingHolder() {
  // Held in a closure, so setPendingExpert and the experts capability share one value and the hook
  // reads back what was set.
  let pending: unknown;
  const getPendingExpert = () => pending;
  return {
    setPendingExpert: (expert: unknown) => {
      pending = expert;
    },
    getPendingExpert,
    experts: idleExpertSelection({ getPendingExpert }),
  };
}

const analyst = { id: 'exp-analyst', name: 'Data Analyst', defaultInitPrompt: 'Sum up the figures' };

// The pending activation is module state shared by all cases; one left active would be consumed by
// the next hook that mounts.
afterEach(() => {
  pendingExpertActivation.active = false;
  pendingExpertActivation.expert = null;
});

describe("the expert's first prompt on the new-task composer", () => {
  it.each([
    ['an empty composer', '', ['Sum up the figures']],
    ['blanks only', '  \n', ['Sum up the figures']],
    ['the same prompt', 'Sum up the figures', ['Sum up the figures']],
    ['words of the user', 'My own question', []],
  ])('an expert handed over onto %s fills it: %j', async (_case, composerText, filled) => {
    const adapter = pendingHolder();
    const put: string[] = [];
    // Mounted before the handover, so the prompt arrives through the subscription and not through
    // the check on mount.
    renderHook(() => useExpertFirstPrompt(adapter, () => composerText, (prompt) => void put.push(prompt)));
    await prepareAdapterSession(adapter as unknown as ExpertCapableAdapter, { context: { expert: analyst }, prompt: analyst.defaultInitPrompt });
    expect(put).toEqual(filled);
    // The activation is used up even when the user's own words kept the prompt out.
    expect(pendingExpertActivation.active).toBe(false);
  });

  it('takes an activation raised before the composer was there, once', async () => {
    const adapter = pendingHolder();
    await prepareAdapterSession(adapter as unknown as ExpertCapableAdapter, { context: { expert: analyst }, prompt: analyst.defaultInitPrompt });
    const put: string[] = [];
    // The activation is already waiting, so mounting alone fills the composer. It is cleared at
    // that point, and the second mount below adds nothing.
    const first = renderHook(() => useExpertFirstPrompt(adapter, () => '', (prompt) => void put.push(prompt)));
    first.unmount();
    renderHook(() => useExpertFirstPrompt(adapter, () => '', (prompt) => void put.push(prompt)));
    expect(put).toEqual(['Sum up the figures']);
  });

  it('puts nothing in for an expert without a first prompt', async () => {
    const adapter = pendingHolder();
    const put: string[] = [];
    renderHook(() => useExpertFirstPrompt(adapter, () => '', (prompt) => void put.push(prompt)));
    await prepareAdapterSession(adapter as unknown as ExpertCapableAdapter, { context: { expert: { id: 'exp-writer', name: 'Field Writer' } } });
    expect(put).toEqual([]);
  });
});
