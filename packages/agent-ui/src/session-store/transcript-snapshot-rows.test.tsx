/*
 * Checks that editing one stored message makes the timeline redraw only the messages of its turn.
 * Forty messages go into the transcript store, a component copies the store's snapshots into React
 * state, and a prefix callback logs the id of every message drawn. The log is emptied between two
 * edits, so the last expectations see only the second one.
 */
import { MessageTimeline, type MessageTimelineProps } from '@tarnwell/qv-chat-ui';
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, expect, it } from 'vitest';
import type { AssistantMessage, QVUserMessage } from '../adapters/chat-message';
import type { TranscriptMessage } from './cells';
import { __resetForTests, getSessionTranscriptMessages, subscribeSessionTranscriptSnapshots, upsertSessionTranscriptMessage } from './transcript-store';

const SESSION = 'rows';

function user(turn: number): QVUserMessage {
  return { id: `u${turn}`, requestId: `r${turn}`, conversationId: SESSION, createTime: turn, complete: true, messageType: 'user', content: [{ type: 'text', text: `question ${turn}` }] };
}

/**
 * The id depends on the turn alone, so `assistant(7, 'answer 7, edited')` carries the id `a7` of
 * the stored answer and updates it.
 */
function assistant(turn: number, text = `answer ${turn}`): AssistantMessage {
  return { id: `a${turn}`, requestId: `r${turn}`, conversationId: SESSION, createTime: turn, complete: true, messageType: 'assistant', content: [{ type: 'text', text }] };
}

beforeEach(() => __resetForTests());

it('a stored update to one message redraws only that message in a timeline fed by the transcript snapshots', async () => {
  for (let turn = 0; turn < 20; turn += 1) {
    upsertSessionTranscriptMessage(SESSION, user(turn));
    upsertSessionTranscriptMessage(SESSION, assistant(turn));
  }
  const drawn: string[] = [];
  // Called once for every message item the timeline draws.
  const messagePrefix: MessageTimelineProps['messagePrefix'] = ({ message }) => {
    drawn.push(message.id);
    return null;
  };
  function Screen() {
    const [messages, setMessages] = useState<TranscriptMessage[]>(() => getSessionTranscriptMessages(SESSION));
    useEffect(() => subscribeSessionTranscriptSnapshots(SESSION, setMessages), []);
    return <MessageTimeline messages={messages as never} messagePrefix={messagePrefix} startAtEnd={false} />;
  }
  // The test DOM has no layout, so the list gets its sizes here: 100,000 / 50 leaves room for
  // 2,000 items, and all 40 messages are drawn.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 50 }}>
      <Screen />
    </VirtuosoMockContext.Provider>,
  );
  // A first snapshot hands every message over as the listener's own copy.
  await act(async () => upsertSessionTranscriptMessage(SESSION, assistant(19, 'answer 19, first edit')));
  expect(drawn).toContain('a0');
  // Emptied in place, because `messagePrefix` holds this same array.
  drawn.length = 0;

  await act(async () => upsertSessionTranscriptMessage(SESSION, assistant(7, 'answer 7, edited')));
  expect(drawn.length).toBeGreaterThan(0);
  // The set ignores repeats and order; `u7` shares request `r7` with the edited answer, and an id
  // from another turn fails the test.
  expect(new Set(drawn)).toEqual(new Set(['u7', 'a7']));
  expect(document.body.textContent).toContain('answer 7, edited');
});
