// Loading a running session on the page over the real sessions channels: a session manager over a SQLite file,
// the channel handlers on a daemon server, and the page's daemon client and desktop adapter on top.
import { SESSION_RPC_CHANNELS, SESSION_RUNTIME_CONTRACT } from '@tarnwell/contracts';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, storedSession, type ManagerHarness } from '../packages/tarnwell-server/src/session/testing/test-support';
import { startInProcessSessions } from './support/in-process-sessions';

// Page modules load by a computed path: a static import would pull the page's DOM typings into this node program.
const pageModule = (path: string) => import(/* @vite-ignore */ `../packages/agent-ui/src/${path}`);

interface TranscriptEntry {
  id: string;
  messageType: string;
  content: { text?: string }[];
}

// The page's adapter is a large module graph: loaded once up front, its load on a busy machine stays out of each test's time.
beforeAll(async () => {
  await Promise.all(['platform/desktop-adapter/tarnwell-agent-adapter.ts', 'platform/desktop-adapter/testing/test-support.ts', 'platform/session-store/transcript-store.ts'].map(pageModule));
}, 120_000);

const harnesses: ManagerHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

const chunk = (sessionId: string, sessionUpdate: string, messageId: string, text: string, offset?: number) => ({
  sessionId,
  update: { sessionUpdate, messageId, content: { type: 'text', text } },
  ...(offset === undefined ? {} : { _meta: { orvane: { offset } } }),
});

async function startServer() {
  /** Run just before the owner snapshot is taken, and once it is taken but before the page reads it. */
  let beforeSnapshot: (() => void) | undefined;
  let afterSnapshot: (() => void) | undefined;
  /** Run just before the owner handles the page's load. */
  let beforeLoad: (() => void) | undefined;
  const { harness, client } = await startInProcessSessions({
    aroundInvoke: async (channel, call) => {
      if (channel === SESSION_RUNTIME_CONTRACT.load.channel) beforeLoad?.();
      if (channel === SESSION_RPC_CHANNELS.GET_SESSION_VIEW_STATE) beforeSnapshot?.();
      const answer = await call();
      if (channel === SESSION_RPC_CHANNELS.GET_SESSION_VIEW_STATE) afterSnapshot?.();
      return answer;
    },
  });
  harnesses.push(harness);
  return {
    harness,
    client,
    around(before: () => void, after: () => void, load?: () => void) {
      beforeSnapshot = before;
      afterSnapshot = after;
      beforeLoad = load;
    },
  };
}

describe('loading a running session over the sessions channels', () => {
  it('ends with one continued reply: the snapshot text extended once by the chunks that came during the load, in order', async () => {
    const { harness, client, around } = await startServer();
    harness.database.upsertSession(storedSession('s1', { status: 'completed' }));
    await harness.manager.loadSession('s1', '/work/project');
    const backend = harness.backends[0]!;
    const turnEnds = deferred<{ stopReason: string }>();
    backend.promptResult = async () => {
      backend.onSessionUpdate?.(chunk('s1', 'agent_message_chunk', 'a1', 'Hello', 1) as never);
      return turnEnds.promise;
    };
    const turn = harness.manager.prompt('s1', [{ type: 'text', text: 'question' }]);
    await vi.waitFor(() => expect(harness.manager.getSession('s1')?.messages.map((message) => message.id)).toContain('a1'));

    const { TarnwellAgentAdapterNext } = await pageModule('platform/desktop-adapter/tarnwell-agent-adapter.ts');
    const { createAdapterTestDeps } = await pageModule('platform/desktop-adapter/testing/test-support.ts');
    const { flushSessionTranscriptTextDeltas, getSessionTranscriptMessages } = await pageModule('platform/session-store/transcript-store.ts');
    const { deps, scheduler } = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: client, deps });
    around(
      // Held by the page and also part of the snapshot: it must add its text once.
      () => backend.onSessionUpdate?.(chunk('s1', 'agent_message_chunk', 'a1', ' wor', 2) as never),
      () => {
        backend.onSessionUpdate?.(chunk('s1', 'agent_message_chunk', 'a1', 'ld', 3) as never);
        backend.onSessionUpdate?.(chunk('s1', 'agent_message_chunk', 'a2', 'Next', 4) as never);
      },
    );
    await adapter.loadSession('s1', '/work/project');
    for (let step = 0; step < 20 && scheduler.pendingCount() > 0; step += 1) scheduler.advance(0);

    turnEnds.resolve({ stopReason: 'end_turn' });
    await turn;
    adapter.flushAndEmit('s1');
    flushSessionTranscriptTextDeltas('s1');
    const transcript = (getSessionTranscriptMessages('s1') as TranscriptEntry[]).map((message) => [
      message.messageType === 'user' ? 'prompt' : message.id,
      message.messageType,
      message.content.map((block) => block.text ?? '').join(''),
    ]);
    expect(transcript).toEqual([
      ['prompt', 'user', 'question'],
      ['a1', 'assistant', 'Hello world'],
      ['a2', 'assistant', 'Next'],
    ]);
    adapter.destroy();
  });

  it('a fresh page opening a turn that is still being written shows the reply so far once and keeps writing it', async () => {
    const { harness, client, around } = await startServer();
    harness.database.upsertSession(storedSession('s1', { status: 'completed' }));
    await harness.manager.loadSession('s1', '/work/project');
    const backend = harness.backends[0]!;
    // Like the bundled runtime: reply chunks with neither a message id nor an offset.
    const bareChunk = (text: string) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
    const turnEnds = deferred<{ stopReason: string }>();
    backend.promptResult = async () => {
      backend.onSessionUpdate?.(bareChunk('chunk 0 ') as never);
      backend.onSessionUpdate?.(bareChunk('chunk 1 ') as never);
      return turnEnds.promise;
    };
    const turn = harness.manager.prompt('s1', [{ type: 'text', text: 'question' }]);
    await vi.waitFor(() => expect(harness.manager.getSession('s1')?.eventHistory.length).toBeGreaterThanOrEqual(3));

    const { TarnwellAgentAdapterNext } = await pageModule('platform/desktop-adapter/tarnwell-agent-adapter.ts');
    const { createAdapterTestDeps } = await pageModule('platform/desktop-adapter/testing/test-support.ts');
    const { __resetForTests, flushSessionTranscriptTextDeltas, getSessionTranscriptMessages } = await pageModule('platform/session-store/transcript-store.ts');
    // A fresh page: nothing of the session in its store.
    __resetForTests();
    const { deps, scheduler } = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: client, deps });
    const transcript = () => {
      flushSessionTranscriptTextDeltas('s1');
      return (getSessionTranscriptMessages('s1') as TranscriptEntry[]).map((message) => [message.messageType, message.content.map((block) => block.text ?? '').join('')]);
    };
    around(
      () => {},
      () => backend.onSessionUpdate?.(bareChunk('You said') as never),
      // Reaches the page live and is part of the history the owner sends again.
      () => backend.onSessionUpdate?.(bareChunk('chunk 2 ') as never),
    );
    await adapter.loadSession('s1', '/work/project');
    for (let step = 0; step < 20 && scheduler.pendingCount() > 0; step += 1) scheduler.advance(0);
    expect(transcript()).toEqual([
      ['user', 'question'],
      ['assistant', 'chunk 0 chunk 1 chunk 2 You said'],
    ]);

    backend.onSessionUpdate?.(bareChunk(': question') as never);
    turnEnds.resolve({ stopReason: 'end_turn' });
    await turn;
    adapter.flushAndEmit('s1');
    expect(transcript()).toEqual([
      ['user', 'question'],
      ['assistant', 'chunk 0 chunk 1 chunk 2 You said: question'],
    ]);
    adapter.destroy();
  });
});
