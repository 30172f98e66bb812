/*
 * Exercises context usage and credit through a whole adapter built on a fake daemon, so reads,
 * cache, listeners and transcript are tested together. Most tests prepare daemon answers,
 * subscribe, activate a session and then flush, because activation notifies synchronously while
 * the daemon's figures arrive later. The figures compete by source and time, and the tests pin
 * which one stays in the cache and who is told. The credit tests work on the transcript store
 * instead, which is shared between tests and therefore reset before each of them.
 */
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptMessage } from '../../session-store/cells';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessage, replaceSessionTranscriptMessages, upsertSessionTranscriptMessage } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import type { ContextUsageSnapshot } from './context-usage';
import { CreditUsageAccumulator } from '../../adapter-support/credit-accumulator';

/**
 * The counts all differ, so a mixed-up field would fail the comparison.
 */
const split = { systemPrompt: 1, conversation: 2, tools: 3, mcp: 4, skills: 5, version: 1 };

/**
 * Builds a fresh adapter for a test. Given `credits` are recorded under session 's1' only, so a
 * test that relies on them has to use that id. `noDaemon` leaves the client out, which limits the
 * figures to those the test feeds in.
 */
function setUp(options: { credits?: Record<string, number>; noDaemon?: boolean } = {}) {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  // Without known totals the adapter runs with the accumulator it makes itself.
  const accumulator = options.credits ? new CreditUsageAccumulator() : undefined;
  accumulator?.record('s1', options.credits);
  const harness = createAdapterTestDeps(accumulator ? { collaborators: { creditUsageAccumulator: accumulator } } : {});
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: options.noDaemon ? undefined : daemon.api, deps: harness.deps });
  const seen: ContextUsageSnapshot[] = [];
  // Sets the active id before the epoch begins, because listeners are told only about the active
  // session; in the other order the first notification could be missed.
  const activate = (sessionId: string) => {
    adapter.state.currentActiveSessionId = sessionId;
    adapter.usageService.beginUsageEpochForSession(sessionId);
  };
  return { adapter, daemon, seen, activate, ...harness };
}

/**
 * A zero timeout runs after the pending promise callbacks, so answers the daemon has already
 * settled have passed through their chains by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('usage epochs and reads', () => {
  it('shows a placeholder sized by the model window, then an older persisted figure replaces it', async () => {
    const { adapter, daemon, seen, activate } = setUp();
    // The window has to be known before activation, since the placeholder takes its size of
    // 200,000 from it.
    adapter.usageService.rememberModelContextSize('s1', 'm', [{ id: 'm', maxInputTokens: 200_000 } as never]);
    // Deferring holds the persisted read open, which lets the placeholder be observed before the
    // stored figure lands.
    daemon.defer('getPersistedUsage').answer('getLastUsageEvent', { value: null });
    adapter.subscribeContextUsage('s1', (snapshot) => seen.push(snapshot));
    activate('s1');
    expect(seen).toEqual([expect.objectContaining({ used: 0, size: 200_000, source: 'placeholder' })]);
    daemon.settle('getPersistedUsage', { used: 50, size: 200_000, updatedAt: 1 });
    await flush();
    // An updatedAt of 1 is enough here: a placeholder gives way to a real figure whatever its age.
    expect(seen.at(-1)).toEqual({ used: 50, size: 200_000, updatedAt: 1, source: 'persisted' });
    expect(adapter.getContextUsage('s1')?.source).toBe('persisted');
  });

  it('with a cached figure notifies it at once, skips the persisted read and still replays the last event', async () => {
    const { adapter, daemon, seen, activate } = setUp();
    daemon.answer('getPersistedUsage', { value: null }).answer('getLastUsageEvent', { value: { sessionId: 's1', used: 9, size: 10, updatedAt: 5_000, usageByCategory: split } });
    // Fills the cache before anyone subscribes and before a session is active, so the first entry
    // in `seen` can come only from the activation.
    adapter.usageService.handleUsageUpdate('s1', 3, 10);
    adapter.subscribeContextUsage('s1', (snapshot) => seen.push(snapshot));
    activate('s1');
    // Checked before the flush to show that the cached figure is delivered synchronously.
    expect(seen[0]).toMatchObject({ used: 3, source: 'event' });
    await flush();
    expect(daemon.callsOf('getPersistedUsage')).toHaveLength(0);
    expect(seen.at(-1)).toEqual({ used: 9, size: 10, updatedAt: 5_000, source: 'event', usageByCategory: split });
  });

  // The replayed figure lands first with time 2,000 and the persisted one is settled afterwards.
  // Both 1,000 and 2,000 lose, so a persisted figure has to be strictly newer to replace a
  // replayed one.
  it.each([
    ['older', 1_000],
    ['equal', 2_000],
  ])('drops a persisted figure %s than a replayed one', async (_label, persistedAt) => {
    const { adapter, daemon, activate } = setUp();
    daemon.defer('getPersistedUsage').answer('getLastUsageEvent', { value: { sessionId: 's1', used: 20, size: 100, updatedAt: 2_000 } });
    activate('s1');
    await flush();
    daemon.settle('getPersistedUsage', { used: 10, size: 100, updatedAt: persistedAt });
    await flush();
    expect(adapter.getContextUsage('s1')).toMatchObject({ used: 20, source: 'event' });
  });

  // Comparing session ids would not be enough, because 'a' is active again when the old read
  // settles. The read belongs to its own activation, so its figure of 7 reaches the cache without
  // a notification.
  it('a read of an earlier activation (A, B, back to A) writes the cache but tells nobody', async () => {
    const { adapter, daemon, seen, activate } = setUp();
    daemon.defer('getPersistedUsage').answer('getLastUsageEvent', { value: null });
    adapter.subscribeContextUsage('a', (snapshot) => seen.push(snapshot));
    activate('a');
    activate('b');
    activate('a');
    // Counted after the third activation, so the notifications made by the activations themselves
    // are left out.
    const before = seen.length;
    daemon.settle('getPersistedUsage', { used: 7, size: 70, updatedAt: 1 });
    await flush();
    expect(seen).toHaveLength(before);
    expect(adapter.getContextUsage('a')).toMatchObject({ used: 7, source: 'persisted' });
  });

  it('logs a failing read once per epoch and keeps the cache', async () => {
    const { adapter, daemon, logger, activate } = setUp();
    // Both reads fail, yet the epoch yields one warning; the second activation opens a new epoch
    // and brings the total to 2.
    daemon.fail('getPersistedUsage', new Error('down')).fail('getLastUsageEvent', new Error('down'));
    activate('s1');
    await flush();
    const warnings = () => logger.texts('warn').filter((text) => text.includes('failed'));
    expect(warnings()).toHaveLength(1);
    activate('s1');
    await flush();
    expect(warnings()).toHaveLength(2);
    expect(adapter.getContextUsage('s1')?.source).toBe('placeholder');
  });

  // Neither read has been given an answer here, and that counts as an absent operation, not as a
  // failure, so the log stays empty.
  it('skips the reads without a log line when there is no such operation', async () => {
    const { adapter, logger, activate } = setUp();
    activate('s1');
    await flush();
    expect(logger.texts('warn')).toEqual([]);
    expect(adapter.getContextUsage('s1')?.source).toBe('placeholder');
  });
});

describe('stored and replayed figures', () => {
  // Each row breaks a single field of an otherwise usable figure, so a missing check shows up as
  // its own failing case. The replay answers null, which leaves the placeholder as the only figure
  // that can remain.
  it.each([
    ['NaN used', { used: Number.NaN, size: 100, updatedAt: 1 }],
    ['infinite size', { used: 1, size: Number.POSITIVE_INFINITY, updatedAt: 1 }],
    ['negative used', { used: -1, size: 100, updatedAt: 1 }],
    ['used as text', { used: '5', size: 100, updatedAt: 1 }],
    ['size missing', { used: 5, updatedAt: 1 }],
    ['time as text', { used: 5, size: 100, updatedAt: 'yesterday' }],
  ])('a persisted figure with %s is dropped and the placeholder stays', async (_case, figure) => {
    const { adapter, daemon, seen, logger, activate } = setUp();
    daemon.answer('getPersistedUsage', { value: figure }).answer('getLastUsageEvent', { value: null });
    adapter.subscribeContextUsage('s1', (snapshot) => seen.push(snapshot));
    activate('s1');
    await flush();
    expect(adapter.getContextUsage('s1')).toMatchObject({ used: 0, source: 'placeholder' });
    // Looks at everything the listener received, not just the final cache, so a bad number shown
    // briefly would also fail.
    expect(seen.every((snapshot) => Number.isFinite(snapshot.used) && Number.isFinite(snapshot.size))).toBe(true);
    expect(logger.texts('warn').some((text) => text.includes('dropped a usage figure'))).toBe(true);
  });

  it('a replayed figure with NaN does not replace a good persisted one, and zero counts are kept', async () => {
    const { adapter, daemon, activate } = setUp();
    // Both `used` and `updatedAt` are 0 in the persisted figure, so a truthiness check would
    // wrongly drop it. The replay is newer, 9 against 0, which means only the check for NaN keeps
    // it out.
    daemon.answer('getPersistedUsage', { value: { used: 0, size: 100, updatedAt: 0 } }).answer('getLastUsageEvent', { value: { sessionId: 's1', used: Number.NaN, size: 100, updatedAt: 9 } });
    activate('s1');
    await flush();
    expect(adapter.getContextUsage('s1')).toEqual({ used: 0, size: 100, updatedAt: 0, source: 'persisted' });
  });
});

describe('live usage updates', () => {
  it('are dropped when the cache holds a database figure later than now, and keep the cached split otherwise', () => {
    const { adapter, scheduler } = setUp();
    // The stored figure is dated 10 ahead of the scheduler's clock, so the update of 2 counts as
    // older and is dropped.
    adapter.usageService.mergePersistedOrReplayedSnapshot('s1', 0, { used: 1, size: 10, updatedAt: scheduler.now() + 10, source: 'persisted', usageByCategory: split as never });
    adapter.usageService.handleUsageUpdate('s1', 2, 10);
    expect(adapter.getContextUsage('s1')?.used).toBe(1);
    // Now both times are equal and the live update wins: only a strictly later database figure
    // blocks it. The update brings no split, so the cached one is carried over to the new figure.
    scheduler.advance(10);
    adapter.usageService.handleUsageUpdate('s1', 3, 10);
    expect(adapter.getContextUsage('s1')).toMatchObject({ used: 3, usageByCategory: split });
  });

  it.each([[-1, 10], [Number.NaN, 10], [1, Number.POSITIVE_INFINITY], ['5', 10]])('ignores used %s / size %s', (used, size) => {
    const { adapter } = setUp();
    adapter.usageService.handleUsageUpdate('s1', used, size);
    // Undefined, not a placeholder, because no session was activated and a rejected update creates
    // no cache entry.
    expect(adapter.getContextUsage('s1')).toBeUndefined();
  });

  // Without a daemon no read can add a figure, so what the listener sees comes from the cache
  // alone. The update for 'bg' is stored while 'fg' is active, and activating 'bg' delivers 4 of
  // 40 exactly once.
  it('of a background session fills its cache silently; activating it shows that figure at once', () => {
    const { adapter, seen, activate } = setUp({ noDaemon: true });
    adapter.subscribeContextUsage('bg', (snapshot) => seen.push(snapshot));
    activate('fg');
    adapter.usageService.handleUsageUpdate('bg', 4, 40);
    expect(seen).toEqual([]);
    activate('bg');
    expect(seen).toEqual([expect.objectContaining({ used: 4, size: 40 })]);
  });

  it('arrive through the event intake with the runtime split of the update', () => {
    const { adapter } = setUp({ noDaemon: true });
    // The split travels under the namespace key in `_meta`, not beside `used` and `size`, so this
    // covers its extraction as well as the forwarding.
    adapter.intake.handleScopedSessionEvent('s1', { sessionId: 's1', update: { sessionUpdate: 'usage_update', used: 5, size: 50, _meta: { [ORVANE_META_NAMESPACE]: { usageByCategory: split } } } });
    expect(adapter.getContextUsage('s1')).toMatchObject({ used: 5, size: 50, usageByCategory: split });
  });

  it('a failing listener is logged and the others still run', () => {
    const { adapter, logger, activate } = setUp({ noDaemon: true });
    const calls: string[] = [];
    // The throwing listener subscribes first; otherwise 'second' could have run before the error
    // and would prove nothing.
    adapter.subscribeContextUsage('s1', () => {
      throw new Error('boom');
    });
    adapter.subscribeContextUsage('s1', () => void calls.push('second'));
    activate('s1');
    expect(calls).toEqual(['second']);
    expect(logger.texts('warn').some((text) => text.startsWith('[TarnwellAdapter][notifyUsageSubscribers] listener threw for s1:'))).toBe(true);
  });
});

describe('subscriptions and model windows', () => {
  it('an empty session id adds nothing; unsubscribing twice is harmless and removes the empty set', () => {
    const { adapter } = setUp();
    // Even with an empty id a callable function comes back, so callers can unsubscribe without a
    // check.
    adapter.subscribeContextUsage('', () => undefined)();
    const off = adapter.subscribeContextUsage('s1', () => undefined);
    off();
    off();
    // The count covers sessions, so an empty set left behind for 's1' would still show here as 1.
    expect(adapter.usageService.subscribedSessionCount).toBe(0);
  });

  // The first call stores 1,000 and the second offers a list without a usable window for 'm'. A
  // window of 0 counts as unknown, so it must not overwrite the stored value.
  it.each([
    ['window 0', [{ id: 'm', maxInputTokens: 0 }]],
    ['no window', [{ id: 'm' }]],
    ['model not listed', [{ id: 'other', maxInputTokens: 5 }]],
    ['empty list', []],
  ])('keeps the stored window with %s', (_label, models) => {
    const { adapter } = setUp();
    adapter.usageService.rememberModelContextSize('s1', 'm', [{ id: 'm', maxInputTokens: 1_000 } as never]);
    adapter.usageService.rememberModelContextSize('s1', 'm', models as never);
    expect(adapter.usageService.contextSizeOf('s1')).toBe(1_000);
  });
});

/**
 * Leaves `extra` out entirely when no credit is given, while a credit of 0 is still written; the
 * tests depend on telling an unknown credit from a zero one.
 */
function assistant(id: string, requestId: string, credit?: number): TranscriptMessage {
  return { id, messageType: 'assistant', requestId, conversationId: 's1', createTime: 1, complete: true, content: [], ...(credit === undefined ? {} : { extra: { credit } }) } as unknown as TranscriptMessage;
}

/**
 * The request id repeats the message's own id.
 */
function user(id: string): TranscriptMessage {
  return { id, messageType: 'user', requestId: id, conversationId: 's1', createTime: 1, complete: true, content: [] } as unknown as TranscriptMessage;
}

describe('credit', () => {
  // The transcript store lives at module level, so without the reset messages of 's1' would leak
  // from one test into the next.
  beforeEach(() => resetTranscripts());

  it('hydration keeps the stored totals, skips bad entries and re-emits the last assistant message of each request', async () => {
    const { adapter, daemon, activate } = setUp();
    // Map insertion order is the transcript order, which makes a2 the last assistant message of
    // r1.
    replaceSessionTranscriptMessages('s1', new Map([['a1', assistant('a1', 'r1')], ['a2', assistant('a2', 'r1')], ['a3', assistant('a3', 'r2')]]));
    daemon.answer('getPersistedUsage', { value: { used: 1, size: 2, updatedAt: 3, credit: { r1: 4, r2: 0, '': 5, bad: -1 } } }).answer('getLastUsageEvent', { value: null });
    activate('s1');
    await flush();
    expect(adapter.creditUsageAccumulator.getCreditFor('s1', 'bad')).toBeUndefined();
    // Request r1 has two replies and its total of 4 goes to a2 alone, so the credit is not shown
    // twice. The total 0 of r2 still reaches a3, since zero is a known total, while the -1 entry
    // is never recorded.
    expect(getSessionTranscriptMessage('s1', 'a1')?.extra?.credit).toBeUndefined();
    expect(getSessionTranscriptMessage('s1', 'a2')?.extra?.credit).toBe(4);
    expect(getSessionTranscriptMessage('s1', 'a3')?.extra?.credit).toBe(0);
  });

  // A reply inherits when it has no request of its own, which means an empty request id or one
  // equal to its message id. The search goes back through the transcript and stops at a user
  // message, so a2 gets 3 in the first two rows and nothing behind u1. A real request such as r9
  // does not inherit, even when its total is unknown.
  it.each([
    ['no request id of its own', [assistant('a1', 'r1', 3), assistant('a2', '')], 'a2', 3],
    ['request id equal to its id', [assistant('a1', 'r1', 3), assistant('a2', 'a2')], 'a2', 3],
    ['a user message between', [assistant('a1', 'r1', 3), user('u1'), assistant('a2', '')], 'a2', undefined],
    ['its own request without a known total', [assistant('a1', 'r1', 3), assistant('a2', 'r9')], 'a2', undefined],
  ])('inherits credit with %s', (_label, messages, target, expected) => {
    const { adapter } = setUp();
    replaceSessionTranscriptMessages('s1', new Map(messages.map((message) => [message.id, message])));
    // The service writes into the object it is given, so a shallow copy keeps the stored message
    // as it was.
    const copy = { ...getSessionTranscriptMessage('s1', target)! } as Record<string, unknown>;
    const changed = adapter.usageService.applyKnownCreditToMessage('s1', target, copy);
    expect(changed).toBe(expected !== undefined);
    expect((copy.extra as { credit?: number } | undefined)?.credit).toBe(expected);
  });

  it('follows the stored transcript as it streams: a grown reply and then a credit arriving on an earlier one', () => {
    const { adapter } = setUp();
    replaceSessionTranscriptMessages('s1', new Map([['a1', assistant('a1', 'r1')], ['a2', assistant('a2', '')]]));
    const inherited = () => adapter.usageService.applyKnownCreditToMessage('s1', 'a2', { ...getSessionTranscriptMessage('s1', 'a2')! } as never);
    expect(inherited()).toBe(false);
    // Each store write is a new map in the same order; the earlier reply's credit is read from its newest version.
    upsertSessionTranscriptMessage('s1', { ...assistant('a2', ''), content: [{ type: 'text', text: 'grown' }] } as TranscriptMessage);
    // The credit arrives on a1 after a2 has already been asked once without success, so the
    // earlier negative result must not stick: the next call has to find 7.
    upsertSessionTranscriptMessage('s1', assistant('a1', 'r1', 7));
    const copy = { ...getSessionTranscriptMessage('s1', 'a2')! } as Record<string, unknown>;
    expect(adapter.usageService.applyKnownCreditToMessage('s1', 'a2', copy)).toBe(true);
    expect((copy.extra as { credit?: number }).credit).toBe(7);
    // A message added changes the order: a user message now stands between.
    upsertSessionTranscriptMessage('s1', user('u1'));
    upsertSessionTranscriptMessage('s1', assistant('a3', ''));
    // The order is now a1, a2, u1, a3, so the search from a3 meets u1 before it can reach the 7 on
    // a1.
    expect(adapter.usageService.applyKnownCreditToMessage('s1', 'a3', { ...getSessionTranscriptMessage('s1', 'a3')! } as never)).toBe(false);
  });

  it('leaves a message that already carries that credit unchanged', () => {
    const { adapter } = setUp({ credits: { r1: 2 } });
    const message = { ...assistant('a1', 'r1', 2) } as unknown as Record<string, unknown>;
    // The known total for r1 is 2 and the message already shows 2, so false tells the caller that
    // nothing was changed.
    expect(adapter.usageService.applyKnownCreditToMessage('s1', 'a1', message)).toBe(false);
  });
});
