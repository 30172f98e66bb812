/*
 * Runs the fallback dispatcher against the real transcript store and pending tracker. Updates go
 * in through dispatchConvertedUpdate, and the cases then read the store and tracker to see which
 * id, request id and content a message ended up with. The last case sends a long history through
 * the event classifier, the chunk collector and the dispatcher, and counts the store writes. The
 * store is shared by the whole file, so it is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, ChatMessage } from '../messages/core/chat-message';
import { PendingMessageTracker } from '../messages/pending-message-tracker';
import type { TranscriptMessage } from '../session-store/cells';
import { sessionStore } from '../session-store/core/session-store';
import {
  __resetForTests,
  beginTranscriptBatch,
  commitTranscriptBatch,
  getSessionTranscriptMessage,
  getSessionTranscriptMessages,
  upsertSessionTranscriptMessageById,
} from '../session-store/transcript-store';
import { ACPFallbackMessageDispatcher } from './fallback-dispatcher';
import { classifyTranscriptEvent } from './session-info-routing';
import { ACPUserMessageChunkAccumulator } from './user-message-chunks';

const SESSION = 's';

function setup() {
  const tracker = new PendingMessageTracker();
  // This is a bare mock, so calling it leaves the tracker alone. A pending entry that disappears
  // in these cases was therefore removed by the dispatcher itself.
  const clearPending = vi.fn();
  const dispatcher = new ACPFallbackMessageDispatcher({
    // Reads and writes go to the same store, so a second update finds the message that the first
    // one left under its key.
    getExistingMessage: (sessionId, messageId) => getSessionTranscriptMessage(sessionId, messageId) as ChatMessage | undefined,
    emitResolvedMessage: (sessionId, cacheKey, message) => upsertSessionTranscriptMessageById(sessionId, cacheKey, message as TranscriptMessage),
    clearPendingTrackerForHistoryReplay: clearPending,
    pendingMessageTracker: tracker,
    readTranscriptSourceOffsetFromMeta: (meta) => (typeof meta?.offset === 'number' ? meta.offset : undefined),
    // An update without an offset must leave the message as it is, not write undefined over an
    // offset it already has.
    applyTranscriptSourceOffset: (message, offset) => (offset === undefined ? message : { ...message, _offset: offset }),
  });
  return { tracker, clearPending, dispatcher };
}

/**
 * Without meta the echo counts as live, so it may take over a pending id; the history and
 * synthetic cases pass meta to prevent that.
 */
function userEcho(text: string, messageId: string, meta?: Record<string, unknown>) {
  return { sessionId: SESSION, messageId, meta, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } };
}

beforeEach(() => __resetForTests());

describe('fallback dispatcher', () => {
  // The message on screen is stored as temp-1 and the echo arrives as runtime-1. Writing the echo
  // under its own id would give two user messages, so the list of ids must be just temp-1. The
  // used entry must also leave the tracker, or the next echo would land on the same message.
  it('lets a live echo take the pending temporary id, so one user message is on screen', () => {
    const { tracker, dispatcher, clearPending } = setup();
    tracker.addPendingRequest(SESSION, 'temp-1');
    upsertSessionTranscriptMessageById(SESSION, 'temp-1', { id: 'temp-1', requestId: '', conversationId: SESSION, createTime: 1, complete: true, messageType: 'user', content: [{ type: 'text', text: 'hi' }] });
    dispatcher.dispatchConvertedUpdate(userEcho('hi', 'runtime-1'));
    expect(getSessionTranscriptMessages(SESSION).map((message) => message.id)).toEqual(['temp-1']);
    expect(tracker.getFirstPendingUserMessageId(SESSION)).toBeUndefined();
    // The callback runs for a live echo too, with undefined in place of the history mode.
    expect(clearPending).toHaveBeenCalledWith(SESSION, undefined);
  });

  // The echo's blocks replace the stored ones, as user messages are not merged: "hi" becomes "hi "
  // plus the link. The request id goes the other way and is taken from the stored message, because
  // the echo has none.
  it('keeps the request id of the prompt on screen when the echo names none, and takes its blocks', () => {
    const { tracker, dispatcher } = setup();
    tracker.addPendingRequest(SESSION, 'temp-1');
    upsertSessionTranscriptMessageById(SESSION, 'temp-1', { id: 'temp-1', requestId: 'req-7', conversationId: SESSION, createTime: 1, complete: true, messageType: 'user', content: [{ type: 'text', text: 'hi' }] });
    const link = { type: 'resource_link', uri: 'hdoc://plan42', name: 'plan42' };
    dispatcher.dispatchConvertedUpdate({ sessionId: SESSION, messageId: 'runtime-1', update: { sessionUpdate: 'user_message_chunk', content: [{ type: 'text', text: 'hi ' }, link] } });
    const shown = getSessionTranscriptMessage(SESSION, 'temp-1') as ChatMessage;
    expect(shown.requestId).toBe('req-7');
    expect(shown.content).toEqual([{ type: 'text', text: 'hi ' }, link]);
  });

  // Each row must keep runtime-1 as its id and leave temp-1 pending, since that entry still waits
  // for its own live echo. Only the first row reports the history mode; the two synthetic ones are
  // recognised by their flags and pass undefined.
  it.each([
    { name: 'a history echo', meta: { orvane: { mode: 'history' } }, mode: 'history' },
    { name: 'a synthetic owner echo', meta: { orvane: { syntheticOwnerHistory: true } }, mode: undefined },
    { name: 'a live synthetic prompt', meta: { orvane: { emitSyntheticUserPromptLive: true } }, mode: undefined },
  ])('$name keeps its own id and the pending entry', ({ meta, mode }) => {
    const { tracker, dispatcher, clearPending } = setup();
    tracker.addPendingRequest(SESSION, 'temp-1');
    dispatcher.dispatchConvertedUpdate(userEcho('old', 'runtime-1', meta));
    expect(getSessionTranscriptMessage(SESSION, 'runtime-1')?.id).toBe('runtime-1');
    expect(tracker.getFirstPendingUserMessageId(SESSION)).toBe('temp-1');
    expect(clearPending).toHaveBeenCalledWith(SESSION, mode);
  });

  // Echoes are matched to pending prompts by order, not by text. If the failed entry stayed in
  // front, the echo "second" would be written under "failed" and not under "sent".
  it('a failed send removed from the tracker does not shift the next echo id', () => {
    const { tracker, dispatcher } = setup();
    tracker.addPendingRequest(SESSION, 'failed');
    tracker.addPendingRequest(SESSION, 'sent');
    tracker.removePendingRequest(SESSION, 'failed');
    dispatcher.dispatchConvertedUpdate(userEcho('second', 'runtime-2'));
    expect(getSessionTranscriptMessage(SESSION, 'sent')?.content).toEqual([{ type: 'text', text: 'second' }]);
    expect(getSessionTranscriptMessage(SESSION, 'failed')).toBeUndefined();
  });

  // Both chunks carry message id "a", so the second finds the first in the store and the texts
  // join: "Hel" and "lo" give "Hello" in a single text block.
  it('merges an assistant chunk into the assistant message under its key and keeps the source offset', () => {
    const { dispatcher } = setup();
    const chunk = (text: string, offset: number) => ({ sessionId: SESSION, messageId: 'a', meta: { offset }, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
    dispatcher.dispatchConvertedUpdate(chunk('Hel', 4));
    dispatcher.dispatchConvertedUpdate(chunk('lo', 9));
    const message = getSessionTranscriptMessage(SESSION, 'a') as AssistantMessage;
    expect(message.content).toEqual([{ type: 'text', text: 'Hello' }]);
    expect(message._offset).toBe(4);
  });

  // An unknown update kind makes the conversion throw. The dispatcher catches it, so the call
  // returns normally and the log is the one sign of the failure.
  it('logs a failed conversion with its prefix and hands nothing on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const emit = vi.fn();
    // The two offset callbacks are left out here, as the options allow.
    const dispatcher = new ACPFallbackMessageDispatcher({
      getExistingMessage: () => undefined,
      emitResolvedMessage: emit,
      clearPendingTrackerForHistoryReplay: () => undefined,
      pendingMessageTracker: new PendingMessageTracker(),
    });
    dispatcher.dispatchConvertedUpdate({ sessionId: SESSION, update: { sessionUpdate: 'not_a_kind' } });
    expect(emit).not.toHaveBeenCalled();
    expect(logged.mock.calls[0]?.[0]).toBe('[ACPFallbackMessageDispatcher] Failed to convert ACP update:');
    logged.mockRestore();
  });
});

// The 250 turns give 500 updates, which make batches of 200, 200 and 100, so three store writes
// are expected. Offsets follow list order: turn 3 has 6 for its question and 7 for its answer.
// Each user chunk is drained as soon as it is added, so every question reaches the dispatcher as a
// message of its own.
it('replays a history through classifier, chunk collector and dispatcher in batches of 200 with one cell write each', () => {
  const { dispatcher } = setup();
  const chunks = new ACPUserMessageChunkAccumulator<{ text: string }>();
  const turns = 250;
  const updates = Array.from({ length: turns }, (_, turn) => [
    { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: `question ${turn}` } }, messageId: `u${turn}`, offset: turn * 2 },
    { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `answer ${turn}` } }, messageId: `a${turn}`, offset: turn * 2 + 1 },
  ]).flat();
  // The spy still calls the real method, so the transcript is really written while the calls are
  // counted.
  const set = vi.spyOn(sessionStore, 'set');
  for (let start = 0; start < updates.length; start += 200) {
    beginTranscriptBatch(SESSION);
    try {
      for (const { update, messageId, offset } of updates.slice(start, start + 200)) {
        const meta = { offset, orvane: { mode: 'history' } };
        const event = classifyTranscriptEvent({ update });
        if (event.kind === 'user_message_chunk') {
          chunks.addChunk(SESSION, messageId, update.content);
          const [drained] = chunks.drain(SESSION, messageId);
          const content = ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks(drained!.chunks.map((chunk) => ({ type: 'text', ...chunk })) as never);
          dispatcher.dispatchConvertedUpdate({ sessionId: SESSION, messageId, meta, update: { sessionUpdate: 'user_message_chunk', content } });
        } else {
          dispatcher.dispatchConvertedUpdate({ sessionId: SESSION, messageId, meta, update });
        }
      }
    } finally {
      // The commit stands in finally so that a throw inside the loop can't leave the batch open.
      commitTranscriptBatch(SESSION);
    }
  }
  expect(set).toHaveBeenCalledTimes(Math.ceil(updates.length / 200));
  const transcript = getSessionTranscriptMessages(SESSION).map((message) => [message.id, (message.content[0] as { text: string }).text, message._offset]);
  // Comparing the full list checks order, text and offset together, so a lost, doubled or swapped
  // message fails.
  expect(transcript).toEqual(updates.map(({ messageId, offset, update }) => [messageId, update.content.text, offset]));
});
