/*
 * Renders the real message timeline on top of the transcript store and counts what is redrawn. A
 * small Screen component holds the messages in state and replaces them with each snapshot the
 * store sends, while streamed text can reach the row through a separate live text source. The
 * tests store messages or queue deltas, wait for a microtask, a frame or the snapshot delay, and
 * compare the text in the document with the number of draws. The order of those waits matters,
 * since each one lets a different stage of the path run.
 */
import { MessageTimeline, type MessageTimelineProps } from '@tarnwell/qv-chat-ui';
import { act, render } from '@testing-library/react';
import { Profiler, useEffect, useState } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AssistantMessage, QVUserMessage } from '../messages/core/chat-message';
import type { TranscriptMessage } from './cells';
import { LIVE_TEXT_DRAW_GAP_MS, liveTextSourceFor } from '../../features/chat/main-content-core/session-state/live-text-source';
import {
  __resetForTests,
  enqueueSessionTranscriptTextDelta,
  getSessionTranscriptMessages,
  LIVE_TEXT_SNAPSHOT_DELAY_MS,
  subscribeSessionTranscriptSnapshots,
  upsertSessionTranscriptMessage,
} from './transcript-store';

const SESSION = 'rows';

/**
 * Both messages of a turn share the request id, so `u7` and `a7` belong together under `r7`.
 */
function user(turn: number): QVUserMessage {
  return { id: `u${turn}`, requestId: `r${turn}`, conversationId: SESSION, createTime: turn, complete: true, messageType: 'user', content: [{ type: 'text', text: `question ${turn}` }] };
}

function assistant(turn: number, text = `answer ${turn}`): AssistantMessage {
  return { id: `a${turn}`, requestId: `r${turn}`, conversationId: SESSION, createTime: turn, complete: true, messageType: 'assistant', content: [{ type: 'text', text }] };
}

// The store lives at module level, so messages of one test would otherwise show up in the next
// under the same session id.
beforeEach(() => __resetForTests());

/**
 * The timeout inside the frame callback resolves after the other callbacks of that frame, so work
 * they do is finished when the test goes on.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
// The row draws at most once within the gap; a change after it waits for the next frame.
const nextDraw = () => new Promise<void>((resolve) => setTimeout(resolve, LIVE_TEXT_DRAW_GAP_MS)).then(nextFrame);
const replyText = () => document.querySelector('.qv-assistant-message .qv-markdown')?.textContent;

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
  // The mocked viewport has room for 2,000 items of 50 pixels, so all 40 messages are mounted and
  // a redraw of any of them is noticed.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 50 }}>
      <Screen />
    </VirtuosoMockContext.Provider>,
  );
  // A first snapshot hands every message over as the listener's own copy.
  await act(async () => upsertSessionTranscriptMessage(SESSION, assistant(19, 'answer 19, first edit')));
  // Shows that the prefix callback does record draws, without which the narrow expectation below
  // would mean little.
  expect(drawn).toContain('a0');
  drawn.length = 0;

  await act(async () => upsertSessionTranscriptMessage(SESSION, assistant(7, 'answer 7, edited')));
  expect(drawn.length).toBeGreaterThan(0);
  // Compared as sets because a message may be drawn more than once. The question of the edited
  // turn is redrawn along with its answer; the other 19 turns must stay out.
  expect(new Set(drawn)).toEqual(new Set(['u7', 'a7']));
  expect(document.body.textContent).toContain('answer 7, edited');
});

it('a reply streamed into a timeline that follows live text shows each delta while the screen redraws only with the trailing snapshot', async () => {
  upsertSessionTranscriptMessage(SESSION, user(0));
  upsertSessionTranscriptMessage(SESSION, { ...assistant(0, 'The answer'), complete: false });
  const liveText = liveTextSourceFor(SESSION);
  let screenRenders = 0;
  function Screen() {
    const [messages, setMessages] = useState<TranscriptMessage[]>(() => getSessionTranscriptMessages(SESSION));
    useEffect(() => subscribeSessionTranscriptSnapshots(SESSION, setMessages), []);
    // Counted in the render body, so it rises when Screen itself renders and not when a row below
    // it updates alone.
    screenRenders += 1;
    return <MessageTimeline messages={messages as never} liveText={liveText} isSessionActive streamingMessageId="a0" startAtEnd={false} />;
  }
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 50 }}>
      <Screen />
    </VirtuosoMockContext.Provider>,
  );
  const rendersBefore = screenRenders;
  for (const [delta, shown] of [[' comes', 'The answer comes'], [' in', 'The answer comes in'], [' pieces.', 'The answer comes in pieces.']] as const) {
    await act(async () => {
      enqueueSessionTranscriptTextDelta({ sessionId: SESSION, messageId: 'a0', blockType: 'text', delta, baseMessage: assistant(0) });
      await nextDraw();
    });
    expect(replyText()).toBe(shown);
  }
  // The three texts above were therefore drawn from the live source: no snapshot has set the state
  // of Screen so far.
  expect(screenRenders).toBe(rendersBefore);
  // Waits 50 ms past the delay so the timer has surely run. Three deltas must then cost one render
  // of Screen, not three.
  await act(() => new Promise((resolve) => setTimeout(resolve, LIVE_TEXT_SNAPSHOT_DELAY_MS + 50)));
  expect(screenRenders).toBe(rendersBefore + 1);
  expect(document.body.textContent).toContain('The answer comes in pieces.');
});

describe('a reply whose deltas land within one frame', () => {
  const delta = (text: string) => enqueueSessionTranscriptTextDelta({ sessionId: SESSION, messageId: 'a0', blockType: 'text', delta: text, baseMessage: assistant(0) });

  function streamingScreen() {
    upsertSessionTranscriptMessage(SESSION, user(0));
    upsertSessionTranscriptMessage(SESSION, { ...assistant(0, 'Start'), complete: false });
    const liveText = liveTextSourceFor(SESSION);
    // The Profiler reports commits anywhere below it, so a row that redraws on its own is counted
    // too, which a counter inside Screen would miss.
    let commits = 0;
    function Screen() {
      const [messages, setMessages] = useState<TranscriptMessage[]>(() => getSessionTranscriptMessages(SESSION));
      useEffect(() => subscribeSessionTranscriptSnapshots(SESSION, setMessages), []);
      return <MessageTimeline messages={messages as never} liveText={liveText} isSessionActive streamingMessageId="a0" startAtEnd={false} />;
    }
    render(
      <Profiler id="screen" onRender={() => (commits += 1)}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 50 }}>
          <Screen />
        </VirtuosoMockContext.Provider>
      </Profiler>,
    );
    // Returned as a function because the count keeps changing; a plain number would stay at its
    // value from the first render.
    return { commits: () => commits };
  }

  it('draws them once, in order, with every piece', async () => {
    const screen = streamingScreen();
    // Lets draws left from mounting finish, so they are not counted against the deltas.
    await act(nextFrame);
    const commitsBefore = screen.commits();
    await act(async () => {
      for (const piece of [' one', ' two', ' three', ' four']) delta(piece);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Not drawn before the frame: the four deltas wait for it together.
    expect(replyText()).toBe('Start');
    await act(nextFrame);
    expect(replyText()).toBe('Start one two three four');
    // Four deltas cost one commit, which is the point of waiting for the frame.
    expect(screen.commits()).toBe(commitsBefore + 1);
  });

  // In the first case the final text differs from what the deltas add up to, so it shows which one
  // wins; in the second both agree and only the cancelled mark is new.
  it.each([
    { name: 'the turn ends', final: { complete: true, content: [{ type: 'text', text: 'Start one two, done.' }] }, shown: 'Start one two, done.' },
    { name: 'the user stops it', final: { complete: true, extra: { isCancelled: true }, content: [{ type: 'text', text: 'Start one two' }] }, shown: 'Start one two' },
  ])('loses nothing when $name before the frame comes', async ({ final, shown }) => {
    streamingScreen();
    await act(async () => {
      delta(' one');
      delta(' two');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Stored after the deltas had time to drain but before a frame was awaited, so a draw for
      // them may still be pending when the final version arrives.
      upsertSessionTranscriptMessage(SESSION, { ...assistant(0), ...final } as AssistantMessage);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(replyText()).toBe(shown);
    await act(nextFrame);
    // Checked again after the frame because a late draw of the pending deltas must not put the
    // older text back.
    expect(replyText()).toBe(shown);
  });
});
