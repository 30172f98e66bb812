/*
 * Checks how the code-editor host adapter answers for skills, sub-agents, experts, expert history
 * and inspirations, both when the host replies and when it refuses or lacks the operation. Skill
 * tests mostly call through createFacadeAdapter, where one operation at a time is present, absent
 * or failing; the rest build a harness whose host answers each request type through answerBackend.
 * Those handlers are registered before the adapter is called, and many push the params they
 * receive into an array, so a test can compare both what went out and what came back. Telemetry is
 * not part of the awaited answer, so tests call flushHost before they look for a report or its log
 * line.
 */
import { flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it, vi } from 'vitest';
import type { AdapterBackendProvider } from './agent-new-adapter';
import { SHARED_EXPERT_HISTORY_KEY } from './expert-services';
import type { ExpertLoadState } from './ide-adapter-state';
import { SUBAGENT_LIST_LOCAL_ONLY } from './skill-services';
import { ANSWER, createFacadeAdapter, outcomeOf, targetFor, VARIANTS } from './testing/feature-variants';
import { createIdeAdapterHarness } from './testing/ide-adapter-harness';

/**
 * Expected error text for an operation the facade lacks; for example deleteSkill gives
 * "deleteSkill not supported by provider". A row with its own `lacks` answer does not use it.
 */
const notSupported = (name: string) => `${name} not supported by provider`;

/**
 * One operation under test: `params` is the single object the caller passes, `sent` the argument
 * list the facade must get. The two differ for toggleSkill, where one object is spread into a path
 * and a flag.
 */
interface SkillRow {
  name: string;
  params: Record<string, unknown>;
  /** What the facade receives. */
  sent: unknown[];
  /**
   * Builds the operation's failure record around an error text. It is a function because the same
   * shape carries "host down" when the facade fails and the "not supported" text when the
   * operation is absent.
   */
  failed: (error: string) => unknown;
  /** The lacking answer when it is not the failure record with the "not supported" text. */
  lacks?: unknown;
}

/**
 * The two failure shapes shared by several rows. Content readers keep an empty `content` beside
 * the error, so a caller can read that field without checking for failure first.
 */
const operation = (error: string) => ({ success: false, error });
const content = (error: string) => ({ content: '', error });

const SKILL_ROWS: SkillRow[] = [
  { name: 'getSkillList', params: { cwd: '/w', skillScanDirs: ['/own'] }, sent: [{ cwd: '/w', skillScanDirs: ['/own'] }], failed: (error) => ({ results: [], error }) },
  { name: 'importSkill', params: { folderPath: '/s', source: 'dragDrop' }, sent: [{ folderPath: '/s', source: 'dragDrop' }], failed: operation },
  { name: 'installSkillByPath', params: { folderPath: '/s', source: 'settings' }, sent: [{ folderPath: '/s', source: 'settings' }], failed: operation },
  {
    name: 'installSkillFromUrl',
    params: { skillName: 'writer', downloadUrl: 'https://skills.example.test/w.zip' },
    sent: [{ skillName: 'writer', downloadUrl: 'https://skills.example.test/w.zip' }],
    // This operation reports its text under `errorMessage` and adds a fixed `errorKey`, so neither
    // shared failure shape fits it.
    failed: (errorMessage) => ({ success: false, errorKey: 'installFromUrlFailed', errorMessage }),
  },
  { name: 'toggleSkill', params: { filePath: '/s/SKILL.md', disable: true }, sent: ['/s/SKILL.md', true], failed: operation },
  { name: 'deleteSkill', params: { filePath: '/s/SKILL.md', name: 'writer' }, sent: ['/s/SKILL.md', 'writer'], failed: operation },
  { name: 'getSkillContent', params: { filePath: '/s/SKILL.md' }, sent: ['/s/SKILL.md'], failed: content },
  { name: 'getMarketplaceSkillContent', params: { skillName: 'writer' }, sent: ['writer'], failed: content },
  { name: 'installMarketplaceSkill', params: { skillName: 'writer' }, sent: ['writer'], failed: (errorMessage) => ({ success: false, skillName: 'writer', errorMessage }) },
  {
    name: 'getSubagentList',
    params: { cwd: '/w', options: { agentMode: 'manual' } },
    sent: ['/w', { agentMode: 'manual' }],
    // Failing and lacking differ here: a failure keeps its own text "host down", while a missing
    // operation gives the local-only text instead of the usual "not supported" one.
    failed: (error) => ({ results: [], error }),
    lacks: { results: [], error: SUBAGENT_LIST_LOCAL_ONLY },
  },
];

describe('the skill and sub-agent operations of the code-editor host adapter', () => {
  // Crosses each row with each variant. Name and variant come first because the title's two %s
  // placeholders take them in order; the row follows as a third argument for the test body.
  const cases = SKILL_ROWS.flatMap((row) => VARIANTS.map((variant) => [row.name, variant, row] as const));

  it.each(cases)('%s with the facade operation %s', async (name, variant, row) => {
    const { target, calls } = targetFor(variant, name);
    const { call, log } = createFacadeAdapter(target);
    const outcome = await outcomeOf(() => call(name, [row.params]));
    // Picks the expected answer by variant. With getSkillContent, "answers" expects ANSWER
    // unchanged, "lacks" expects empty content with the "not supported" text, and the remaining
    // variant expects empty content with "host down".
    const expected = variant === 'answers' ? ANSWER : variant === 'lacks' ? (row.lacks ?? row.failed(notSupported(name))) : row.failed('host down');
    // Failures are expected under `answer` too: these operations resolve with a failure record and
    // do not reject, so callers must inspect the result.
    expect(outcome).toEqual({ answer: expected });
    // The arguments are checked for the failing variant as well, since the facade was reached
    // before it failed. One entry in `calls` also proves that the operation was not retried.
    if (variant !== 'lacks') expect(calls).toEqual([row.sent]);
    // An error thrown by the facade is logged once. A missing operation must not produce this
    // "failed:" line, as nothing was attempted.
    expect(log.lines.filter((line) => line.text === `[AgentNewAdapter] ${name} failed:`)).toHaveLength(variant === 'fails' ? 1 : 0);
  });

  // The same provider text can arrive as a rejection or inside a resolved record. Both must be
  // turned into the local-only text, so a check on thrown errors alone would miss the second case.
  it.each([
    ['a failure', async () => Promise.reject(new Error('Provider does not support getSubagentList'))],
    ['an answer', async () => ({ results: [], error: 'Provider does not support getSubagentList' })],
  ])('a host road without sub-agents in %s gives the local-environment text', async (_kind, getSubagentList) => {
    const { call } = createFacadeAdapter({ getSubagentList });
    await expect(call('getSubagentList', [{ cwd: '/w', options: {} }])).resolves.toEqual({ results: [], error: SUBAGENT_LIST_LOCAL_ONLY });
  });

  // Columns are operation, params, facade answer and expected payload. The id is the answer's
  // skillName, else the asked skillName, else "unknown". The origin defaults to "userSettings",
  // and it is sent as `source` for the two folder operations but as `channelType` for installs
  // from a URL.
  it.each([
    ['importSkill', { source: 'dragDrop' }, { success: true, skillName: 'writer' }, { id: 'writer', source: 'dragDrop' }],
    ['installSkillByPath', {}, { success: true }, { id: 'unknown', source: 'userSettings' }],
    ['installSkillFromUrl', { skillName: 'asked' }, { success: true }, { id: 'asked', channelType: 'userSettings' }],
    ['installSkillFromUrl', { channelType: 'deepLink' }, { success: true, skillName: 'got' }, { id: 'got', channelType: 'deepLink' }],
    ['installSkillFromUrl', {}, { success: true }, { id: 'unknown', channelType: 'userSettings' }],
  ])('%s that succeeds reports "skill_create" (%j)', async (name, params, answer, payload) => {
    const reportTelemetry = vi.fn(async () => undefined);
    const { call } = createFacadeAdapter({ [name]: async () => answer, reportTelemetry });
    await expect(call(name, [params])).resolves.toEqual(answer);
    expect(reportTelemetry).toHaveBeenCalledWith('skill_create', payload);
  });

  it('a skill imported inside a code-editor host reaches the host as a "skill_create" telemetry report', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.answerBackend('backend:import-skill', () => ({ data: { success: true, skillName: 'writer' } }));
    const reports: unknown[] = [];
    // The comma expression records the params and then returns the host's answer; the same form is
    // used by other handlers below.
    harness.host.answerBackend('backend:telemetry-report', (params) => (reports.push(params), { data: null }));
    await expect(harness.adapter.importSkill({ folderPath: '/s', source: 'dragDrop', appKey: 'k' })).resolves.toMatchObject({ success: true, skillName: 'writer' });
    // The import can resolve before its report reaches the host, so pending work is flushed before
    // `reports` is read.
    await flushHost(10);
    expect(reports).toEqual([{ eventName: 'skill_create', payload: { id: 'writer', source: 'dragDrop' } }]);
  });

  it('a host that cannot take the report leaves the creation answered, asked once', async () => {
    const harness = createIdeAdapterHarness();
    harness.host.answerBackend('backend:import-skill', () => ({ data: { success: true, skillName: 'writer' } }));
    harness.host.answerBackend('backend:telemetry-report', () => {
      throw new Error('no telemetry here');
    });
    await expect(harness.adapter.importSkill({ folderPath: '/s', appKey: 'k' })).resolves.toMatchObject({ success: true });
    await flushHost(10);
    // The refused report must neither fail the import nor be sent again under this request type.
    expect(harness.host.backendRequests.filter((request) => request.type === 'backend:telemetry-report')).toHaveLength(1);
  });

  it('a failed creation reports nothing; a report that fails changes no answer', async () => {
    const reportTelemetry = vi.fn(async () => Promise.reject(new Error('telemetry down')));
    const refused = createFacadeAdapter({ importSkill: async () => ({ success: false, error: 'exists' }), reportTelemetry });
    await refused.call('importSkill', [{}]);
    // This must be asserted before the second creation below, because both adapters share the same
    // mock and the successful one does call it.
    expect(reportTelemetry).not.toHaveBeenCalled();
    const created = createFacadeAdapter({ importSkill: async () => ({ success: true, skillName: 'w' }), reportTelemetry });
    await expect(created.call('importSkill', [{}])).resolves.toEqual({ success: true, skillName: 'w' });
    // The rejected report is logged after the creation has answered, so without this flush the log
    // line might not be there yet.
    await flushHost();
    expect(created.log.lines.some((line) => line.text === '[AgentNewAdapter] reportTelemetry failed:')).toBe(true);
  });

  it('an empty folder list takes the product configuration\'s folders on the way to the host; own folders skip the configuration', async () => {
    const harness = createIdeAdapterHarness();
    const provider = harness.client.provider as unknown as Record<string, unknown>;
    let configurationReads = 0;
    // Counts the reads as a side effect, so the last assertion can show that only the call with an
    // empty folder list consulted the configuration.
    provider.getProductConfiguration = async () => (configurationReads++, { skillScanDirs: ['/team/skills', '/extra'] });
    const asked: unknown[] = [];
    harness.host.answerBackend('backend:get-skill-list', (params) => (asked.push(params), { data: { skills: [{ name: 'writer' }] } }));
    await expect(harness.adapter.getSkillList({ skillScanDirs: [] })).resolves.toMatchObject({ results: [{ name: 'writer' }] });
    await harness.adapter.getSkillList({ skillScanDirs: ['/own'] });
    // The first request carries the configured folders in place of the empty list. The second
    // carries just "/own": the caller's folders replace the configured ones and are not merged
    // with them.
    expect(asked).toEqual([{ skillScanDirs: ['/team/skills', '/extra'] }, { skillScanDirs: ['/own'] }]);
    expect(configurationReads).toBe(1);
  });
});

describe('the expert centre of the code-editor host adapter', () => {
  // Builds a harness that records each expert load state from the moment of subscription. The
  // listener is called at once with the current state, which is why the expected status lists
  // start with "idle".
  function withStates() {
    const harness = createIdeAdapterHarness();
    const states: ExpertLoadState[] = [];
    // Stores a copy, so a later change to the same state object could not rewrite the recorded
    // history.
    harness.adapter.onExpertLoadStateChange((state) => void states.push({ ...state }));
    return { ...harness, states, statuses: () => states.map((state) => state.status) };
  }

  it('initialises: the current state at once, "loading", then the load state the host answers', async () => {
    const harness = withStates();
    harness.host.answerBackend('backend:expert-center-init', () => ({ data: { loadState: { status: 'ready', totalExpertCount: 5 } } }));
    await harness.adapter.initExpertCenter();
    expect(harness.statuses()).toEqual(['idle', 'loading', 'ready']);
    // The host's answer carries no `progress`, yet the state must still have one.
    expect(harness.adapter.getExpertLoadState()).toMatchObject({ status: 'ready', totalExpertCount: 5, progress: 0 });
  });

  it.each([
    ['initExpertCenter', () => [] as unknown[], 'expert-center/init', 'Failed to initialize expert center: manifest down'],
    ['refreshExpertCenter', () => [true], 'expert-center/refresh', 'Failed to refresh expert center: manifest down'],
  ])('%s that fails both attempts leaves the state at "error" and fails with its wrapped message', async (name, args, method, message) => {
    const harness = withStates();
    // A request goes out under two names, and both must be refused for the operation to fail. For
    // "expert-center/init" these are "backend:expert-center-init" and "expert-center/init".
    for (const requestType of [`backend:${method.replace('/', '-')}`, method]) harness.host.answerBackend(requestType, () => Promise.reject(new Error('manifest down')));
    // Looked up by name for the table, then run with `apply`, since a method taken off its object
    // would lose `this`.
    const run = (harness.adapter as unknown as Record<string, (...args: unknown[]) => Promise<void>>)[name]!;
    await expect(run.apply(harness.adapter, args())).rejects.toThrow(message);
    // The state keeps the bare cause "manifest down", while the caller's rejection has the "Failed
    // to ..." prefix. Code that shows the state's error should not expect the wrapped text.
    expect(harness.adapter.getExpertLoadState()).toMatchObject({ status: 'error', error: 'manifest down' });
  });

  // Columns are locale, the expert's prompts and whether the expert counts as loaded. Asked in
  // "en", an expert with only a Chinese prompt is not recorded. Asked in "zh", one with only an
  // English prompt is, but a Chinese prompt that is present and empty is not.
  it.each([
    ['en', { zh: '中文' }, false],
    ['en', { en: 'English' }, true],
    ['zh', { en: 'English' }, true],
    ['zh', { zh: '中文' }, true],
    ['zh', { zh: '', en: 'English' }, false],
    [undefined, { en: 'English' }, true],
  ])('an expert asked in %s with prompts %j is recorded as loaded: %s', async (locale, prompt, recorded) => {
    const harness = withStates();
    const asked: unknown[] = [];
    harness.host.answerBackend('backend:expert-center-expert', (params) => (asked.push(params), { data: { expert: { id: 'e1', name: 'Writer', prompt } } }));
    await expect(harness.adapter.getExpert('e1', locale)).resolves.toEqual({ id: 'e1', name: 'Writer', prompt });
    // A call without a locale is sent as "zh", which is why the undefined row behaves like the
    // "zh" row with the same prompts.
    expect(asked).toEqual([{ expertId: 'e1', locale: locale ?? 'zh' }]);
    expect(harness.adapter.state.expertLoadedCache.has('e1')).toBe(recorded);
    // The states run to "downloading_prompt_done" even when the expert is not recorded, so that
    // status alone does not mean the cache holds it.
    expect(harness.statuses()).toEqual(['idle', 'downloading_prompt', 'downloading_prompt_done']);
  });

  it('an answer without the expert fails with the wrapped not-found message and leaves the inner one in the state', async () => {
    const harness = withStates();
    harness.host.answerBackend('backend:expert-center-expert', () => ({ data: {} }));
    await expect(harness.adapter.getExpert('e9', 'zh')).rejects.toThrow('Failed to get expert "e9": Expert not found: e9');
    expect(harness.adapter.getExpertLoadState()).toMatchObject({ status: 'error', error: 'Expert not found: e9' });
  });

  it('a forced refresh forgets the loaded experts; a plain one keeps them and sends force false', async () => {
    const harness = withStates();
    const asked: unknown[] = [];
    harness.host.answerBackend('backend:expert-center-refresh', (params) => (asked.push(params), { data: {} }));
    // Seeds the cache directly, so the test depends on the refresh alone and not on an earlier
    // getExpert call.
    harness.adapter.state.expertLoadedCache.set('e1', true);
    await harness.adapter.refreshExpertCenter();
    expect(harness.adapter.state.expertLoadedCache.has('e1')).toBe(true);
    await harness.adapter.refreshExpertCenter(true);
    expect(harness.adapter.state.expertLoadedCache.size).toBe(0);
    expect(asked).toEqual([{ force: false }, { force: true }]);
    // An answer without a load state leaves "loading" in place.
    expect(harness.statuses()).toEqual(['idle', 'loading', 'loading']);
  });

  // The third column is the log level expected besides info. A missing operation is a warning, a
  // rejection is an error, and an empty answer is accepted silently, though the caller gets the
  // same empty ranking in all three cases.
  it.each([
    ['without the operation', undefined, 'warn'],
    ['answering nothing', async () => null, undefined],
    ['failing', async () => Promise.reject(new Error('ranking down')), 'error'],
  ])('the ranking %s is the empty ranking dated now', async (_kind, getExpertRanking, level) => {
    const backendProvider = (getExpertRanking ? { getExpertRanking } : {}) as AdapterBackendProvider;
    const harness = createIdeAdapterHarness({ backendProvider });
    // `updateTime` can be compared exactly because the adapter's time comes from the harness
    // clock.
    await expect(harness.adapter.getExpertRanking({ limit: 10 })).resolves.toEqual({ items: [], total: 0, updateTime: harness.clock.now });
    expect(harness.log.lines.filter((line) => line.level !== 'info').map((line) => line.level)).toEqual(level ? [level] : []);
  });

  it('passes the ranking and its options through', async () => {
    const ranking = { items: [{ id: 'e1' }], total: 1, updateTime: 5 };
    const getExpertRanking = vi.fn(async () => ranking);
    const harness = createIdeAdapterHarness({ backendProvider: { getExpertRanking } });
    await expect(harness.adapter.getExpertRanking({ limit: 3 })).resolves.toEqual(ranking);
    expect(getExpertRanking).toHaveBeenCalledWith({ limit: 3 });
  });

  it('a load-state listener that throws on its first call is logged and still hears later changes until removed', () => {
    const harness = createIdeAdapterHarness();
    let calls = 0;
    // Subscribing makes call 1, which throws; "loading" makes call 2; "ready" comes after `stop`
    // and is not heard. The final count is therefore 2, and the throw did not cost the listener
    // its subscription.
    const stop = harness.adapter.onExpertLoadStateChange(() => {
      calls += 1;
      if (calls === 1) throw new Error('screen not ready');
    });
    expect(harness.logged('error', '[AgentNewAdapter] Expert load state listener error:')).toHaveLength(1);
    harness.adapter.updateExpertLoadState({ status: 'loading' });
    stop();
    harness.adapter.updateExpertLoadState({ status: 'ready' });
    expect(calls).toBe(2);
  });

  it('tells selected-expert listeners the override, else the shown conversation\'s expert, with the triggering session', async () => {
    const harness = createIdeAdapterHarness();
    await harness.open('s1');
    // Binds an expert to s1, the conversation just opened. The notifications below name s2, so a
    // result of "bound" shows that the expert comes from the shown conversation and not from the
    // session id passed along.
    harness.adapter.state.selectedExpertBySession.set('s1', { id: 'bound' });
    const seen: unknown[] = [];
    // Registered first on purpose: its throw must not keep the next listener from being called.
    harness.adapter.onSelectedExpertChange(() => {
      throw new Error('first listener broke');
    });
    harness.adapter.onSelectedExpertChange((expert, sessionId) => void seen.push([expert, sessionId]));
    harness.adapter.features.notifySelectedExpertListeners('s2', { id: 'override' });
    // A null override counts as no override: listeners get s1's bound expert, still paired with
    // the triggering id s2.
    harness.adapter.features.notifySelectedExpertListeners('s2', null);
    harness.adapter.features.notifySelectedExpertListeners();
    expect(seen).toEqual([
      [{ id: 'override' }, 's2'],
      [{ id: 'bound' }, 's2'],
      [{ id: 'bound' }, undefined],
    ]);
    // One error for each of the three notifications, as the broken listener stays subscribed.
    expect(harness.logged('error', 'Selected expert listener error:')).toHaveLength(3);
  });
});

describe('the shared expert history and the inspirations of the code-editor host adapter', () => {
  // Answers the four history requests and records them in one list, so a test can check their
  // order across verbs. Only "get-recent" returns data; the writes get an empty reply.
  function withHistory() {
    const harness = createIdeAdapterHarness();
    const asked: Array<{ type: string; params: unknown }> = [];
    for (const verb of ['get-recent', 'add', 'remove', 'clear']) {
      harness.host.answerBackend(`backend:expert-history-${verb}`, (params) => (asked.push({ type: verb, params }), { data: verb === 'get-recent' ? { experts: [{ id: 'e1' }, { id: 'e2' }] } : {} }));
    }
    return { ...harness, asked };
  }

  it('the shared key as session id reads the one list of the initial working folder', async () => {
    const harness = withHistory();
    await expect(harness.adapter.getRecentExperts(SHARED_EXPERT_HISTORY_KEY)).resolves.toEqual([{ id: 'e1' }, { id: 'e2' }]);
    // No session was opened, so the folder sent is the harness's initial "/w".
    expect(harness.asked).toEqual([{ type: 'get-recent', params: { sessionId: SHARED_EXPERT_HISTORY_KEY, workspacePath: '/w' } }]);
    const traces = harness.log.lines.filter((line) => line.text === '[EXPERT_HISTORY_TRACE]');
    // Searches the serialised trace arguments for the number of experts read, 2 here, without
    // fixing the rest of their shape.
    expect(traces.some((line) => JSON.stringify(line.args).includes('"count":2'))).toBe(true);
  });

  it('a session finds the list through its own working folder; every write uses the shared key', async () => {
    const harness = withHistory();
    await harness.open('s1', '/project');
    // The session id only selects the folder. The history key stays the shared one, so sessions on
    // the same folder see the same list.
    expect(harness.adapter.features.getExpertHistoryContext('s1')).toEqual({ historyKey: SHARED_EXPERT_HISTORY_KEY, workspacePath: '/project' });
    await harness.adapter.addExpertToHistory('s1', { id: 'e3' });
    await harness.adapter.removeExpertFromHistory('s1', 'e1');
    await harness.adapter.clearExpertHistory('s1');
    // "s1" appears in none of these requests: each write replaces it with the shared key and adds
    // the session's folder.
    expect(harness.asked).toEqual([
      { type: 'add', params: { sessionId: SHARED_EXPERT_HISTORY_KEY, expert: { id: 'e3' }, workspacePath: '/project' } },
      { type: 'remove', params: { sessionId: SHARED_EXPERT_HISTORY_KEY, expertId: 'e1', workspacePath: '/project' } },
      { type: 'clear', params: { sessionId: SHARED_EXPERT_HISTORY_KEY, workspacePath: '/project' } },
    ]);
  });

  it('failed history requests are logged: a read answers an empty list, a write answers nothing', async () => {
    const harness = createIdeAdapterHarness();
    // Both names of each request are refused, so neither the read nor the write can succeed on its
    // second attempt.
    for (const type of ['backend:expert-history-get-recent', 'expert-history/get-recent', 'backend:expert-history-add', 'expert-history/add']) {
      harness.host.answerBackend(type, () => Promise.reject(new Error('history down')));
    }
    await expect(harness.adapter.getRecentExperts('s1')).resolves.toEqual([]);
    await expect(harness.adapter.addExpertToHistory('s1', { id: 'e1' })).resolves.toBeUndefined();
    // Two errors for four refused requests types: one is logged per operation, not per attempt.
    expect(harness.log.lines.filter((line) => line.level === 'error')).toHaveLength(2);
  });

  // A rejection and a reply without `data` must look the same to the caller, who gets a page that
  // is safe to render as a finished, empty list.
  it.each([
    ['fails', () => Promise.reject(new Error('cards down'))],
    ['answers nothing', () => ({})],
  ])('inspirations whose request %s answer the empty page', async (_kind, answer) => {
    const harness = createIdeAdapterHarness();
    harness.host.answerBackend('backend:inspiration-list', answer);
    await expect(harness.adapter.listInspirations({ page: 2 })).resolves.toEqual({ cards: [], total: 0, hasMore: false });
  });

  it('inspirations go out as "backend:inspiration-list" with the caller\'s query', async () => {
    const harness = createIdeAdapterHarness();
    const page = { cards: [{ id: 'c1' }], total: 1, hasMore: false };
    harness.host.answerBackend('backend:inspiration-list', () => ({ data: page }));
    await expect(harness.adapter.listInspirations({ page: 1, tag: 'docs' })).resolves.toEqual(page);
    // Looks at the last request only, since the harness may have sent others before it, and checks
    // that the query passes through unchanged.
    expect(harness.host.backendRequests.at(-1)).toMatchObject({ type: 'backend:inspiration-list', params: { page: 1, tag: 'docs' } });
  });
});
