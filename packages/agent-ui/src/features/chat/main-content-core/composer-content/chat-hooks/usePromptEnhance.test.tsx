/*
 * Drives the prompt enhancement hook through its returned callbacks, with a fake rewrite service
 * whose promises each test settles by hand. That control over timing lets the tests interleave
 * rewrites, cancels and session switches. The composer's side is played by the tests, which call
 * the divergence and applied callbacks themselves.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { usePromptEnhance, withRewrittenText, type EnhanceText } from './usePromptEnhance';

afterEach(() => vi.restoreAllMocks());

const text = (value: string): ContentBlock => ({ type: 'text', text: value });
const chip = { type: 'resource_link', uri: 'file:///a.txt', name: 'a.txt' } as unknown as ContentBlock;

/** A rewrite the test settles by hand; its signal rejects it as the service does. */
function manualService() {
  // Requests are recorded in call order, so calls[1] is the second rewrite asked for, with its own
  // signal and settlers.
  const calls: Array<{ text: string; resolve: (value: string) => void; reject: (error: unknown) => void; signal?: AbortSignal }> = [];
  const service: EnhanceText = (value, signal) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ text: value, resolve, reject, signal });
      // Rejects during abort() itself. A promise settles once, so a later resolve on an aborted
      // call does nothing.
      signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    });
  return { calls, service };
}

describe('the composer prompt enhancement of the chat screen', () => {
  it('offers nothing without a rewrite service', () => {
    const { result } = renderHook(() => usePromptEnhance('s1', undefined, 'failed'));
    expect(result.current).toBeUndefined();
  });

  it('applies the rewrite with the chips kept, then offers revert until the user edits it', async () => {
    const { calls, service } = manualService();
    const { result } = renderHook(() => usePromptEnhance('s1', service, 'failed'));
    const before = [chip, text('sum it')];
    act(() => result.current!.onTriggerEnhance!(before));
    expect(result.current!.isEnhancing).toBe(true);
    expect(calls[0]!.text).toBe('sum it');
    // The async act lets the promise callbacks run before the assertions; a plain act would return
    // before the rewrite reached the state.
    await act(async () => calls[0]!.resolve('Goal: sum it'));
    const applied = result.current!.pendingApply!;
    expect(applied).toEqual([chip, text('Goal: sum it')]);
    expect(result.current).toMatchObject({ isEnhancing: false, hasEnhancePrompt: true });
    // The editor applies it and echoes the content: no divergence; afterwards nothing is pending.
    act(() => {
      // The same array that was pending is passed back, because the hook clears pendingApply by
      // identity and an equal copy would leave it set.
      result.current!.onContentDiverged!(applied);
      result.current!.onPendingApplied!(applied);
    });
    expect(result.current).toMatchObject({ hasEnhancePrompt: true, pendingApply: undefined });
    act(() => result.current!.onRevert!());
    // Revert does not touch the editor itself: it queues the original blocks, chip included, as
    // the next pending content.
    expect(result.current!.pendingApply).toEqual(before);
    expect(result.current!.hasEnhancePrompt).toBe(false);
  });

  it('drops the revert once the rewrite is edited', async () => {
    const { calls, service } = manualService();
    const { result } = renderHook(() => usePromptEnhance('s1', service, 'failed'));
    act(() => result.current!.onTriggerEnhance!([text('a')]));
    await act(async () => calls[0]!.resolve('A better'));
    act(() => result.current!.onContentDiverged!([text('A better, edited')]));
    expect(result.current!.hasEnhancePrompt).toBe(false);
    act(() => result.current!.onRevert!());
    // Revert has no effect after the edit. The rewrite is still pending only because this test
    // never reported it as applied.
    expect(result.current!.pendingApply).toEqual([text('A better')]);
  });

  it('lets only the newest of two rewrites land, and a cancel gives the text back', async () => {
    const { calls, service } = manualService();
    const { result } = renderHook(() => usePromptEnhance('s1', service, 'failed'));
    act(() => result.current!.onTriggerEnhance!([text('one')]));
    act(() => result.current!.onTriggerEnhance!([text('two')]));
    expect(calls[0]!.signal?.aborted).toBe(true);
    // The abort has already rejected this call, so the resolve is ignored. The rejection is
    // dropped too, since the session's handle holds the second controller by then.
    await act(async () => calls[0]!.resolve('late one'));
    await act(async () => calls[1]!.resolve('Two!'));
    expect(result.current!.pendingApply).toEqual([text('Two!')]);

    act(() => result.current!.onTriggerEnhance!([text('three')]));
    act(() => result.current!.onCancel!());
    // A repeated cancel must leave the result of the first one unchanged.
    act(() => result.current!.onCancel!());
    expect(result.current).toMatchObject({ isEnhancing: false, pendingApply: [text('three')] });
    await waitFor(() => expect(calls[2]!.signal?.aborted).toBe(true));
  });

  it('shows the failure and keeps the words; a rewrite of another task does not land in this one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, service } = manualService();
    const { result, rerender } = renderHook(({ id }) => usePromptEnhance(id, service, 'failed'), { initialProps: { id: 's1' } });
    act(() => result.current!.onTriggerEnhance!([text('x')]));
    // The error's message is empty, so the hook falls back to the 'failed' text it was given.
    await act(async () => calls[0]!.reject(Object.assign(new Error(''), { code: 'llm_error' })));
    expect(result.current).toMatchObject({ isEnhancing: false, errorMessage: 'failed', pendingApply: undefined });

    act(() => result.current!.onTriggerEnhance!([text('for s1')]));
    rerender({ id: 's2' });
    // State is looked up by session id, and s2 has none yet, so the rewrite running for s1 does
    // not show here.
    expect(result.current!.isEnhancing).toBe(false);
    await act(async () => calls[1]!.resolve('Rewritten s1'));
    expect(result.current!.pendingApply).toBeUndefined();
    rerender({ id: 's1' });
    // The rewrite finished while s2 was open and was stored under s1, so it appears on return.
    expect(result.current!.pendingApply).toEqual([text('Rewritten s1')]);
  });

  it('puts the rewrite after the chips', () => {
    // Both text blocks are replaced by a single one, which lands behind the chip even though the
    // chip stood between them.
    expect(withRewrittenText([text('a'), chip, text('b')], 'ab')).toEqual([chip, text('ab')]);
  });
});
