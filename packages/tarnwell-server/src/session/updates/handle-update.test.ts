/*
 * Exercises what one backend update does to a session. The first group runs titles through a
 * manager harness with a store, so the checks read the stored record and the pushed announcements
 * after the session's queued effects are flushed. The second group calls
 * processBackendSessionUpdate on a test host that collects sent payloads, signals and log lines,
 * and checks what was recorded, what was emitted and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManagerHarness, storedSession, type ManagerHarness } from '../testing/test-support';
import { createBackendUpdateHost, handleBackendSessionUpdate, processBackendSessionUpdate } from './handle-update';
import { createTestSession, createTestUpdateHost } from './testing';

/**
 * Leaves the _meta key out altogether when no meta is given, so the update carries no history mode
 * and counts as live unless the session is hydrating.
 */
const titleUpdate = (title: string, meta?: Record<string, unknown>) => ({
  sessionId: 's1',
  update: { sessionUpdate: 'session_info_update', title },
  ...(meta ? { _meta: meta } : {}),
});

describe('runtime titles on the stored record', () => {
  let harness: ManagerHarness;
  afterEach(async () => harness.dispose());

  // Seeds the record with an updatedAt of 5_000, far below what Date.now() returns, so a refreshed
  // stamp and a kept one are easy to tell apart. Fields in the argument override the defaults, as
  // customTitle does below.
  async function setup(record: Record<string, unknown>) {
    harness = createManagerHarness();
    await harness.store.upsertSession(storedSession('s1', { title: 'Old', updatedAt: 5_000, ...record }) as never);
    // Reset after seeding, so the count covers the writes of the update under test and not the
    // setup.
    harness.store.writes = 0;
    const host = createBackendUpdateHost(harness.manager, {
      logger: harness.logger,
      startSessionProcessing: () => undefined,
      endSessionProcessing: () => undefined,
    });
    return { host, session: createTestSession('s1') };
  }
  const upserts = () => harness.pushes.filter((push) => push.channel === 'session:upserted');

  it.each([' Creating Task ', '/compact'])('a placeholder title %j writes and announces nothing', async (title) => {
    const { host, session } = await setup({});
    handleBackendSessionUpdate(host, session, titleUpdate(title));
    // The title write is queued rather than awaited by the handler, which returns void. Without
    // this flush the assertions could run before a queued write and pass for the wrong reason.
    await harness.manager.flushSessionEffects('s1');
    expect(harness.store.writes).toBe(0);
    expect(upserts()).toEqual([]);
  });

  // Rows hold a name, the title sent and the title stored. Embeddings, overrides, isolates and
  // their end marks go, while direction marks and the zero-width joiner stay because text and
  // emoji need them. With U+202E left in, the first name would display as "invoice-2027exe.pdf"
  // though it ends in ".exe".
  it.each([
    ['an override', 'invoice-2027\u202efdp.exe', 'invoice-2027fdp.exe'],
    ['an embedding and its end', '\u202bمرحبا\u202c report', 'مرحبا report'],
    ['isolates', 'a\u2066b\u2067c\u2068d\u2069', 'abcd'],
    ['the marks and a joiner, kept', 'שלום\u200f plan \u061c👩\u200d💻', 'שלום\u200f plan \u061c👩\u200d💻'],
  ])('stores a title made from a prompt holding %s without the reordering controls', async (_name, title, stored) => {
    const { host, session } = await setup({});
    handleBackendSessionUpdate(host, session, titleUpdate(title));
    await harness.manager.flushSessionEffects('s1');
    expect((await harness.store.getSession('s1'))?.title).toBe(stored);
  });

  it('stores a live title with a fresh updatedAt and announces the record', async () => {
    const { host, session } = await setup({});
    handleBackendSessionUpdate(host, session, titleUpdate('  New title '));
    await harness.manager.flushSessionEffects('s1');
    const stored = await harness.store.getSession('s1');
    expect(stored?.title).toBe('New title');
    expect(stored!.updatedAt).toBeGreaterThan(5_000);
    expect(upserts()).toHaveLength(1);
  });

  // The runtime title is dropped here, not stored beside the custom one: title stays "Old". The
  // record still counts as touched, so the stamp moves and one announcement goes out.
  it('keeps a custom title but still refreshes updatedAt and announces', async () => {
    const { host, session } = await setup({ customTitle: 'Mine' });
    handleBackendSessionUpdate(host, session, titleUpdate('Runtime title'));
    await harness.manager.flushSessionEffects('s1');
    const stored = await harness.store.getSession('s1');
    expect(stored).toMatchObject({ title: 'Old', customTitle: 'Mine' });
    expect(stored!.updatedAt).toBeGreaterThan(5_000);
    expect(upserts()).toHaveLength(1);
  });

  // A title counts as history for either of two reasons: the notification's own mode, or a
  // hydration depth above zero. Each row sets just one of them, which shows that either is enough.
  // The title is still stored, but the stamp stays at 5_000.
  it.each([
    ['a history-mode notification', { orvane: { mode: 'history' } }, 0],
    ['a hydrating session', undefined, 1],
  ])('a title from %s keeps the old updatedAt', async (_label, meta, depth) => {
    const { host, session } = await setup({});
    session.historyHydrationDepth = depth;
    handleBackendSessionUpdate(host, session, titleUpdate('Replayed', meta));
    await harness.manager.flushSessionEffects('s1');
    expect(await harness.store.getSession('s1')).toMatchObject({ title: 'Replayed', updatedAt: 5_000 });
  });
});

describe('the update path', () => {
  it('keeps tool results, tells the observer, records usage and notes backend activity', () => {
    const observed: unknown[] = [];
    const usage: unknown[] = [];
    const host = createTestUpdateHost({
      toolUsageObserver: { observe: (event) => void observed.push(event) },
      recordUsage: (...args) => void usage.push(args),
    });
    const session = createTestSession();
    // The notification carries the id "runtime" while the session is "s1". The observer, the usage
    // call and the sent payloads below must show "s1", since the id is replaced before anything
    // else sees it.
    processBackendSessionUpdate(host, session, {
      sessionId: 'runtime',
      update: { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'Read a.txt', status: 'pending', _meta: { 'orvane/toolName': 'Read' } },
    });
    // This update brings no tool name. The "Read" expected in the second observation comes from
    // the entry that the first call left in toolResults.
    processBackendSessionUpdate(host, session, { sessionId: 'runtime', update: { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'completed' } });
    expect(session.toolResults.get('c1')).toMatchObject({ toolName: 'Read', status: 'completed' });
    expect(observed).toEqual([
      expect.objectContaining({ sessionId: 's1', toolCallId: 'c1', toolName: 'Read', status: 'pending' }),
      expect.objectContaining({ toolCallId: 'c1', toolName: 'Read', status: 'completed' }),
    ]);
    expect(session.lastBackendActivityAt).toBeTypeOf('number');

    const byCategory = { version: 1, systemPrompt: 1, conversation: 2, tools: 3, mcp: 0, skills: 0 };
    processBackendSessionUpdate(host, session, {
      sessionId: 'runtime',
      update: { sessionUpdate: 'usage_update', used: 10, size: 100, _meta: { 'orvane/usageByCategory': byCategory } },
    });
    // The inner array is the argument list of one recordUsage call: session id, snapshot, then the
    // categories parsed from _meta.
    expect(usage).toEqual([['s1', expect.objectContaining({ used: 10, size: 100 }), byCategory]]);
    expect(host.sent.every((payload) => payload.sessionId === 's1')).toBe(true);
  });

  it('a tool-call update with an unknown status keeps the last ACP status', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    processBackendSessionUpdate(host, session, { sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: 'c1', status: 'in_progress' } });
    // "weird" is not a status the entry accepts, so the earlier "in_progress" must survive instead
    // of being overwritten or cleared.
    processBackendSessionUpdate(host, session, { sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'weird' } });
    expect(session.toolResults.get('c1')?.status).toBe('in_progress');
  });

  it('emits a runtime plan as the manager-owned snapshot and records it as emitted', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    processBackendSessionUpdate(host, session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: [{ content: 'a', status: 'pending' }] } });
    // Entries may be bare strings as well as objects. This second plan raises the revision from 1
    // to 2, and each sent payload carries the revision it was made with.
    processBackendSessionUpdate(host, session, { sessionId: 's1', update: { sessionUpdate: 'plan', entries: ['b'] } });
    expect(session.planSnapshot?.revision).toBe(2);
    expect(host.sent.map((payload) => (payload._meta as { orvane: { planRevision: number } }).orvane.planRevision)).toEqual([1, 2]);
    // Equal lists mean the history holds the prepared plan payloads that were sent, once each, and
    // not the raw runtime plans.
    expect(session.eventHistory).toEqual(host.sent);
  });

  it('emits the plan derived from a completed task tool right after the tool update', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    processBackendSessionUpdate(host, session, { sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: 't1', _meta: { 'orvane/toolName': 'TaskCreate' } } });
    processBackendSessionUpdate(host, session, {
      sessionId: 's1',
      update: { sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'completed', rawOutput: { tasks: [{ subject: 'Ship' }] } },
    });
    const kinds = host.sent.map((payload) => (payload.update as { sessionUpdate: string }).sessionUpdate);
    // The starting call yields no plan. The completed update carries the tasks, and the plan built
    // from them must follow the update it came from.
    expect(kinds).toEqual(['tool_call', 'tool_call_update', 'plan']);
    expect(session.planSnapshot?.revision).toBe(1);
  });

  it('applies gated runtime signals only during a turn', () => {
    const host = createTestUpdateHost();
    const session = createTestSession();
    const chunk = { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'x' } } };
    // The same chunk is sent twice and isProcessing is the one thing that changes between the
    // calls, so the signal seen after the second call is due to the turn alone.
    processBackendSessionUpdate(host, session, chunk);
    expect(host.signals).toEqual([]);
    session.isProcessing = true;
    processBackendSessionUpdate(host, session, chunk);
    expect(host.signals).toEqual([{ type: 'working_started' }]);
  });

  it('a failing title write does not reach the delivery path', async () => {
    const host = createTestUpdateHost({ upsertSessionRecord: () => Promise.reject(new Error('disk full')) });
    const session = createTestSession();
    // The rejection arrives after the call has returned, so this line proves just that nothing is
    // thrown synchronously. The warning is awaited separately below.
    expect(() => processBackendSessionUpdate(host, session, titleUpdate('T'))).not.toThrow();
    await vi.waitFor(() => expect(host.logger.lines.some((line) => line.message.includes('title write failed'))).toBe(true));
    expect(host.sent).toHaveLength(1);
  });
});
