import { mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '@tarnwell-dev/agent-runtime';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTarnwellAgentAcpClient } from '../../agent/index';
import type { AcpSessionNotification, LiveSession } from '../live-session';
import { processBackendSessionUpdate } from './handle-update';
import { beginHistoryHydration, disposeHistoryHydration, finishHistoryHydrationAfterBackendReplay } from './hydration';
import { createTestSession, createTestUpdateHost } from './testing';

const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // splice(0) empties the list so that no cleanup carries over to the next test. Reverse order
  // disconnects the client before its runtime is closed, since the runtime was registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

async function startRuntime(root: string): Promise<{ runtime: StandInAgentRuntime; sessionFolder: string }> {
  const sessionFolder = join(root, 'work');
  mkdirSync(sessionFolder, { recursive: true });
  // The state directory depends only on root, so a second runtime started with the same root finds
  // the conversation the first one stored.
  const runtime = await startStandInAgentRuntime({ sessionFolder, stateDir: join(root, 'state'), permissionMode: 'bypassPermissions' });
  cleanups.push(() => runtime.close());
  return { runtime, sessionFolder };
}

/** Runs one turn in a first runtime process so a second one has a stored conversation to replay. */
async function storedConversation(root: string, text: string): Promise<string> {
  const { runtime } = await startRuntime(root);
  const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger });
  await client.connect();
  const { sessionId } = (await client.request('session/new', { mcpServers: [] })) as { sessionId: string };
  // Awaiting the prompt lets the turn end before the client disconnects.
  await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text }] });
  await client.disconnect();
  // The first runtime has to be gone before another opens the same state directory. Its registered
  // cleanup will call close a second time after the test.
  await runtime.close();
  return sessionId;
}

/** The manager's load: hold the page's events, ask the runtime to replay, then the after-load step. */
async function loadThroughUpdatePath(runtime: StandInAgentRuntime, sessionFolder: string, sessionId: string) {
  const host = createTestUpdateHost();
  const session: LiveSession = createTestSession(sessionId);
  cleanups.push(() => disposeHistoryHydration(session));
  const received: AcpSessionNotification[] = [];
  const sentBeforeEach: number[] = [];
  const client = createTarnwellAgentAcpClient({
    endpoint: runtime.endpoint,
    connectSecret: runtime.connectSecret,
    logger: quietLogger,
    onSessionUpdate: (params) => {
      received.push(params as unknown as AcpSessionNotification);
      // Taken before the update is processed, so each entry tells how many events the page had
      // when that update arrived.
      sentBeforeEach.push(host.sent.length);
      processBackendSessionUpdate(host, session, params as unknown as AcpSessionNotification);
    },
  });
  cleanups.push(() => client.disconnect());
  await client.connect();
  // Replayed updates come in while the load request is still pending, so holding must already be
  // on when it is sent.
  beginHistoryHydration(session);
  // These three flags start each load from a known state: the end of the replay is awaited, and
  // neither its start nor any content has been seen.
  session.awaitingHistoryReplayEnd = true;
  session.sawHistoryReplayStart = false;
  session.sawHistoryReplayContent = false;
  let loadError: unknown;
  try {
    await client.connection.loadSession({ sessionId, cwd: sessionFolder, mcpServers: [] });
  } catch (error) {
    // Kept rather than rethrown, so the caller can check the error and the session side by side.
    loadError = error;
  } finally {
    // Runs after a refused load too; without it the depth raised by beginHistoryHydration would
    // not come back down here.
    finishHistoryHydrationAfterBackendReplay(host, session);
  }
  return { host, session, received, sentBeforeEach, loadError };
}

const kindOf = (payload: { update?: unknown }) => (payload.update as { sessionUpdate?: string } | undefined)?.sessionUpdate;

describe('history replay from the stand-in runtime', () => {
  it('holds the replay back and releases it once, in order, with the plan as the manager snapshot', async () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'tw-replay-')));
    // The second line of the prompt is there to put a plan into the stored conversation, which the
    // assertions below look for.
    const sessionId = await storedConversation(root, 'remember me\n!plan draft | review');
    const { runtime, sessionFolder } = await startRuntime(root);
    const { host, session, received, sentBeforeEach, loadError } = await loadThroughUpdatePath(runtime, sessionFolder, sessionId);
    expect(loadError).toBeUndefined();
    // The hold ends some time after the load has returned, so the depth is polled before anything
    // that was sent is inspected.
    await vi.waitFor(() => expect(session.historyHydrationDepth).toBe(0));
    // A count above zero would mean that an event slipped through to the page while the replay was
    // still arriving.
    expect(sentBeforeEach.every((count) => count === 0)).toBe(true);

    // Equal kinds in equal order show that nothing was lost, repeated or moved by the holding.
    expect(host.sent.map(kindOf)).toEqual(received.map(kindOf));
    expect(host.sent).toHaveLength(received.length);
    const plan = host.sent.find((payload) => kindOf(payload) === 'plan');
    // The plan does not go out as the runtime sent it: it carries the manager as owner and the
    // first revision, matching the snapshot kept on the session.
    expect(plan?._meta).toMatchObject({ orvane: { planOwner: 'session-manager', planRevision: 1 } });
    expect(session.planSnapshot?.revision).toBe(1);
    expect(session.hasUserMessageSinceLastCompact).toBe(true);
    // Replayed updates outside a turn never move the task.
    expect(host.signals).toEqual([]);
  });

  it('releases the held events even when the runtime refuses the load', async () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'tw-replay-')));
    const sessionId = await storedConversation(root, 'hello');
    const { runtime, sessionFolder } = await startRuntime(root);
    // Set on the second runtime only, after the conversation has been stored, so just the load
    // fails.
    runtime.setFaults({ errorFor: { 'session/load': { code: -32000, message: 'load refused' } } });
    const { session, loadError } = await loadThroughUpdatePath(runtime, sessionFolder, sessionId);
    expect(loadError).toBeDefined();
    // The finishing step has already been called here, yet the depth is still 1: the release is
    // deferred and not part of that call.
    expect(session.historyHydrationDepth).toBe(1);
    await vi.waitFor(() => expect(session.historyHydrationDepth).toBe(0));
    expect(session.awaitingHistoryReplayEnd).toBe(false);
  });
});
