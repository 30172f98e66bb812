/*
 * Tests the rules that pick the streaming message and the sending flag, first as the plain
 * function computeStreamingState, then through useStreamingMessage. The hook reruns those rules
 * whenever the messages or chat state change and keeps the pending id between runs. The hook tests
 * therefore pass new arrays on rerender to move a turn forward from send to completion or stop.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatState } from '../../../../platform/session-store/chat-state-store';
import { computeStreamingState, useStreamingMessage, type StreamingMessageLike } from './streaming-state';

const user: StreamingMessageLike = { id: 'u1', messageType: 'user', complete: true, content: [] };
const unfinished = (id: string, content: unknown[] = [{ type: 'text', text: 'Hel' }]): StreamingMessageLike => ({ id, messageType: 'assistant', complete: false, content });
/**
 * Text comes first and the tool call last, since only the last content block decides whether the
 * message streams.
 */
const toolCallLast = unfinished('a1', [{ type: 'text', text: 'Asking' }, { type: 'tool-call', tool: { id: 't1' } }]);

describe('streaming state', () => {
  // Every row starts with 'pending-1', so pendingIdNext shows whether a rule carries the id on or
  // clears it. An undefined isSendingChange means the flag is left alone, which differs from a
  // change to false.
  it.each<[string, StreamingMessageLike[] | undefined, ChatState | undefined, ReturnType<typeof computeStreamingState>]>([
    ['idle with an unfinished assistant last: nothing streams, sending ends', [user, unfinished('a1')], ChatState.IDLE, { streamingId: undefined, isSendingChange: { value: false }, pendingIdNext: undefined }],
    ['no messages: the pending id is carried', [], ChatState.TALKING, { streamingId: undefined, isSendingChange: undefined, pendingIdNext: 'pending-1' }],
    ['a tool call last: nothing streams', [user, toolCallLast], ChatState.TALKING, { streamingId: undefined, isSendingChange: undefined, pendingIdNext: 'pending-1' }],
    ['unfinished text streams under its id', [user, unfinished('a1')], ChatState.TALKING, { streamingId: 'a1', isSendingChange: undefined, pendingIdNext: undefined }],
    ['no id yet: streams under the pending id, which is then cleared', [user, unfinished('')], ChatState.TALKING, { streamingId: 'pending-1', isSendingChange: undefined, pendingIdNext: undefined }],
    ['complete assistant ends sending while still talking', [user, { ...unfinished('a1'), complete: true }], ChatState.TALKING, { streamingId: undefined, isSendingChange: { value: false }, pendingIdNext: 'pending-1' }],
    ['user last: unchanged', [user], ChatState.TALKING, { streamingId: undefined, isSendingChange: undefined, pendingIdNext: 'pending-1' }],
    ['assistant without a complete field: unchanged', [{ id: 'a1', messageType: 'assistant', content: [] }], undefined, { streamingId: undefined, isSendingChange: undefined, pendingIdNext: 'pending-1' }],
  ])('%s', (_name, messages, chatState, expected) => {
    expect(computeStreamingState(messages, chatState, 'pending-1')).toEqual(expected);
  });

  it('after the pending id was used once, a second id-less computation streams nothing', () => {
    // The empty id falls back to 'pending-1' and the rule clears it, so the second run has '' and
    // undefined to choose from and yields undefined.
    const first = computeStreamingState([unfinished('')], ChatState.TALKING, 'pending-1');
    expect(computeStreamingState([unfinished('')], ChatState.TALKING, first.pendingIdNext).streamingId).toBeUndefined();
  });
});

describe('useStreamingMessage', () => {
  it('a send streams under its pending id until the real message arrives, and stops on completion', () => {
    // Fixes the clock the pending id is built from, so the id is exactly 'pending-42'.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    const { result, rerender } = renderHook(({ messages, state }) => useStreamingMessage(messages, state), {
      initialProps: { messages: [user] as StreamingMessageLike[], state: ChatState.TALKING as ChatState },
    });
    // Taken before any send, to be compared at the end: both callbacks must keep their identity
    // through every rerender.
    const { startSending, stopSending } = result.current;
    let pendingId = '';
    act(() => {
      pendingId = result.current.startSending();
    });
    expect(pendingId).toBe('pending-42');
    expect(result.current).toMatchObject({ isSending: true, streamingMessageId: 'pending-42' });

    // The assistant message has no id yet, so the pending id still names it; this run also clears
    // the stored pending id.
    rerender({ messages: [user, unfinished('')], state: ChatState.TALKING });
    expect(result.current).toMatchObject({ isSending: true, streamingMessageId: 'pending-42' });
    // From here the message's own id is used, so the cleared pending id is no longer needed.
    rerender({ messages: [user, unfinished('a1')], state: ChatState.TALKING });
    expect(result.current.streamingMessageId).toBe('a1');
    // Completion ends sending although the chat state is still TALKING, so the flag does not wait
    // for idle.
    rerender({ messages: [user, { ...unfinished('a1'), complete: true }], state: ChatState.TALKING });
    expect(result.current).toMatchObject({ isSending: false, streamingMessageId: undefined });

    expect(result.current.startSending).toBe(startSending);
    expect(result.current.stopSending).toBe(stopSending);
    vi.restoreAllMocks();
  });

  it('stopSending clears the pending id so it is not streamed later', () => {
    const { result, rerender } = renderHook(({ messages }) => useStreamingMessage(messages, ChatState.TALKING), { initialProps: { messages: [user] as StreamingMessageLike[] } });
    act(() => void result.current.startSending());
    act(() => result.current.stopSending());
    expect(result.current).toMatchObject({ isSending: false, streamingMessageId: undefined });
    // The state stays TALKING, so the idle rule cannot be what clears the id. An id-less message
    // would stream under the pending id if stopSending had left it stored.
    rerender({ messages: [user, unfinished('')] });
    expect(result.current.streamingMessageId).toBeUndefined();
  });
});
