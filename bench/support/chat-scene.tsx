// The chat screen as the page draws it, for the page benchmarks: the desktop adapter takes the runtime's updates,
// the session store holds the transcript, and MainContentCore draws it. Each measure runs inside the page with
// performance.now() and hands its figures back through `window.__chatBench`.
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChatState, chatStateStore } from '../../packages/agent-ui/src/features/chat/main-content-core/chat-state';
import { MainContentCore } from '../../packages/agent-ui/src/features/chat/main-content-core/MainContentCore';
import type { TranscriptMessage } from '../../packages/agent-ui/src/platform/session-store/cells';
import {
  beginTranscriptBatch,
  commitTranscriptBatch,
  getSessionTranscriptMessages,
  replaceSessionTranscriptMessages,
  subscribeSessionTranscriptSnapshots,
  upsertSessionTranscriptMessage,
} from '../../packages/agent-ui/src/platform/session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../../packages/agent-ui/src/platform/desktop-adapter/tarnwell-agent-adapter';
import { FakeDaemonClient } from '../../packages/agent-ui/src/platform/desktop-adapter/testing/test-support';
import { median } from './median';
import { assistantMessage, conversationOf, paragraph, replayedHistoryOf, replyPiece, userMessage, type ChatBenchApi, type ReplyShape } from './chat-fixtures';

const adapter = new TarnwellAgentAdapterNext({ daemonClient: new FakeDaemonClient().api, deps: { logger: { ...console, debug: () => undefined, info: () => undefined } } });
const host = document.getElementById('root')!;
let root: Root | undefined;

const RUNNING_TIMELINE = { isSessionActive: true };

/** The open conversation; a running one follows its streamed output as the chat route draws it. */
function ChatScreen({ sessionId, isRunning }: { sessionId: string; isRunning: boolean }) {
  const [messages, setMessages] = useState(() => getSessionTranscriptMessages(sessionId));
  useEffect(() => {
    const stop = subscribeSessionTranscriptSnapshots(sessionId, setMessages);
    // What was stored between the first render and this subscription.
    setMessages(getSessionTranscriptMessages(sessionId));
    return stop;
  }, [sessionId]);
  return (
    <div style={{ height: 800, display: 'flex', flexDirection: 'column' }}>
      <MainContentCore
        store={chatStateStore}
        adapter={adapter as never}
        conversation={{ id: sessionId, status: isRunning ? 'working' : 'completed' }}
        messages={messages as never}
        timeline={isRunning ? RUNNING_TIMELINE : undefined}
        renderComposer={() => null}
        showErrorBanner={() => undefined}
      />
    </div>
  );
}

/** Draws the session's chat screen in place of whatever was drawn before. */
function mountChat(sessionId: string, isRunning = false): void {
  root?.unmount();
  root = createRoot(host);
  root.render(<ChatScreen sessionId={sessionId} isRunning={isRunning} />);
}

const DOM_WAIT_MS = 60_000;

/**
 * The time of the first DOM change after which `check` holds; checked once per batch of changes. With `laidOut` the
 * time is taken after the page's layout of that change, so it counts all the main thread spent on it.
 */
function whenDom(check: () => boolean, what: string, laidOut = false): Promise<number> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      let at = performance.now();
      if (!check()) return;
      if (laidOut) {
        void host.offsetHeight;
        at = performance.now();
      }
      observer.disconnect();
      clearTimeout(timer);
      resolve(at);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the page never showed ${what}; it shows: ${host.innerText.slice(0, 200)}`));
    }, DOM_WAIT_MS);
    observer.observe(host, { subtree: true, childList: true, characterData: true });
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
// A task after the next frame: the frame has done its layout and paint, so a measure starting here leaves them out.
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const lastAssistantText = () => {
  const all = host.querySelectorAll('.qv-assistant-message');
  return all[all.length - 1]?.textContent ?? '';
};
const shows = (token: string): [() => boolean, string] => [() => lastAssistantText().includes(token), `"${token}"`];

let runs = 0;

/**
 * The start of the frame now being drawn, kept by a loop of frame callbacks. A callback asked for later in a frame
 * runs after the loop's, so a change drawn in a frame callback finds that frame's start here.
 */
function frameClock(): { frameStart: () => number; stop: () => void } {
  let start = performance.now();
  let frame = requestAnimationFrame(function tick(at) {
    start = at;
    frame = requestAnimationFrame(tick);
  });
  return { frameStart: () => start, stop: () => cancelAnimationFrame(frame) };
}

/**
 * A reply streamed to `replyBytes` of text, then `flushes` more deltas, each timed from the update entering the
 * adapter to the DOM showing it. Every flush waits for a frame, as deltas arrive at most once per frame.
 */
async function streamFlushes(replyBytes: number, flushes: number, shape: ReplyShape = 'paragraphs', laidOut = true): Promise<number> {
  const sessionId = `stream-${(runs += 1)}`;
  chatStateStore.setStateWithMeta(sessionId, ChatState.TALKING, 'bench', Date.now());
  upsertSessionTranscriptMessage(sessionId, userMessage(sessionId, 0, 'write a long answer'));
  mountChat(sessionId, true);
  const feed = (text: string) =>
    adapter.processScopedSessionEvent(sessionId, { sessionId, update: { sessionUpdate: 'agent_message_chunk', messageId: 'a0', requestId: 'r0', content: { type: 'text', text } } });
  let written = 0;
  let part = 0;
  while (written < replyBytes) {
    const text = replyPiece(shape, part++);
    feed(text);
    written += text.length;
  }
  await whenDom(...shows(`p${part - 1}e`));
  await afterPaint();
  const samples: number[] = [];
  // The row draws a delta in a frame of its own pace: the wait for that frame is the page's idle time, not the delta's.
  const clock = frameClock();
  try {
    for (let i = 0; i < flushes; i += 1) {
      const token = `d${i}x`;
      const startedAt = performance.now();
      feed(` ${token}`);
      const shownAt = await whenDom(...shows(token), laidOut);
      samples.push(shownAt - Math.max(startedAt, clock.frameStart()));
      await afterPaint();
    }
  } finally {
    clock.stop();
  }
  return median(samples);
}

function BareTextNode({ text }: { text: string }) {
  return (
    <div className="qv-assistant-message">
      <div className="qv-markdown">
        <p>{text}</p>
      </div>
    </div>
  );
}

/** The same deltas appended to one DOM text node holding the reply: the least a delta can cost the page. */
async function textNodeFlushes(replyBytes: number, flushes: number, shape: ReplyShape = 'paragraphs'): Promise<number> {
  let text = '';
  for (let part = 0; text.length < replyBytes; part += 1) text += replyPiece(shape, part);
  root?.unmount();
  root = createRoot(host);
  root.render(<BareTextNode text={text} />);
  await whenDom(() => host.querySelector('.qv-markdown p') !== null, 'the bare paragraph');
  await afterPaint();
  const node = host.querySelector('.qv-markdown p')!.firstChild as Text;
  const samples: number[] = [];
  for (let i = 0; i < flushes; i += 1) {
    const token = `d${i}x`;
    const startedAt = performance.now();
    node.appendData(` ${token}`);
    samples.push((await whenDom(...shows(token), true)) - startedAt);
    await afterPaint();
  }
  return median(samples);
}

function BarePre({ bind }: { bind: (set: (text: string) => void) => void }) {
  const [text, setText] = useState('');
  useLayoutEffect(() => bind(setText), [bind]);
  return <pre className="qv-assistant-message">{text}</pre>;
}

/** The same flushes drawn as one React text node: the counterpart without store, adapter or timeline. */
async function bareStreamFlushes(replyBytes: number, flushes: number): Promise<number> {
  let set: (text: string) => void = () => undefined;
  root?.unmount();
  root = createRoot(host);
  root.render(<BarePre bind={(given) => (set = given)} />);
  await nextFrame();
  let text = '';
  for (let part = 0; text.length < replyBytes; part += 1) text += paragraph(part);
  set(text);
  await afterPaint();
  const samples: number[] = [];
  for (let i = 0; i < flushes; i += 1) {
    const token = `d${i}x`;
    const startedAt = performance.now();
    text += ` ${token}`;
    set(text);
    samples.push((await whenDom(...shows(token), true)) - startedAt);
    await afterPaint();
  }
  return median(samples);
}

function storedConversation(sessionId: string, messageCount: number): Map<string, TranscriptMessage> {
  const messages = new Map<string, TranscriptMessage>();
  for (const message of conversationOf(sessionId, messageCount)) messages.set(message.id, message);
  return messages;
}

/** A timeline of `messageCount` stored messages: its mount to the last row shown, then one update of the last message. */
async function timeline(messageCount: number, updates: number): Promise<{ mountMs: number; mountPaintMs: number; updateMs: number }> {
  const sessionId = `timeline-${(runs += 1)}`;
  const messages = storedConversation(sessionId, messageCount);
  replaceSessionTranscriptMessages(sessionId, messages);
  const last = [...messages.values()].pop()!;
  await nextFrame();
  const startedAt = performance.now();
  mountChat(sessionId);
  const mountedAt = await whenDom(...shows(`m${last.id}e`));
  const paintedAt = await nextFrame();
  await afterPaint();
  const samples: number[] = [];
  for (let i = 0; i < updates; i += 1) {
    const token = `u${i}x`;
    const at = performance.now();
    upsertSessionTranscriptMessage(sessionId, assistantMessage(sessionId, last.requestId!, last.id, `${paragraph(0)} ${token}`));
    samples.push((await whenDom(...shows(token))) - at);
    await afterPaint();
  }
  return { mountMs: mountedAt - startedAt, mountPaintMs: paintedAt - startedAt, updateMs: median(samples) };
}

/**
 * A stored history of `messageCount` messages replayed into the open, empty chat screen the way the session load
 * applies a history: the adapter caches each message inside one store batch, committed in one write.
 */
async function replay(messageCount: number): Promise<{ storedMs: number; firstPaintMs: number }> {
  const sessionId = `replay-${(runs += 1)}`;
  const history = conversationOf(sessionId, messageCount);
  const last = history[history.length - 1]!;
  mountChat(sessionId);
  await afterPaint();
  const startedAt = performance.now();
  beginTranscriptBatch(sessionId);
  for (const message of history) {
    adapter.emission.cacheAndEmit(sessionId, message.id, message as never);
    upsertSessionTranscriptMessage(sessionId, message as TranscriptMessage);
  }
  commitTranscriptBatch(sessionId);
  const storedAt = performance.now();
  await whenDom(...shows(`m${last.id}e`));
  const paintedAt = await nextFrame();
  adapter.resetAllCaches();
  return { storedMs: storedAt - startedAt, firstPaintMs: paintedAt - startedAt };
}

const WIRE_BATCH_SIZE = 500;

/** The pushes of a replayed history as they cross the wire: the server's batches, each one JSON text. */
function wirePushesOf(sessionId: string, updates: readonly Record<string, unknown>[]): string[] {
  const pushes: string[] = [];
  for (let at = 0; at < updates.length; at += WIRE_BATCH_SIZE) {
    pushes.push(JSON.stringify({ type: 'historyReplayBatch', sessionId, events: updates.slice(at, at + WIRE_BATCH_SIZE) }));
  }
  return pushes;
}

/**
 * A stored history opened on the open chat screen as a load takes it: the hydration begins, the batches arrive
 * from the wire, the hydration finishes with the store-only replay, and the screen paints the last reply. The bare
 * loop reads the same pushes and joins each message's text, with no adapter, store or screen.
 */
async function historyOpen(messageCount: number): Promise<{ openMs: number; mainThreadMs: number; bareMs: number; lastToken: string }> {
  const sessionId = `open-${(runs += 1)}`;
  const wire = wirePushesOf(sessionId, replayedHistoryOf(sessionId, messageCount));
  const lastToken = `ma${Math.ceil(messageCount / 2) - 1}e`;
  adapter.state.currentActiveSessionId = sessionId;
  mountChat(sessionId);
  await afterPaint();
  const startedAt = performance.now();
  adapter.historyHydration.beginSessionHydration(sessionId);
  for (const text of wire) adapter.handleHistoryReplayBatch(sessionId, (JSON.parse(text) as { events: unknown[] }).events);
  adapter.historyHydration.finishSessionHydration(sessionId, { asyncDrain: true, storeOnlyHistoryReplay: true, dropLiveTranscriptBeforeHistoryReplay: true });
  const appliedAt = performance.now();
  await whenDom(...shows(lastToken));
  const paintedAt = await nextFrame();
  adapter.resetAllCaches();

  const bareStartedAt = performance.now();
  const texts = new Map<string, string>();
  for (const text of wire) {
    for (const event of (JSON.parse(text) as { events: { update: { messageId?: string; content?: { text?: string } } }[] }).events) {
      const { messageId, content } = event.update;
      if (messageId && content?.text) texts.set(messageId, (texts.get(messageId) ?? '') + content.text);
    }
  }
  const bareMs = performance.now() - bareStartedAt;
  return { openMs: paintedAt - startedAt, mainThreadMs: appliedAt - startedAt, bareMs, lastToken };
}


/** Opens a long task as a session load does (its history replayed into the open chat screen) and waits for its end. */
async function visitTask(sessionId: string, messageCount: number): Promise<void> {
  const history = conversationOf(sessionId, messageCount);
  const last = history[history.length - 1]!;
  mountChat(sessionId);
  beginTranscriptBatch(sessionId);
  for (const message of history) {
    adapter.emission.cacheAndEmit(sessionId, message.id, message as never);
    upsertSessionTranscriptMessage(sessionId, message as TranscriptMessage);
  }
  commitTranscriptBatch(sessionId);
  await whenDom(...shows(`m${last.id}e`));
  await afterPaint();
}

/** Leaves whatever task is open for a new, empty one. */
async function leaveTasks(): Promise<void> {
  mountChat(`empty-${(runs += 1)}`);
  await afterPaint();
  root?.unmount();
  root = undefined;
  await afterPaint();
}

const api: ChatBenchApi = { streamFlushes, bareStreamFlushes, textNodeFlushes, timeline, replay, historyOpen, visitTask, leaveTasks };
(window as unknown as { __chatBench: ChatBenchApi }).__chatBench = api;
window.dispatchEvent(new Event('app-ready'));
