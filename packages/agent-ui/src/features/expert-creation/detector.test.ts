/*
 * Drives the expert creation detector against a fake adapter and fake timers, and checks the
 * session map and telemetry helpers on their own. The detector tests share one path: setUp starts
 * a detector over a mutable context, a simulated change or a stream value sets it going, and flush
 * moves the clock until the scans and their promises have run. The streams, the session map and
 * localStorage are module or global state, so they are reset before each test. The order of side
 * effects is read from an event log that the fake adapter fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentTelemetryEvents } from '../../platform/telemetry/events';
import { CUSTOM_EXPERT_SKILL_NAME, EXPERT_DETECTION_MAX_RETRIES, EXPERT_DETECTION_RETRY_INTERVAL, EXPERT_EVENT_SCAN_DEBOUNCE, SESSION_CREATED_EXPERTS_KEY, SESSION_CREATED_EXPERTS_MAX } from './constants';
import { createExpertCreationDetector, type DetectorAdapter, type DetectorContext } from './detector';
import { loadSessionCreatedExperts, persistSessionCreatedExperts, removeCreatedExpert, sessionCreatedExperts } from './session-map';
import { createExpertMode$, expertCreated$, type CreatedExpert } from './streams';
import { resolveExpertTelemetryText, resolveLatestRequestContext, type DetectorConversation } from './telemetry';

/**
 * Without createdBySession the expert carries no marker and the detector passes over it; extra is
 * spread last and can override the other fields.
 */
const expert = (id: string, createdBySession?: string, extra: Partial<CreatedExpert> = {}): CreatedExpert => ({ id, name: { zh: `专家${id}`, en: `Expert ${id}` }, createdBySession, ...extra });

/**
 * Takes a function for the experts, so each scan builds its answer anew. Clearing a marker is only
 * logged and does not change that answer, which lets later scans meet the same marked expert
 * again.
 */
function fakeAdapter(experts: () => CreatedExpert[]) {
  const listeners = new Set<() => void>();
  // Adds and clears share one log, so a test can check that the add came before the clear.
  const events: string[] = [];
  // Checked with satisfies rather than annotated, so the members keep their mock types and a test
  // can still call mockRejectedValueOnce on them.
  const adapter = {
    subscribeLocalExpertsChanged: vi.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    scanLocalExperts: vi.fn(async () => experts()),
    addToUserExperts: vi.fn(async (_uid: string, ids: string[]) => void events.push(`add:${ids.join(',')}`)),
    clearExpertSessionMarker: vi.fn(async (id: string) => void events.push(`clear:${id}`)),
    subscribeLocalExpertPluginChanged: vi.fn((_id: string, _listener: () => void) => () => undefined),
    getLocalExpert: vi.fn(async (_id: string): Promise<unknown> => undefined),
  } satisfies DetectorAdapter;
  return { adapter, events, change: () => listeners.forEach((listener) => listener()) };
}

/**
 * Overrides are spread last, so a key given as undefined, such as uid, really removes the default.
 */
function setUp(adapter: DetectorAdapter, overrides: Partial<DetectorContext> = {}) {
  const reporter = vi.fn();
  const showDetailPanel = vi.fn();
  const setSidebarView = vi.fn();
  const composer = { setContent: vi.fn(), markProgrammaticInput: vi.fn(), focus: vi.fn() };
  // The detector gets this same object from each getContext call, so a test can assign to a field
  // later and the detector sees it.
  const context: DetectorContext = {
    adapter,
    uid: 'u1',
    conversation: { id: 'c1', messages: [{ id: 'm1', requestId: 'r1' }, { id: 'm2' }] },
    // Returns no messages, so a request id in a report can only have come from the conversation on
    // screen.
    findConversation: (id) => ({ id, messages: [] }),
    locale: 'en',
    reporter,
    composer,
    showDetailPanel,
    setSidebarView,
    ...overrides,
  };
  // Date.now is read inside the arrow at call time, after the fake timers have replaced it.
  const detector = createExpertCreationDetector(() => context, () => Date.now());
  detector.start();
  return { detector, context, reporter, showDetailPanel, setSidebarView, composer };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes the cost arithmetic exact.
  vi.setSystemTime(1_000_000);
  localStorage.clear();
  sessionCreatedExperts.clear();
  expertCreated$.next([]);
  createExpertMode$.next(null);
});
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets pending promises settle between timers; even flush() with 0 ms is
 * enough for an adapter answer to reach the stream.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('scans after changes', () => {
  it('cancels a series when a second change comes before its first scan', async () => {
    const { adapter, change } = fakeAdapter(() => []);
    const { detector } = setUp(adapter);
    change();
    // One millisecond short of the debounce, so the first series has a timer but no scan yet.
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE - 1);
    change();
    // The clock now stands at 999 ms. The first timer was due at 500 ms, so a series left alive
    // would have made this two scans.
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(adapter.scanLocalExperts).toHaveBeenCalledTimes(1);
    // The later scans wait 1500, 3000, 4500 and 6000 ms, 15000 in total. Moving on by 30000 ms
    // covers them and would expose a sixth scan.
    await flush(EXPERT_DETECTION_RETRY_INTERVAL * 20);
    expect(adapter.scanLocalExperts).toHaveBeenCalledTimes(EXPERT_DETECTION_MAX_RETRIES + 1);
    detector.stop();
  });

  it('adds, shows and reports an expert of the conversation on screen, then clears its marker', async () => {
    // The second expert has no marker, so it must appear neither in the log nor in the shown list.
    const { adapter, change, events } = fakeAdapter(() => [expert('e1', 'c1', { profession: 'Writer', categoryId: 'cat', skills: [1, 2] }), expert('plain')]);
    const { reporter, showDetailPanel, setSidebarView } = setUp(adapter);
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(events).toEqual(['add:e1', 'clear:e1']);
    expect(expertCreated$.getValue().map((entry) => entry.id)).toEqual(['e1']);
    expect(showDetailPanel).toHaveBeenCalled();
    expect(setSidebarView).toHaveBeenCalledWith('expert');
    // The request id belongs to m1 because m2 has none. The cost is 0 although the clock has moved
    // 500 ms, since no create request noted a start time.
    expect(reporter).toHaveBeenCalledWith(AgentTelemetryEvents.ExpertCreateSuccess, {
      id: 'e1',
      name: 'Expert e1',
      expertTitle: 'Writer',
      type: 'cat',
      source: 'task',
      count: 2,
      cost: 0,
      conversationId: 'c1',
      sessionId: 'c1',
      requestId: 'r1',
      messageId: 'm1',
    });
    // The map is stored as an array of pairs, each a conversation id with its expert ids.
    expect(JSON.parse(localStorage.getItem(SESSION_CREATED_EXPERTS_KEY)!)).toEqual([['c1', ['e1']]]);
  });

  it('records an expert of another conversation without opening the panel', async () => {
    // The open conversation is c1, so this marker points elsewhere: the expert is recorded and
    // added, but not shown.
    const { adapter, change, events } = fakeAdapter(() => [expert('e2', 'other')]);
    const { showDetailPanel } = setUp(adapter);
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(sessionCreatedExperts.get('other')).toEqual(['e2']);
    expect(events).toContain('add:e2');
    expect(expertCreated$.getValue()).toEqual([]);
    expect(showDetailPanel).not.toHaveBeenCalled();
  });

  it('does not report the same expert twice across series', async () => {
    const { adapter, change } = fakeAdapter(() => [expert('e1', 'c1')]);
    const { reporter } = setUp(adapter);
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    // The new series begins with an empty processed set and meets the same marked expert again, so
    // only the memory of reported ids can hold back a second report.
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(reporter).toHaveBeenCalledTimes(1);
  });

  it('adds an expert whose add failed once exactly once, on the next scan, and clears the marker only after it', async () => {
    const { adapter, change, events } = fakeAdapter(() => [expert('e1', 'c1')]);
    // Fails one call only; later calls fall back to the logging implementation. The rejected call
    // logs nothing, so the event log holds successful adds alone.
    adapter.addToUserExperts.mockRejectedValueOnce(new Error('offline'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { reporter } = setUp(adapter);
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(error).toHaveBeenCalledWith('[useExpertCreationDetector] addToUserExperts failed:', expect.any(Error));
    // No clear either: the marker has to survive a failed add, or the next scan would no longer
    // find the expert.
    expect(events).toEqual([]);
    expect(reporter).not.toHaveBeenCalled();
    // The map already holds the id; the retry still adds it.
    expect(sessionCreatedExperts.get('c1')).toEqual(['e1']);
    // The second scan is due 1500 ms after the first.
    await flush(EXPERT_DETECTION_RETRY_INTERVAL);
    expect(events).toEqual(['add:e1', 'clear:e1']);
    await flush(EXPERT_DETECTION_RETRY_INTERVAL * 20);
    // One failed and one successful call; the remaining scans of the series must not add again.
    expect(adapter.addToUserExperts).toHaveBeenCalledTimes(2);
    expect(events.filter((event) => event === 'add:e1')).toHaveLength(1);
    expect(reporter).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('stops before the report without an account', async () => {
    const { adapter, change, events } = fakeAdapter(() => [expert('e1', 'c1')]);
    // The scan still runs and finds the expert, but without a uid the processing ends before the
    // add, the report and the clear.
    setUp(adapter, { uid: undefined });
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(events).toEqual([]);
  });

  it('logs a failing scan and schedules no more', async () => {
    const { adapter, change } = fakeAdapter(() => []);
    adapter.scanLocalExperts.mockRejectedValueOnce(new Error('disk'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp(adapter);
    change();
    // Long enough for a whole series, 500 ms plus 30000 ms, so a single call shows that the
    // rejection ended it.
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE + EXPERT_DETECTION_RETRY_INTERVAL * 20);
    expect(adapter.scanLocalExperts).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[useExpertCreationDetector] registerMarkedExperts failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('create and edit requests', () => {
  it('sends nothing for an expert edited in its conversation', async () => {
    const { adapter, change } = fakeAdapter(() => [expert('e1', 'c1')]);
    const { reporter } = setUp(adapter);
    // With c1 open the id is noted as an edit in c1 straight away, and the request is taken off
    // the stream in the same call.
    createExpertMode$.next({ editExpert: { id: 'e1' } });
    expect(createExpertMode$.getValue()).toBeNull();
    change();
    await flush(EXPERT_EVENT_SCAN_DEBOUNCE);
    expect(reporter).not.toHaveBeenCalled();
  });

  it('holds an edit while no conversation is open and attaches it to the next one', async () => {
    const { adapter } = fakeAdapter(() => []);
    // With no conversation open the edit has nothing to attach to and must wait.
    const { detector, context, composer } = setUp(adapter, { conversation: undefined });
    createExpertMode$.next({ editExpert: { id: 'e9' } });
    expect(detector.inspect().pendingEditId).toBe('e9');
    expect(composer.markProgrammaticInput).toHaveBeenCalled();
    const [blocks] = composer.setContent.mock.calls[0]!;
    expect(blocks[0]).toMatchObject({ type: 'resource_link', uri: `skill://${CUSTOM_EXPERT_SKILL_NAME}`, title: `Use skill ${CUSTOM_EXPERT_SKILL_NAME}. ` });
    expect(blocks[1].text).toContain('e9');
    // The context is changed in place, as if the user had opened a conversation.
    context.conversation = { id: 'c7' };
    // An empty list is enough: pending requests are attached before the experts are looked at.
    await detector.processMarkedExperts([]);
    expect(detector.inspect().editing.get('c7')?.has('e9')).toBe(true);
  });

  it('measures the cost of a creation without a start time from when the request was handled', async () => {
    const { adapter } = fakeAdapter(() => []);
    const { detector, reporter, composer } = setUp(adapter);
    createExpertMode$.next({ defaultPrompt: 'Make a tax expert' });
    expect(composer.setContent.mock.calls[0]![0][1]).toEqual({ type: 'text', text: 'Make a tax expert' });
    // Moves the date without firing timers. The request was handled at 1000000 and the expert
    // arrives at 1007000, which gives a cost of 7000.
    vi.setSystemTime(1_000_000 + 7_000);
    // Called directly, without a scan, so no debounce adds to the measured time.
    await detector.processMarkedExperts([expert('e3', 'c1')]);
    expect(reporter.mock.calls[0]![1]).toMatchObject({ cost: 7_000 });
  });
});

describe('the stored map', () => {
  it('keeps only the conversations that entered last, in memory and in storage', () => {
    // Fills c0 to c51, two more than the limit of 50, so c0 and c1 have to go.
    for (let index = 0; index < SESSION_CREATED_EXPERTS_MAX + 2; index += 1) sessionCreatedExperts.set(`c${index}`, [`e${index}`]);
    persistSessionCreatedExperts();
    expect(sessionCreatedExperts.size).toBe(SESSION_CREATED_EXPERTS_MAX);
    expect(sessionCreatedExperts.has('c0') || sessionCreatedExperts.has('c1')).toBe(false);
    // Reading back checks the stored copy too, with its order: c2 is now the oldest.
    loadSessionCreatedExperts();
    expect(sessionCreatedExperts.size).toBe(SESSION_CREATED_EXPERTS_MAX);
    expect([...sessionCreatedExperts.keys()][0]).toBe('c2');
  });

  it('removes a deleted expert everywhere and drops emptied conversations', () => {
    // x is the only expert of a, so a disappears; b keeps y.
    sessionCreatedExperts.set('a', ['x']);
    sessionCreatedExperts.set('b', ['x', 'y']);
    expertCreated$.next([expert('x'), expert('y')]);
    removeCreatedExpert('x');
    expect([...sessionCreatedExperts.entries()]).toEqual([['b', ['y']]]);
    expect(expertCreated$.getValue().map((entry) => entry.id)).toEqual(['y']);
  });

  it('ignores a broken stored value', () => {
    // Not valid JSON, so loading has to survive the parse failure.
    localStorage.setItem(SESSION_CREATED_EXPERTS_KEY, '{oops');
    loadSessionCreatedExperts();
    expect(sessionCreatedExperts.size).toBe(0);
  });
});

describe('telemetry texts', () => {
  // A plain string is used as it is, zh-CN counts as zh, a missing language falls back to the
  // other one, and a value that is neither text nor a language pair gives an empty string.
  it.each<[unknown, string, string]>([
    [undefined, 'en', ''],
    ['plain', 'zh', 'plain'],
    [{ zh: '中', en: 'En' }, 'zh-CN', '中'],
    [{ zh: '中', en: 'En' }, 'en', 'En'],
    [{ zh: '中' }, 'en', '中'],
    [{ en: 'En' }, 'zh', 'En'],
    [42, 'en', ''],
  ])('%j in %s gives %j', (value, locale, expected) => {
    expect(resolveExpertTelemetryText(value, locale)).toBe(expected);
  });

  // In the last row z has no request id, so the newest message that has one, b, is chosen. toEqual
  // treats an undefined property as absent.
  it.each<[DetectorConversation | undefined, object]>([
    [undefined, {}],
    [{ id: 'c', messages: [{ id: 'm' }] }, { conversationId: 'c', sessionId: 'c' }],
    [{ id: 'c', messages: [{ id: 'a', requestId: 'r1' }, { id: 'b', requestId: 'r2' }, { id: 'z' }] }, { conversationId: 'c', sessionId: 'c', requestId: 'r2', messageId: 'b' }],
  ])('request context of %j', (conversation, expected) => {
    expect(resolveLatestRequestContext(conversation)).toEqual(expected);
  });
});

describe('plugin file watches', () => {
  it('watches each shown expert once, refreshes it in place on a change and stops watching removed ones', async () => {
    const { adapter } = fakeAdapter(() => []);
    // Kept by expert id, so the test can fire one watch and check each release separately.
    const releases = new Map<string, ReturnType<typeof vi.fn>>();
    const listeners = new Map<string, () => void>();
    adapter.subscribeLocalExpertPluginChanged.mockImplementation((id: string, listener: () => void) => {
      listeners.set(id, listener);
      const release = vi.fn();
      releases.set(id, release);
      return release;
    });
    adapter.getLocalExpert.mockImplementation(async (id: string) => expert(id, undefined, { profession: 'fresh' }));
    const { detector } = setUp(adapter);
    expertCreated$.next([expert('a'), expert('b')]);
    // A second emission with the same ids must not subscribe again: two calls in total, not four.
    expertCreated$.next([expert('a'), expert('b')]);
    expect(adapter.subscribeLocalExpertPluginChanged).toHaveBeenCalledTimes(2);
    listeners.get('b')!();
    await flush();
    // Only b is replaced, and it keeps its position after a.
    expect(expertCreated$.getValue().map((entry) => [entry.id, entry.profession])).toEqual([
      ['a', undefined],
      ['b', 'fresh'],
    ]);
    // Dropping a from the list ends its watch at once, while b stays watched until stop.
    expertCreated$.next([expert('b')]);
    expect(releases.get('a')).toHaveBeenCalled();
    detector.stop();
    expect(releases.get('b')).toHaveBeenCalled();
  });
});
