/*
 * Drives the list manager through a fake client: tests connect it, fire pushes or hold back list
 * answers, then check the shared store, the client's call count or the promise a caller was given.
 * Deferred promises fix the order in which overlapping requests and resets end, and the refresh,
 * initialisation and sign-out tests turn on that order. The manager keeps its state in the module,
 * so the store, the events and the manager are reset before each test; otherwise a client or a
 * queued run would leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../core/session-store';
import { sessionConversationStore, sessionConversationListViewAtom, sessionConversationRecordsAtom, sessionPinnedConversationIdsAtom } from './conversation-store';
import { __resetConversationEventsForTests, onSessionConversationEvent, SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS } from './conversation-events';
import {
  __resetSessionConversationManagerForTests,
  beginSessionConversationListInitialization,
  connectSessionConversationManager,
  readSessionConversationListFromStore,
  refreshSessionConversationList,
  resetSessionConversationManagerState,
  scheduleSessionConversationStoreSync,
  waitForSessionConversationListInitialization,
  type ConversationListOptions,
  type SessionManagerClient,
} from './list-manager';
import { registerSessionInfo, sessionAssistantAnchorByWorkspaceAtom, sessionInfoByIdAtom, setSessionAssistantAnchor, type ConversationListResult, type ConversationRecord } from './records';
import { fetchCachedArchivedSessionConversations, loadSessionQueryClient } from './session-query-client';

/**
 * The millisecond value drives the sort order: a larger one is newer and comes first in the list.
 * `extra` is spread last, so it can override the defaults.
 */
const record = (id: string, ms: number, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({ id, title: id, timestamp: new Date(ms), status: 'completed', ...extra });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the object is
 * returned; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A client whose pushes the test fires and whose list answers come from `answer`. */
function fakeClient(answer: (options: ConversationListOptions) => Promise<ConversationListResult>, userId = 'u1') {
  // Handlers are kept in sets so that the unsubscribers returned below really detach them: after a
  // disconnect, `push` and `remove` reach nobody.
  const upserted = new Set<(session: unknown) => void>();
  const deleted = new Set<(event: { sessionId?: unknown }) => void>();
  const listConversations = vi.fn(answer);
  const client: SessionManagerClient = {
    onSessionUpserted: (handler) => (upserted.add(handler), () => upserted.delete(handler)),
    onSessionDeleted: (handler) => (deleted.add(handler), () => deleted.delete(handler)),
    getCurrentUserId: async () => userId,
    listConversations,
  };
  // Handlers run synchronously inside `push` and `remove`, so a test can read the store on the
  // next line without waiting.
  return { client, listConversations, push: (session: unknown) => upserted.forEach((handler) => handler(session)), remove: (sessionId: string) => deleted.forEach((handler) => handler({ sessionId })) };
}

const listOf = (...conversations: ConversationRecord[]): ConversationListResult => ({ conversations });
/**
 * Ten microtask turns are enough for the short await chains here, such as user id, then list, then
 * settle. Timers don't advance, so work behind a `setTimeout` stays pending.
 */
const flushAsync = async () => {
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
  __resetSessionConversationManagerForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connection and pushes', () => {
  it('loads the list on connect and applies pushes, ignoring another user’s session', async () => {
    const { client, push, remove } = fakeClient(async () => listOf(record('a', 1, { userId: 'u1' }), record('b', 2)));
    connectSessionConversationManager(client);
    // The read waits for the connect's load. That load also sets the list's user to u1, the user
    // the pushes below are judged against.
    const first = await readSessionConversationListFromStore();
    expect(first.conversations.map((conversation) => conversation.id)).toEqual(['b', 'a']);

    push({ id: 'theirs', userId: 'u2', name: 'Not mine', updatedAt: 10 });
    push({ id: 'ownerless', name: 'Shared', updatedAt: 11 });
    // With `updatedAt` 12 against 11 for the ownerless session, the renamed record moves to the
    // top, which is the order expected below.
    push({ id: 'a', userId: 'u1', name: 'Renamed', status: 'working', updatedAt: 12 });
    remove('b');
    const after = await readSessionConversationListFromStore();
    expect(after.conversations.map((conversation) => [conversation.id, conversation.title])).toEqual([
      ['a', 'Renamed'],
      ['ownerless', 'Shared'],
    ]);
  });

  it('lets a refresh asked for before the client connected wait for the connect\'s list, instead of failing', async () => {
    const { client, listConversations } = fakeClient(async () => listOf(record('a', 1, { userId: 'u1' })));
    // Stays undefined while the promise is pending, so the test can tell waiting apart from both
    // success and failure.
    let settled: string | undefined;
    // A sign-in reported before the sidebar's first read asks for its refresh here.
    refreshSessionConversationList({ force: true, reason: 'auth-relogin' }).then(
      () => (settled = 'loaded'),
      (error: unknown) => (settled = `failed: ${String(error)}`),
    );
    await flushAsync();
    expect(settled).toBeUndefined();
    connectSessionConversationManager(client);
    await vi.waitFor(() => expect(settled).toBe('loaded'));
    // One call shows that the waiting refresh was answered by the connect's own request and did
    // not start a second.
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect((await readSessionConversationListFromStore()).conversations.map((conversation) => conversation.id)).toEqual(['a']);
  });

  it('folds a burst of 50 pushes into one sidebar notification', async () => {
    const { client, push } = fakeClient(async () => listOf());
    connectSessionConversationManager(client);
    await readSessionConversationListFromStore();
    // Fake timers start after the first load, so the notification delay for the 50 pushes is the
    // one the test controls.
    vi.useFakeTimers();
    const sidebar = vi.fn();
    onSessionConversationEvent('sessionsChanged', sidebar);
    for (let index = 0; index < 50; index += 1) push({ id: `s${index}`, userId: 'u1', name: `Task ${index}`, updatedAt: index });
    vi.advanceTimersByTime(SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS);
    expect(sidebar).toHaveBeenCalledTimes(1);
    expect(sidebar.mock.calls[0][0]).toHaveLength(50);
  });

  it('hands pushes to the client’s own handling when it has one', async () => {
    const { client, push } = fakeClient(async () => listOf());
    const applySessionUpsert = vi.fn();
    // The spread keeps the fake's subscriptions, so pushes still arrive through the manager, which
    // then hands them over and writes no record itself.
    connectSessionConversationManager({ ...client, applySessionUpsert });
    await readSessionConversationListFromStore();
    push({ id: 'x', userId: 'u1' });
    expect(applySessionUpsert).toHaveBeenCalledWith({ id: 'x', userId: 'u1' });
    expect(sessionConversationStore.records.has('x')).toBe(false);
  });
});

describe('background sync', () => {
  it('waits for the connection when it is asked before one, which then loads the list', async () => {
    // The sync runs in a microtask and finds no client there, so it ends without a request and
    // without a warning.
    scheduleSessionConversationStoreSync('account');
    await flushAsync();
    expect(console.warn).not.toHaveBeenCalled();

    const { client, listConversations } = fakeClient(async () => listOf(record('a', 1)));
    connectSessionConversationManager(client);
    // The first request has to finish before the next sync; while it was still running, a forced
    // refresh would be queued behind it.
    await flushAsync();
    expect(listConversations).toHaveBeenCalledTimes(1);
    scheduleSessionConversationStoreSync('account');
    await flushAsync();
    expect(listConversations).toHaveBeenCalledTimes(2);
  });
});

describe('reading the list', () => {
  // The limit of 1,000 ms is far below the 30,000 ms a reader may wait, so a reader left hanging
  // fails the test instead of slowing it down.
  it('settles when the client’s list load rejects', async () => {
    const { client } = fakeClient(async () => {
      throw new Error('server down');
    });
    connectSessionConversationManager(client);
    await expect(readSessionConversationListFromStore()).rejects.toThrow('server down');
  }, 1_000);

  it('succeeds after a failed load once a later refresh loads the list', async () => {
    let calls = 0;
    const { client } = fakeClient(async () => {
      calls += 1;
      if (calls === 1) throw new Error('first try fails');
      return listOf(record('a', 1));
    });
    connectSessionConversationManager(client);
    // The reader starts while the first request is running and the forced refresh is queued behind
    // it. When the first request fails, the reader wakes, sees the queued run still counted as in
    // flight, and goes on waiting for the second answer.
    const reader = readSessionConversationListFromStore();
    void refreshSessionConversationList({ force: true, reason: 'retry' }).catch(() => {});
    expect((await reader).conversations.map((conversation) => conversation.id)).toEqual(['a']);
  }, 1_000);

  it('reads the page asked for, the first page alone after the sidebar paged further', async () => {
    // Timestamps fall from 1,000 to 931 while ids rise from c00 to c69, so the array is already in
    // newest-first order and its slices can serve as the expected pages.
    const conversations = Array.from({ length: 70 }, (_, index) => record(`c${String(index).padStart(2, '0')}`, 1_000 - index));
    const { client } = fakeClient(async () => listOf(...conversations));
    connectSessionConversationManager(client);
    const idsOf = async (options: ConversationListOptions) => (await readSessionConversationListFromStore(options)).conversations.map((conversation) => conversation.id);
    // Page 3 of size 20 skips 2 × 20 = 40 records and returns indexes 40 to 59. The next read
    // checks that this leaves page 1 at 20 records, and the last that a page without a size gives
    // all 70.
    expect(await idsOf({ page: 3, size: 20 })).toEqual(conversations.slice(40, 60).map((conversation) => conversation.id));
    expect(await idsOf({ page: 1, size: 20 })).toEqual(conversations.slice(0, 20).map((conversation) => conversation.id));
    expect(await idsOf({ page: 1 })).toHaveLength(70);
  });
});

describe('refresh requests', () => {
  it('runs forced refreshes asked during a request once after it, with the latest options', async () => {
    const answers = [deferred<ConversationListResult>(), deferred<ConversationListResult>()];
    // The mock records a call before it runs the implementation, so the first call sees a length
    // of 1 and takes answer 0.
    const { client, listConversations } = fakeClient(() => answers[listConversations.mock.calls.length - 1].promise);
    connectSessionConversationManager(client);
    await flushAsync();
    // Both refreshes are asked while the connect's request is open. Their options are merged, so
    // the single follow-up request carries the title 'second', and both callers get the promise of
    // the same run.
    const second = refreshSessionConversationList({ force: true, reason: 'a', title: 'first' });
    const third = refreshSessionConversationList({ force: true, reason: 'b', title: 'second' });
    answers[0].resolve(listOf(record('old', 1)));
    await flushAsync();
    expect(listConversations).toHaveBeenCalledTimes(2);
    // No refresh named a user: u1 comes from the list that the first answer has just loaded.
    expect(listConversations.mock.calls[1][0]).toMatchObject({ title: 'second', userId: 'u1' });
    answers[1].resolve(listOf(record('new', 2)));
    await Promise.all([second, third]);
    expect(sessionConversationStore.records.has('new')).toBe(true);
  });

  it('skips the queued refresh and drops the answer of a request that a reset overtook', async () => {
    const answer = deferred<ConversationListResult>();
    const { client, listConversations } = fakeClient(() => answer.promise);
    connectSessionConversationManager(client);
    await flushAsync();
    const queued = refreshSessionConversationList({ force: true, reason: 'queued' });
    // The reset raises the generation while the first request waits for its answer. The request
    // then returns without writing, and the queued run stops before it calls the client, yet
    // `queued` still resolves.
    resetSessionConversationManagerState();
    answer.resolve(listOf(record('stale', 1)));
    await queued;
    await flushAsync();
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect(sessionConversationStore.records.has('stale')).toBe(false);
  });
});

describe('initialisation gate', () => {
  it('re-runs once with the later of two forced initialisers; the first promise settles after it', async () => {
    const order: string[] = [];
    const gate = deferred<void>();
    const first = beginSessionConversationListInitialization(async () => {
      order.push('first');
      await gate.promise;
    });
    const early = vi.fn();
    const late = vi.fn(async () => void order.push('late'));
    // A forced call during a run gets the running promise back. The queue holds one initialiser,
    // so `late` replaces `early`, which is dropped without running.
    expect(beginSessionConversationListInitialization(early, { force: true })).toBe(first);
    beginSessionConversationListInitialization(late, { force: true });
    void first.then(() => order.push('first settled'));
    gate.resolve();
    await first;
    await flushAsync();
    expect(early).not.toHaveBeenCalled();
    expect(order).toEqual(['first', 'late', 'first settled']);
    await waitForSessionConversationListInitialization();
  });

  it('runs again after a failure, and not again after a success', async () => {
    const failing = vi.fn(async () => {
      throw new Error('no');
    });
    // A failed run leaves the list uninitialised, so the next call needs no `force` to start
    // again.
    await expect(beginSessionConversationListInitialization(failing)).rejects.toThrow('no');
    const succeeding = vi.fn(async () => {});
    await beginSessionConversationListInitialization(succeeding);
    await beginSessionConversationListInitialization(succeeding);
    expect(succeeding).toHaveBeenCalledTimes(1);
  });

  it('runs the next account’s first initialisation without force after a reset', async () => {
    await beginSessionConversationListInitialization(async () => {});
    resetSessionConversationManagerState();
    const nextAccount = vi.fn(async () => {});
    await beginSessionConversationListInitialization(nextAccount);
    expect(nextAccount).toHaveBeenCalledTimes(1);
  });

  it('does not count a previous account’s run that ends after the reset', async () => {
    const gate = deferred<void>();
    // The run takes its generation when it is begun, before the initialiser itself is called, so
    // the reset on the next line already makes it an outdated one.
    const previous = beginSessionConversationListInitialization(() => gate.promise);
    resetSessionConversationManagerState();
    gate.resolve();
    await previous;
    const nextAccount = vi.fn(async () => {});
    await beginSessionConversationListInitialization(nextAccount);
    expect(nextAccount).toHaveBeenCalledTimes(1);
  });

  // The first initialiser succeeds here, and its promise rejects all the same, because it also
  // covers the run queued behind it.
  it('fails the first promise with the queued run’s error', async () => {
    const gate = deferred<void>();
    const first = beginSessionConversationListInitialization(() => gate.promise);
    beginSessionConversationListInitialization(async () => {
      throw new Error('queued failed');
    }, { force: true });
    gate.resolve();
    await expect(first).rejects.toThrow('queued failed');
  });
});

describe('sign-out', () => {
  it('leaves no record of the previous account and lets no old refresh land', async () => {
    const answer = deferred<ConversationListResult>();
    let calls = 0;
    // The first load answers at once with a record of u1; later list calls would wait for
    // `answer`.
    const { client } = fakeClient(() => (++calls === 1 ? Promise.resolve(listOf(record('mine', 1, { userId: 'u1' }))) : answer.promise));
    connectSessionConversationManager(client);
    await readSessionConversationListFromStore();
    // Fills the registries beside the records (pins, session infos, assistant anchors and the
    // archived query), so the checks at the end can show that sign-out empties each of them.
    sessionConversationStore.pinnedIds.add('mine');
    registerSessionInfo({ id: 'mine', protocolStatus: 'completed' });
    setSessionAssistantAnchor({ sessionId: 'mine', workspacePath: '/w' });
    await fetchCachedArchivedSessionConversations('u1', async () => listOf(record('archived', 1)));
    const lateRefresh = refreshSessionConversationList({ reason: 'late' });

    // Sign-out takes both calls: the store drops what it holds, and the reset raises the
    // generation so that the late refresh can write nothing back. That refresh is still resolving
    // its user at this point and stops at its first generation check.
    sessionConversationStore.clear();
    resetSessionConversationManagerState();
    answer.resolve(listOf(record('late', 2, { userId: 'u1' })));
    await lateRefresh;
    await flushAsync();

    expect(sessionStore.get(sessionConversationRecordsAtom).size).toBe(0);
    expect(sessionStore.get(sessionPinnedConversationIdsAtom).size).toBe(0);
    expect(sessionStore.get(sessionInfoByIdAtom).size).toBe(0);
    expect(sessionStore.get(sessionAssistantAnchorByWorkspaceAtom).size).toBe(0);
    // The view itself still exists after sign-out; it is its list of ids that must be empty.
    expect(sessionStore.get(sessionConversationListViewAtom)?.conversationIds).toEqual([]);
    expect((await loadSessionQueryClient()).getQueryData(['session-store', 'archived', 'u1'])).toBeUndefined();
  });
});
