/*
 * Drives the conversation search controller against a fake list adapter, under fake timers and a
 * simulated page visibility. `setUp` builds the controller and hands it its first inputs, which
 * starts the first load at once. A test then lets pending answers settle, changes inputs or
 * adapter rows, and compares the snapshot with the queries the adapter recorded. The clock, the
 * visibility variable and the console spies are prepared before each test, so they must be in
 * place before `setUp` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationSearchController, type ConversationSearchInputs } from './conversation-search';
import { FakeListAdapter } from './testing/test-support';
import type { ConversationSummary } from './types';

/**
 * The fake clock starts at this same instant, so timestamps can be compared exactly.
 */
const NOW = Date.now();
/**
 * The age comes from the digits in the id: `c1` is one second old and `c3` three, so lower numbers
 * are newer. An id without digits, or `c0`, gets the present moment. `extra` can override any of
 * it.
 */
const row = (id: string, title: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id,
  title,
  status: 'completed',
  cwd: '/work/app',
  timestamp: new Date(NOW - Number(id.replace(/\D/g, '') || 0) * 1000),
  ...extra,
});

/**
 * Read through a getter on `document`, so assigning it changes what the controller sees.
 */
let visibility: DocumentVisibilityState = 'visible';
/**
 * Keeps the label of each logged error and leaves out the error object.
 */
const errors = () => vi.mocked(console.error).mock.calls.map((call) => call[0]);

/**
 * Overrides are spread last, so a test can also replace the adapter; the returned `adapter` is
 * then not the one in use.
 */
function setUp(overrides: Partial<ConversationSearchInputs> = {}, rows: ConversationSummary[] = [row('c1', 'Alpha report'), row('c2', 'Beta plan')]) {
  const adapter = new FakeListAdapter();
  adapter.rows = rows;
  const controller = new ConversationSearchController({ document });
  let inputs: ConversationSearchInputs = {
    adapter,
    isAuthLoading: false,
    userId: 'u1',
    searchText: '',
    filters: {},
    initialFilters: { page: 1 },
    pageSize: 20,
    pollingEnabled: false,
    pollingIntervalMs: 100,
    ...overrides,
  };
  // Patches add up: the merged inputs are stored before they are handed over, so a later `set`
  // starts from every earlier change.
  const set = (patch: Partial<ConversationSearchInputs>) => controller.setInputs((inputs = { ...inputs, ...patch }));
  controller.setInputs(inputs);
  // Gives undefined while there is no result, which differs from an empty list.
  const ids = () => controller.getSnapshot().result?.conversations.map((conversation) => conversation.id);
  return { adapter, controller, set, ids, state: () => controller.getSnapshot() };
}

/**
 * Advancing by zero moves no time but runs timers that are due and flushes promise callbacks, so
 * reads without a delay have answered afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const setVisibility = (next: DocumentVisibilityState) => {
  // Must change before the event is dispatched, because listeners run during the dispatch and read
  // the new state.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  visibility = 'visible';
  // `configurable` allows the property to be defined again before the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first load and query changes', () => {
  it('loads all restored pages in one read: page 3 of 20 asks for 60', async () => {
    const { adapter, state } = setUp({ initialFilters: { page: 3 }, searchText: ' rep ', filters: { sessionStatus: ['completed'], date: 'Today' } });
    // Checked before anything is awaited: passing the inputs already starts the load.
    expect(state().loading).toBe(true);
    await settle();
    // Three pages of 20 become one read of page 1 with size 60. The search text is trimmed, and
    // `Today` becomes a day range of 1.
    expect(adapter.queries).toEqual([
      {
        userId: 'u1',
        title: 'rep',
        filters: [{ field: 'sessionStatus', value: 'completed' }],
        dayRange: 1,
        page: 1,
        size: 60,
        sort: { orderBy: 'updatedAt', order: 'desc' },
        conversationOrigin: 'webagents',
      },
    ]);
    // The page stays 3 although the request named page 1, so the next page to ask for would be 4.
    expect(state()).toMatchObject({ loading: false, isReady: true, page: 3 });
    // Just `Alpha report` contains `rep`; this first answer fills the unfiltered list even though
    // the query was filtered.
    expect(state().unfilteredConversations.map((conversation) => conversation.id)).toEqual(['c1']);
  });

  it('waits while auth loads, and shows nothing but is ready when nobody is signed in', async () => {
    const { adapter, set, state } = setUp({ isAuthLoading: true });
    await settle();
    expect(adapter.queries).toHaveLength(0);
    expect(state().isReady).toBe(false);
    // Auth has finished without a user: the controller becomes ready without sending a read.
    set({ isAuthLoading: false, userId: undefined });
    await settle();
    expect(adapter.queries).toHaveLength(0);
    expect(state()).toMatchObject({ result: undefined, isReady: true, loading: false });
  });

  it('re-reads page 1 with the same size on a query change and keeps the unfiltered list while filtered', async () => {
    const { adapter, set, ids, state } = setUp({ initialFilters: { page: 2 } });
    await settle();
    set({ searchText: 'beta' });
    await settle();
    // The size stays at the 40 rows restored first, while the page number returns to 1.
    expect(adapter.queries[1]).toMatchObject({ title: 'beta', page: 1, size: 40 });
    expect(ids()).toEqual(['c2']);
    // The filtered answer holds `c2` alone, so this list must still come from the earlier read.
    expect(state().unfilteredConversations.map((conversation) => conversation.id)).toEqual(['c1', 'c2']);
    expect(state().page).toBe(1);
  });

  it('keeps the list and clears the flags when a read fails', async () => {
    const { adapter, set, controller, state } = setUp();
    await settle();
    const before = state();
    adapter.failure = new Error('list down');
    set({ searchText: 'x' });
    await settle();
    // Calls the append path directly. The promise must resolve despite the failure, or the await
    // would fail the test.
    await controller.fetchData({ ...adapter.queries[0], page: 2 }, true);
    // Compared by identity: a failed read must leave the very same list object in place.
    expect(state().result).toBe(before.result);
    expect(state().unfilteredConversations).toBe(before.unfilteredConversations);
    expect(state()).toMatchObject({ loading: false, loadingMore: false, isReady: true });
    // The first label comes from the query change, the second from the direct `fetchData` call.
    expect(errors()).toEqual(['[useConversationSearch] Failed to fetch conversations:', '[useConversationSearch] fetchData error:']);
  });

  it('waits for the adapter before the first load', async () => {
    const { adapter, set, state } = setUp({ adapter: undefined });
    await settle();
    expect(state().isReady).toBe(false);
    const late = new FakeListAdapter();
    late.rows = [row('c1', 'Alpha')];
    set({ adapter: late });
    await settle();
    // `setUp` still returns its own adapter, but the controller never received it, so no query may
    // appear there.
    expect(adapter.queries).toHaveLength(0);
    expect(late.queries).toHaveLength(1);
    expect(state().result?.conversations.map((conversation) => conversation.id)).toEqual(['c1']);
  });

  it('is ready after a failed first load', async () => {
    // Built here so that the failure is set before `setUp` starts the first read.
    const adapter = new FakeListAdapter();
    adapter.failure = new Error('down');
    const { state } = setUp({ adapter });
    await settle();
    expect(state()).toMatchObject({ result: undefined, loading: false, isReady: true });
  });

  it('drops the slow answer for "a" that arrives after the answer for "ab"', async () => {
    // `a` matches the first two rows and `ab` just the second, so the two answers can be told
    // apart.
    const rows = [row('c1', 'a one'), row('c2', 'ab two'), row('c3', 'xyz')];
    const { adapter, set, ids } = setUp({}, rows);
    await settle();
    // The older query answers at 500 ms and the newer at 50 ms, which makes them arrive in reverse
    // order.
    adapter.delayMs = (query) => (query.title === 'a' ? 500 : 50);
    set({ searchText: 'a' });
    set({ searchText: 'ab' });
    await vi.advanceTimersByTimeAsync(100);
    expect(ids()).toEqual(['c2']);
    // By now the answer for `a` has arrived; if it were applied, `c1` would show again.
    await vi.advanceTimersByTimeAsync(500);
    expect(ids()).toEqual(['c2']);
  });
});

describe('paging and optimistic changes', () => {
  it('appends a further page: listed ones replaced in place, new ones after them', async () => {
    const rows = Array.from({ length: 3 }, (_, index) => row(`c${index + 1}`, `Task ${index + 1}`));
    const { adapter, controller, ids, state } = setUp({ pageSize: 2 }, rows);
    await settle();
    adapter.rows[0] = { ...adapter.rows[0], title: 'Task 1 renamed' };
    // The second argument makes the answer extend the list instead of replacing it.
    await controller.fetchData({ ...adapter.queries[0], page: 2 }, true);
    expect(ids()).toEqual(['c1', 'c2', 'c3']);
    expect(state().page).toBe(2);
    // All rows share one folder, so the group must grow together with the top-level list.
    expect(state().result?.groups?.[0].conversations.map((conversation) => conversation.id)).toEqual(['c1', 'c2', 'c3']);
  });

  it('shows more: asks the next page once, appends it, and stops at the last page', async () => {
    const rows = Array.from({ length: 5 }, (_, index) => row(`c${index + 1}`, `Task ${index + 1}`, { timestamp: new Date(NOW - index * 1_000) }));
    const { adapter, controller, ids, state } = setUp({ pageSize: 2 }, rows);
    await settle();
    expect(ids()).toEqual(['c1', 'c2']);
    // Both calls start before either has an answer, yet the queries below show a single read of
    // page 2.
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    expect(ids()).toEqual(['c1', 'c2', 'c3', 'c4']);
    await controller.loadMore();
    expect(ids()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(state().page).toBe(3);
    // Five rows at two a page end on page 3, so this call sends nothing.
    await controller.loadMore();
    expect(adapter.queries.map((query) => [query.page, query.size])).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ]);
  });

  it('puts an upserted conversation of a new folder into a new first group', async () => {
    const { controller, ids, state } = setUp();
    await settle();
    // `n1` has the same timestamp as `c1`, so its first place does not come from being newer.
    controller.upsertConversationOptimistic(row('n1', 'New task', { cwd: '/work/site' }));
    expect(ids()).toEqual(['n1', 'c1', 'c2']);
    expect(state().result?.groups?.map((group) => [group.key, group.title])).toEqual([
      ['/work/site', 'site'],
      ['/work/app', 'app'],
    ]);
    expect(state().unfilteredConversations[0].id).toBe('n1');
  });

  it('does not let an optimistic temporary title replace a known one, nor touch a user-defined title', async () => {
    const { controller, state } = setUp({}, [row('c1', 'Known'), row('c2', 'Mine', { isUserDefinedTitle: 1 })]);
    await settle();
    // `c1` is already listed, so its row is updated rather than added, and the temporary title
    // loses to `Known`.
    controller.upsertConversationOptimistic(row('c1', 'Creating Task'));
    // `Generated` is a real title; it is the flag 1 on the held row that keeps `Mine`.
    controller.upsertConversationOptimistic(row('c2', 'Generated'));
    expect(state().result?.conversations.map((conversation) => conversation.title)).toEqual(['Known', 'Mine']);
  });

  it.each([
    ['a workspace task', {}, true],
    ['a playground task', { isPlayground: true }, false],
  ])('removing the last %s of an absolute-path group keeps the group after the next poll: %s', async (_name, extra, survives) => {
    const { adapter, controller, state, set } = setUp({}, [row('c1', 'Only one', { cwd: '/work/site', ...extra }), row('c2', 'Other', { cwd: '/work/app' })]);
    await settle();
    controller.removeConversationOptimistic('c1');
    // The adapter loses the row as well, so the next poll answer has no conversation for this
    // folder and the group can survive only by being preserved.
    adapter.rows = adapter.rows.filter((conversation) => conversation.id !== 'c1');
    const siteGroup = () => state().result?.groups?.find((group) => group.key === '/work/site');
    // Checked before any further read: the mark is set by the removal itself.
    expect(Boolean(siteGroup()?._preserveWhenEmpty)).toBe(survives);
    set({ pollingEnabled: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(adapter.queries).toHaveLength(2);
    expect(siteGroup() !== undefined).toBe(survives);
    if (survives) expect(siteGroup()).toMatchObject({ conversations: [], _preserveWhenEmpty: true });
  });

  it('never downgrades the active "working" conversation to pending through a status update', async () => {
    const { controller, state } = setUp({ activeConversation: { id: 'c1', title: 'Alpha report' } }, [row('c1', 'Alpha report', { status: 'working' }), row('c2', 'Beta')]);
    await settle();
    // One batch mixes a refused and an accepted change: `c1` stays `working`, and `c2` still
    // becomes `failed`.
    controller.batchUpdateConversationStatuses([
      { id: 'c1', status: 'PENDING' },
      { id: 'c2', status: 'failed' },
    ]);
    expect(state().result?.conversations.map((conversation) => conversation.status)).toEqual(['working', 'failed']);
    // Groups hold the statuses too, so they must agree with the top-level list.
    expect(state().result?.groups?.[0].conversations.map((conversation) => conversation.status)).toEqual(['working', 'failed']);
  });
});

describe('polling', () => {
  it('stops while the page is hidden and refreshes once, silently, when it shows again', async () => {
    const { adapter, state, set, controller } = setUp({ pollingEnabled: true });
    await settle();
    expect(state().isPollingActive).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    // The first load plus polls at 100 and 200 ms make three reads.
    expect(adapter.queries).toHaveLength(3);
    setVisibility('hidden');
    expect(state().isPollingActive).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(adapter.queries).toHaveLength(3);
    const loadingSeen: boolean[] = [];
    // Records the loading flag at each notification, so even a brief change to true would be
    // caught.
    const stop = controller.subscribe(() => loadingSeen.push(state().loading));
    setVisibility('visible');
    await settle();
    // No time has passed since the page showed again, so this fourth read is the catch-up and not
    // an interval tick.
    expect(adapter.queries).toHaveLength(4);
    expect(state().isPollingActive).toBe(true);
    stop();
    // Without a notification the list would be empty and the next check would pass without proving
    // anything.
    expect(loadingSeen.length).toBeGreaterThan(0);
    expect(loadingSeen).not.toContain(true);
    set({ pollingEnabled: false });
    expect(state().isPollingActive).toBe(false);
  });

  it('does not start polling while the page is hidden', async () => {
    // Set before `setUp`, so the controller starts on a hidden page.
    visibility = 'hidden';
    const { adapter, state } = setUp({ pollingEnabled: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(state().isPollingActive).toBe(false);
    // The first load still runs while hidden; the five intervals that pass add no read.
    expect(adapter.queries).toHaveLength(1);
  });

  it('never has two poll reads outstanding against a 300 ms adapter polled every 100 ms', async () => {
    const { adapter } = setUp({ pollingEnabled: true, pollingIntervalMs: 100 });
    await settle();
    // Each read now spans three polling intervals, so ticks fall due while one is outstanding.
    adapter.delayMs = 300;
    // Clears the peak left by the first load, so the check covers polling alone.
    adapter.maxInFlight = 0;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(adapter.maxInFlight).toBe(1);
    // Shows that polling goes on; a controller that stopped after one read would also have a peak
    // of 1.
    expect(adapter.queries.length).toBeGreaterThan(3);
  });

  it('polls the first page alone, keeps the later pages held after it, hands the answer to the callback and keeps the active conversation', async () => {
    const onPollingUpdate = vi.fn();
    const rows = [row('c1', 'Alpha', { status: 'working' }), row('c2', 'Beta'), row('c3', 'Gamma')];
    // With one row a page, `c1` is the whole first page and `c2` arrives through the append below.
    const { adapter, controller, ids, state } = setUp({ pollingEnabled: true, pageSize: 1, onPollingUpdate, activeConversation: { id: 'c1', title: 'Alpha' } }, rows);
    await settle();
    await controller.fetchData({ ...adapter.queries[0], page: 2 }, true);
    adapter.rows = [row('c1', 'Server title', { status: 'pending' }), row('c2', 'Beta'), row('c3', 'Gamma')];
    await vi.advanceTimersByTimeAsync(100);
    expect(adapter.queries.at(-1)).toMatchObject({ page: 1, size: 1 });
    // The callback gets the polled page alone, not the `c2` row that is still held.
    expect(onPollingUpdate).toHaveBeenCalledWith([expect.objectContaining({ id: 'c1' })]);
    expect(ids()).toEqual(['c1', 'c2']);
    // `pending` is not a terminal status, so the active conversation keeps `working` along with
    // its own title.
    expect(state().result?.conversations[0]).toMatchObject({ title: 'Alpha', status: 'working' });
    // `c3` has not been loaded, so there must still be more to show after the poll.
    expect(state().result?.pagination?.hasNext).toBe(true);
    expect(console.debug).toHaveBeenCalledWith('[useConversationSearch] Polling update:', { size: 1, count: 1, activeId: 'c1' });
  });

  it('refreshes the first page alone: a new task comes first, a task gone from that page leaves, the later page held stays', async () => {
    const rows = [row('c1', 'One'), row('c2', 'Two'), row('c3', 'Three'), row('c4', 'Four'), row('c5', 'Five')];
    const { adapter, controller, ids } = setUp({ pageSize: 2 }, rows);
    await settle();
    await controller.loadMore();
    expect(ids()).toEqual(['c1', 'c2', 'c3', 'c4']);
    // `c0` is the newest and `c1` is gone, so the first page of two is now `c0` and `c2`.
    adapter.rows = [row('c0', 'New'), row('c2', 'Two'), row('c3', 'Three'), row('c4', 'Four'), row('c5', 'Five')];
    await controller.refresh();
    expect(adapter.queries.at(-1)).toMatchObject({ page: 1, size: 2 });
    // `c1` belonged to the first page and is missing from its new answer, so it leaves; `c3` and
    // `c4` are kept from the page held after it.
    expect(ids()).toEqual(['c0', 'c2', 'c3', 'c4']);
  });

  it('"show more" of a section reads further pages one at a time, up to its limit', async () => {
    const rows = Array.from({ length: 9 }, (_, index) => row(`c${index + 1}`, `Task ${index + 1}`));
    const { adapter, controller, ids, state } = setUp({ pageSize: 2 }, rows);
    await settle();
    await controller.loadFurtherPages(2);
    // Two rows from the first load plus two further pages of two make six.
    expect(ids()).toHaveLength(6);
    expect(adapter.queries.slice(1).map((query) => [query.page, query.size])).toEqual([[2, 2], [3, 2]]);
    // Called without a number, it reads on to the end of these nine rows: page 4 adds two and page
    // 5 the last one.
    await controller.loadFurtherPages();
    expect(ids()).toHaveLength(9);
    expect(state().result?.pagination?.hasNext).toBe(false);
  });

  it('logs a failed poll and changes nothing', async () => {
    const { adapter, state } = setUp({ pollingEnabled: true });
    await settle();
    const before = state().result;
    // Set after the first load, so it is the poll that fails.
    adapter.failure = new Error('poll down');
    await vi.advanceTimersByTimeAsync(100);
    expect(state().result).toBe(before);
    expect(errors()).toEqual(['[useConversationSearch] Polling failed:']);
  });
});

describe('the desktop push', () => {
  it('re-reads on an empty "sessionsChanged" event', async () => {
    const { adapter } = setUp();
    await settle();
    // An empty push carries no records, yet it must still trigger a read.
    adapter.push([]);
    await settle();
    expect(adapter.queries).toHaveLength(2);
  });

  it('hands the pushed records to the callback and never downgrades the active "working" conversation', async () => {
    const onPollingUpdate = vi.fn();
    const rows = [row('c1', 'Alpha', { status: 'working' }), row('c2', 'Beta')];
    const { adapter, state } = setUp({ onPollingUpdate, activeConversation: { id: 'c1', title: 'Alpha' } }, rows);
    await settle();
    adapter.rows = [row('c1', 'Alpha', { status: 'pending' }), row('c2', 'Beta', { status: 'failed' })];
    adapter.push([
      { id: 'c1', name: 'Alpha', status: 'pending', lastActivityAt: new Date(NOW) },
      { id: 'c2', status: 'failed' },
    ]);
    // Read before anything is awaited, so the callback must run during the push, ahead of the
    // re-read. `c2` has neither name nor activity time: its title becomes empty and its timestamp
    // the current time, which equals `NOW` because the clock has not moved.
    expect(onPollingUpdate.mock.calls[0][0]).toEqual([
      { id: 'c1', title: 'Alpha', cwd: '', timestamp: new Date(NOW), status: 'pending' },
      { id: 'c2', title: '', cwd: '', timestamp: new Date(NOW), status: 'failed' },
    ]);
    // Lets the re-read triggered by the push answer; its `pending` for `c1` must not replace
    // `working`.
    await settle();
    expect(state().result?.conversations.map((conversation) => conversation.status)).toEqual(['working', 'failed']);
  });

  it('listens only while polling is disabled, and not after dispose', async () => {
    const { adapter, set, controller } = setUp();
    // No await is needed: the listener is attached as soon as the inputs are set.
    expect(adapter.pushListenerCount).toBe(1);
    set({ pollingEnabled: true });
    expect(adapter.pushListenerCount).toBe(0);
    set({ pollingEnabled: false });
    // Listening again before `dispose` matters, because the final zero then has to come from
    // `dispose` and not from polling.
    expect(adapter.pushListenerCount).toBe(1);
    controller.dispose();
    expect(adapter.pushListenerCount).toBe(0);
  });
});
