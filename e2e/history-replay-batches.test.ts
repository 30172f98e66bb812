// A stored history opened on a fresh page over the real sessions channels, with the replayed updates sent in
// batches and, for the reference, each batch opened into its events one push at a time as before: the page ends
// with the same transcript, plans and usage either way.
import { afterEach, describe, expect, it } from 'vitest';
import { storedSession, type ManagerHarness } from '../packages/tarnwell-server/src/session/testing/test-support';
import { startInProcessSessions } from './support/in-process-sessions';

// Page modules load by a computed path: a static import would pull the page's DOM typings into this node program.
const pageModule = (path: string) => import(/* @vite-ignore */ `../packages/agent-ui/src/${path}`);

const harnesses: ManagerHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

type Update = { sessionId: string; update: Record<string, unknown>; _meta?: Record<string, unknown> };

/** A stored conversation as the runtime replays it: prompts, replies, thoughts, tool calls, plans and usage. */
function storedHistory(sessionId: string, turns: number): Update[] {
  const at = (update: Record<string, unknown>, meta?: Record<string, unknown>): Update => ({ sessionId, update, ...(meta ? { _meta: meta } : {}) });
  const history: Update[] = [at({ sessionUpdate: 'session_info_update' }, { 'orvane/historyReplay': 'start' })];
  for (let turn = 0; turn < turns; turn += 1) {
    const text = (value: string) => ({ type: 'text', text: value });
    history.push(at({ sessionUpdate: 'user_message_chunk', messageId: `u${turn}`, content: text(`question ${turn}`) }, { orvane: { messageId: `u${turn}` } }));
    history.push(at({ sessionUpdate: 'agent_thought_chunk', messageId: `t${turn}`, content: text(`thinking about ${turn}`) }));
    history.push(at({ sessionUpdate: 'agent_message_chunk', messageId: `a${turn}`, content: text(`Looking at ${turn}. `) }));
    history.push(at({ sessionUpdate: 'tool_call', toolCallId: `c${turn}`, title: 'read', kind: 'read', status: 'pending', rawInput: { path: `f${turn}.txt` } }));
    history.push(at({ sessionUpdate: 'tool_call_update', toolCallId: `c${turn}`, status: 'completed', content: [{ type: 'content', content: text(`body ${turn}`) }] }));
    if (turn % 3 === 0) history.push(at({ sessionUpdate: 'plan', entries: [{ content: `step ${turn}`, status: 'completed', priority: 'medium' }, { content: 'next', status: 'pending', priority: 'low' }] }));
    history.push(at({ sessionUpdate: 'agent_message_chunk', messageId: `a${turn}`, content: text(`Done with ${turn}.`) }));
    history.push(at({ sessionUpdate: 'usage_update', used: 1_000 + turn, size: 200_000, cost: { amount: turn, currency: 'credit' } }));
  }
  history.push(at({ sessionUpdate: 'session_info_update' }, { 'orvane/historyReplay': 'end' }));
  return history;
}

/** The page's view of the session after it opened, with its id written as "S" so two sessions compare. */
async function openOnFreshPage(sessionId: string, turns: number, { openBatches }: { openBatches: boolean }) {
  const { harness, client, heard: pushes } = await startInProcessSessions({
    // The reference road: every update its own push, as the server sent them before batches.
    deliver: (payload) => {
      const record = payload as { type?: string; events?: unknown[] };
      return !openBatches && record.type === 'historyReplayBatch' ? record.events! : [payload];
    },
  });
  harnesses.push(harness);
  harness.database.upsertSession(storedSession(sessionId));
  harness.prepareBackend = (backend) => {
    backend.replayUpdates = storedHistory(sessionId, turns) as never;
  };
  const { TarnwellAgentAdapterNext } = await pageModule('platform/desktop-adapter/tarnwell-agent-adapter.ts');
  const { createAdapterTestDeps } = await pageModule('platform/desktop-adapter/testing/test-support.ts');
  const { flushSessionTranscriptTextDeltas, getSessionTranscriptMessages } = await pageModule('platform/session-store/transcript-store.ts');
  const { deps, scheduler } = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: client, deps });
  adapter.state.currentActiveSessionId = sessionId;
  await adapter.loadSession(sessionId, '/work/project');
  for (let step = 0; step < 50 && scheduler.pendingCount() > 0; step += 1) scheduler.advance(0);
  adapter.flushAndEmit(sessionId);
  flushSessionTranscriptTextDeltas(sessionId);
  const view = {
    transcript: getSessionTranscriptMessages(sessionId),
    tasks: adapter.getStoredTaskDataSnapshot(sessionId),
    usage: adapter.getContextUsage(sessionId) ?? null,
  };
  adapter.destroy();
  // Clock readings and the ids made up for messages the runtime sent without one differ between the two runs;
  // every other value must not. Made-up ids are numbered by first appearance, so their order still counts.
  const withoutClock = (_key: string, value: unknown) => (typeof value === 'number' && value > 1e12 ? 'time' : value);
  const madeUpIds = new Map<string, string>();
  const text = JSON.stringify(view)
    .replaceAll(sessionId, 'S')
    .replace(/S-response-[a-z0-9]+/g, (id) => madeUpIds.get(id) ?? (madeUpIds.set(id, `S-response-${madeUpIds.size}`), madeUpIds.get(id)!));
  return { view: JSON.parse(text, withoutClock), pushCount: pushes.length };
}

describe('a stored history opened in batches', () => {
  it.each([
    ['one turn', 1],
    ['a few turns, batches split by the plans', 7],
    ['more updates than one batch holds', 80],
  ])('shows what the one-by-one road shows: %s', async (_label, turns) => {
    const batched = await openOnFreshPage(`batched-${turns}`, turns, { openBatches: true });
    const oneByOne = await openOnFreshPage(`single-${turns}`, turns, { openBatches: false });
    expect(batched.view.transcript.length).toBeGreaterThanOrEqual(turns * 2);
    expect(batched.view.usage).toMatchObject({ used: 1_000 + turns - 1, source: 'event' });
    expect(batched.view.tasks.length).toBeGreaterThan(0);
    expect(batched.view).toEqual(oneByOne.view);
    if (turns > 1) expect(batched.pushCount).toBeLessThan(oneByOne.pushCount / 4);
    // The first case also loads the page's modules, which takes long on a busy machine.
  }, 120_000);
});
