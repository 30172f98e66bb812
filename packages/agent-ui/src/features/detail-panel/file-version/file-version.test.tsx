/*
 * Checks the rules that choose what a two-version comparison shows, and the switch that says
 * whether version management is on. The comparison cases are plain tables. The switch is driven
 * through a stubbed desktop host whose config call is scripted to answer, fail or wait, and the
 * hook receives that adapter as an argument that takes precedence over the one from context.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { idleDesktopHost } from '../../../platform/adapter-contract/testing/idle-capabilities';
import { changeKindI18nKey, decideSlotView, useVersionControlEnabled, watchVersionControl, type SlotPair } from './file-version';

describe('comparing two versions', () => {
  // The mixed rows pin the order of the checks: a binary before with a missing after must say
  // binary, not missing.
  it.each<[string, SlotPair, ReturnType<typeof decideSlotView>]>([
    ['binary beats missing', { before: { kind: 'binary' }, after: { kind: 'missing' } }, { message: 'binary' }],
    ['missing beats oversize', { before: { kind: 'oversize', fileSize: 9 }, after: { kind: 'missing' } }, { message: 'missing' }],
    ['both oversize shows the before size', { before: { kind: 'oversize', fileSize: 10 }, after: { kind: 'oversize', fileSize: 20 } }, { message: 'oversize', size: 10 }],
    ['after oversize shows its size', { before: { kind: 'text', content: 'a' }, after: { kind: 'oversize', fileSize: 20 } }, { message: 'oversize', size: 20 }],
    ['two texts diff', { before: { kind: 'text', content: 'a' }, after: { kind: 'text', content: 'b' } }, { message: 'diff', oldCode: 'a', newCode: 'b' }],
  ])('%s', (_name, pair, decision) => expect(decideSlotView(pair)).toEqual(decision));

  // Neither copied nor toString has an entry of its own. The second is inherited by plain objects,
  // so a bare lookup would return a function instead of the modified key.
  it.each([
    ['added', 'fileVersion.changeType.created'],
    ['renamed', 'fileVersion.changeType.renamed'],
    ['copied', 'fileVersion.changeType.modified'],
    ['toString', 'fileVersion.changeType.modified'],
  ])('change kind %s', (kind, key) => expect(changeKindI18nKey(kind)).toBe(key));
});

describe('the file version switch', () => {
  const features = (versionControl: boolean) => ({ versionControl, deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: true });

  it('reads the stored switch and reads it again on the trigger', async () => {
    const answers = [features(true), features(false)];
    let calls = 0;
    // The first read answers true and the second false, so the value can flip only if the new
    // trigger causes another read.
    const adapter = { desktop: idleDesktopHost({ getExperimentalFeaturesConfig: async () => answers[calls++]! }) };
    const { result, rerender } = renderHook(({ trigger }) => useVersionControlEnabled(trigger, adapter), { initialProps: { trigger: 1 } });
    await waitFor(() => expect(result.current).toBe(true));
    rerender({ trigger: 2 });
    await waitFor(() => expect(result.current).toBe(false));
    expect(calls).toBe(2);
  });

  it('counts a failed read as off', async () => {
    const onValue = vi.fn();
    watchVersionControl({ desktop: idleDesktopHost({ getExperimentalFeaturesConfig: () => Promise.reject(new Error('down')) }) }, onValue);
    await waitFor(() => expect(onValue).toHaveBeenCalledWith(false));
  });

  it('drops an answer that arrives after the watch stopped', async () => {
    // The promise executor runs during the watch call, so the resolver is in hand before the test
    // uses it.
    let answer!: (value: ReturnType<typeof features>) => void;
    const onValue = vi.fn();
    const stop = watchVersionControl({ desktop: idleDesktopHost({ getExperimentalFeaturesConfig: () => new Promise((resolve) => (answer = resolve)) }) }, onValue);
    stop();
    answer(features(true));
    // Gives the queued handler a turn before the check; without it the assertion could pass merely
    // because nothing had run yet.
    await Promise.resolve();
    expect(onValue).not.toHaveBeenCalled();
  });

  it('stays off without the call', () => {
    // An adapter without a desktop starts no read, so the initial false stays.
    expect(renderHook(() => useVersionControlEnabled(0, {})).result.current).toBe(false);
  });
});
