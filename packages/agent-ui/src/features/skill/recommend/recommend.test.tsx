/*
 * Checks the skill recommendation feature from its pure helpers up to the mounted hook. Catalogue
 * building, the view guard and the install step are called directly with fakes, while the chip and
 * the hooks are rendered with services supplied through a context wrapper. The host tests run on
 * fake timers, so debounce and loading times are stepped exactly through the scheduler's own
 * constants. The set of installed ids and the current account outlive a single test, so the suites
 * that use them reset them around each case.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccount } from '../../../platform/page-hooks/page-services';
import { AgentServicesContext } from '../../../platform/providers/desktop-providers';
import type { BuiltinMarketSkill } from '../skill-model';
import { buildCatalogEntries, truncateDescription, type CatalogAllowList, type CatalogEntry } from './catalog';
import { applyNewConversationGuard } from './guard';
import { resetInstalledSkillIdsCacheForTests, useInstalledSkillIds } from './installed-ids';
import { makeRuntime, NO_SESSION_KEY, type ConversationRuntime, type DisplayState, type StateMap } from './runtime';
import { MAX_LOADING_MS, MIN_LOADING_MS, RECOMMEND_DEBOUNCE_MS, type RecommendService } from './scheduler';
import { SkillCandidateChip } from './SkillCandidateChip';
import { installAdoptedSkill } from './use-home-skill-recommendation';
import { useSkillRecommendation } from './use-skill-recommendation';
import { listedSkill } from '../../../testing/index';

/**
 * Position in the list becomes the sort rank: `['b', 'a']` gives b rank 0 and a rank 1.
 */
function allowListOf(ids: readonly string[]): CatalogAllowList {
  return { ids: new Set(ids), order: new Map(ids.map((id, index) => [id, index])) };
}

/**
 * `extra` is spread last, so a test can add or replace any field of the skill.
 */
const market = (name: string, extra: Partial<BuiltinMarketSkill> = {}): BuiltinMarketSkill => ({ name, ...extra });

describe('buildCatalogEntries', () => {
  // The five skills cover a duplicate id, an id given as `skill_id`, one outside the allow-list
  // and one without a rank.
  it('takes the first of two skills with one id, drops ids outside the allow-list and sorts by it', () => {
    const skills = [
      market('alpha', { id: 'a', description: 'Alpha', description_en: 'First', categories: [' Dev ', '', 'OPS'] }),
      market('alpha-copy', { id: 'a', description: 'Copy' }),
      market('beta', { skill_id: 'b', description_zh: '第二' }),
      market('gamma', { id: 'g' }),
      market('delta', { id: 'd' }),
    ];
    // 'd' is allowed but has no position: it sorts last.
    const entries = buildCatalogEntries(skills, true, { ...allowListOf(['b', 'a']), ids: new Set(['a', 'b', 'd']) });
    // b has rank 0 and a rank 1, d has none and comes last. g is missing because the `ids` set
    // does not hold it, and the second a is dropped.
    expect(entries.map((entry) => entry.id)).toEqual(['b', 'a', 'd']);
    // The description comes from `description_en` because the call asks for English. The blank
    // category disappears, and the others are trimmed and put in lower case.
    expect(entries[1]).toEqual({ id: 'a', name: 'Alpha', skillName: 'alpha', description: 'First', source: 'builtin', categories: ['dev', 'ops'] });
    // English was asked for, but beta has only a Chinese description, so that text is used instead
    // of an empty one.
    expect(entries[0]).toMatchObject({ name: 'beta', description: '第二' });
  });

  // Both rows run against an allow-list that holds only a, so the second shows that a valid skill
  // is not enough by itself.
  it.each<[string, BuiltinMarketSkill[], boolean, string[]]>([
    ['an empty list', [], true, []],
    ['a skill outside the allow-list', [market('x', { id: 'x' })], true, []],
  ])('yields nothing for %s', (_name, skills, isEnglish, expected) => {
    expect(buildCatalogEntries(skills, isEnglish, allowListOf(['a'])).map((entry) => entry.id)).toEqual(expected);
  });

  it('picks the description by language and shortens long ones', () => {
    const skill = market('s', { id: 's', description_zh: '中文', description_en: 'English' });
    expect(buildCatalogEntries([skill], false)[0]!.description).toBe('中文');
    expect(buildCatalogEntries([skill], true)[0]!.description).toBe('English');
    // `Array.from` counts code points, not UTF-16 units. The result is exactly ten long for 200
    // characters, so any mark of shortening has to fit inside the limit.
    expect(Array.from(truncateDescription('字'.repeat(200), 10))).toHaveLength(10);
  });
});

describe('the new-conversation guard', () => {
  // Builds a small host around the guard. The setter replaces `map`, and `run` reads `map` at call
  // time, so a second `run` sees the state left by the first. Without `initial` the map is empty
  // and the guard takes the key as not-here.
  function setUp(initial: DisplayState | undefined, runtime?: ConversationRuntime) {
    let map: StateMap = initial ? { [NO_SESSION_KEY]: initial } : {};
    const runtimes = new Map(runtime ? [[NO_SESSION_KEY, runtime]] : []);
    // Starts with an old entry so that a test can see the guard empty the list.
    const lastShown = { current: [{ id: 'old' }] as CatalogEntry[] };
    const setConvState = vi.fn((key: string, state: DisplayState) => void (map = { ...map, [key]: state }));
    const run = (isNewConversationView: boolean) => applyNewConversationGuard({ isNewConversationView, stateMap: map, runtimes, lastShownCandidatesRef: lastShown, setConvState });
    return { run, setConvState, lastShown, state: () => map[NO_SESSION_KEY] };
  }

  // The second `run(true)` finds the state already armed and matches neither branch of the guard.
  // The marker put in `lastRequestedQuery` would become undefined if the entering reset ran again.
  it('arms on entering and does not reset again when already armed', () => {
    const runtime = makeRuntime();
    const { run, setConvState, state } = setUp(undefined, runtime);
    run(true);
    expect(state()).toEqual({ kind: 'armed', armedAt: 0 });
    runtime.lastRequestedQuery = 'kept';
    run(true);
    expect(setConvState).toHaveBeenCalledTimes(1);
    expect(runtime.lastRequestedQuery).toBe('kept');
  });

  // The guard's effect runs again on each state change, so a call with nothing to change must not
  // set state, or it would cause further renders.
  it('changes nothing when leaving while not here', () => {
    const { run, setConvState } = setUp({ kind: 'not-here' });
    run(false);
    expect(setConvState).not.toHaveBeenCalled();
  });

  // Each field gets a value that differs from a fresh runtime, so the assertions can tell what was
  // reset from what was kept.
  it('aborts the request in flight on leaving and forgets the adoptions, but keeps the dismissal', () => {
    const runtime = makeRuntime();
    const controller = new AbortController();
    Object.assign(runtime, { controller, dismissedInSession: true, lastTriggeredLength: 12, autoTriggeredOnce: true });
    runtime.adoptedIds.add('a');
    runtime.adoptionLog.ids.push('a');
    runtime.cache.set('q', ['a']);
    const { run, state, lastShown } = setUp({ kind: 'loading', query: 'q' }, runtime);
    run(false);
    expect(controller.signal.aborted).toBe(true);
    expect(state()).toEqual({ kind: 'not-here' });
    expect(lastShown.current).toEqual([]);
    // The length goes back to negative infinity so that the next text, whatever its size, counts
    // as a big enough change.
    expect(runtime).toMatchObject({ dismissedInSession: true, lastTriggeredLength: Number.NEGATIVE_INFINITY, autoTriggeredOnce: false, adoptionLog: { ids: [] } });
    expect(runtime.adoptedIds.size).toBe(0);
    // The cache survives leaving, so the same query can later be answered without a new request.
    expect(runtime.cache.get('q')).toEqual(['a']);
  });

  // Locked is the one state besides not-here from which the guard arms again.
  it('clears a dismissal on return from locked and keeps the adoptions', () => {
    const runtime = makeRuntime();
    runtime.dismissedInSession = true;
    runtime.adoptedIds.add('a');
    runtime.adoptionLog.ids.push('a');
    const { run, state } = setUp({ kind: 'locked' }, runtime);
    run(true);
    expect(state()).toEqual({ kind: 'armed', armedAt: 0 });
    expect(runtime.dismissedInSession).toBe(false);
    // The log is emptied although the ids stay: the log belongs to one round of queries, while the
    // ids still keep adopted skills from being filtered out as installed.
    expect(runtime.adoptionLog.ids).toEqual([]);
    expect([...runtime.adoptedIds]).toEqual(['a']);
  });
});

describe('SkillCandidateChip', () => {
  // Both flags are set on purpose: adopted has to win, so neither the installing class nor the
  // spinner may appear.
  it('shows an adopted and installing chip as adopted, with the plus, and ignores clicks', () => {
    const onAdopt = vi.fn();
    render(<SkillCandidateChip id="s1" name="Writer" description="Writes" adopted installing onAdopt={onAdopt} />);
    const chip = screen.getByRole('button', { name: 'Writer: Writes' });
    expect((chip as HTMLButtonElement).disabled).toBe(true);
    expect(chip.dataset.adopted).toBe('true');
    expect(chip.className).toContain('tw-skill-rec__chip--adopted');
    expect(chip.className).not.toContain('--installing');
    expect(screen.queryByTestId('skill-rec-spinner')).toBeNull();
    // The button is disabled, and React does not call click handlers on a disabled button.
    fireEvent.click(chip);
    expect(onAdopt).not.toHaveBeenCalled();
  });

  // The chip sits inside a clickable parent here, so its handler has to stop propagation;
  // otherwise one click would also run the parent's action.
  it('adopts on click without letting the click reach the composer', () => {
    const onAdopt = vi.fn();
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <SkillCandidateChip id="s1" name="Writer" onAdopt={onAdopt} />
      </div>,
    );
    const chip = screen.getByRole('button', { name: 'Writer' });
    expect(chip.title).toBe('Writer');
    fireEvent.click(chip);
    expect(onAdopt).toHaveBeenCalledWith('s1');
    expect(outer).not.toHaveBeenCalled();
  });
});

/**
 * Returns a component for the `wrapper` option, so that hooks under test read the given services
 * from the context.
 */
function withServices(services: Record<string, unknown>) {
  return ({ children }: { children: ReactNode }) => <AgentServicesContext.Provider value={services}>{children}</AgentServicesContext.Provider>;
}

describe('useInstalledSkillIds', () => {
  // The set lives at module level. Without this reset, an earlier test's result would make the
  // next hook ready at once and `list` would not be called.
  beforeEach(() => resetInstalledSkillIdsCacheForTests());

  // The first hook starts unready because listing is asynchronous. The second takes its initial
  // state from the shared set, so it is ready on its first render, with no waiting and no second
  // call.
  it('lists once; a second hook mounted later starts ready from the shared set', async () => {
    const list = vi.fn(async () => ({ results: [{ skillId: 'id1', slug: 'slug1', name: 'Name1' }, { name: 'Only' }] }));
    const wrapper = withServices({ personalSkills: { list } });
    const first = renderHook(() => useInstalledSkillIds(), { wrapper });
    expect(first.result.current.ready).toBe(false);
    await waitFor(() => expect(first.result.current.ready).toBe(true));
    // Default sorting puts capitals before small letters, hence this order. The second skill has
    // only a name, and its missing fields add nothing to the set.
    expect([...first.result.current.installedIds].sort()).toEqual(['Name1', 'Only', 'id1', 'slug1']);
    expect(list).toHaveBeenCalledWith({ cwd: '', global: true });
    const second = renderHook(() => useInstalledSkillIds(), { wrapper });
    expect(second.result.current.ready).toBe(true);
    expect(second.result.current.installedIds.has('slug1')).toBe(true);
    expect(list).toHaveBeenCalledTimes(1);
  });

  // A failure must not leave the hook waiting for good: the error is caught, an empty set is
  // stored and `ready` still turns true.
  it('is ready with an empty set after a failed list or without a facade', async () => {
    const failing = renderHook(() => useInstalledSkillIds(), { wrapper: withServices({ personalSkills: { list: async () => Promise.reject(new Error('down')) } }) });
    await waitFor(() => expect(failing.result.current.ready).toBe(true));
    expect(failing.result.current.installedIds.size).toBe(0);
    // The failed listing has just filled the shared set with an empty one. It is cleared so that
    // the next hook really goes down the path without a facade.
    resetInstalledSkillIdsCacheForTests();
    const none = renderHook(() => useInstalledSkillIds(), { wrapper: withServices({}) });
    await waitFor(() => expect(none.result.current.ready).toBe(true));
  });
});

describe('the recommendation host', () => {
  // The entry named installed matches the slug returned by the fake listing in `setUp`, so it is
  // the one to be filtered out.
  const entries: CatalogEntry[] = ['writer', 'coder', 'installed'].map((id) => ({ id, name: id.toUpperCase(), skillName: id, description: '', source: 'builtin', categories: [] }));

  beforeEach(() => {
    resetInstalledSkillIdsCacheForTests();
    setCurrentAccount({ uid: 'u1' } as never);
    // Fake timers go on before the hook mounts, so that every timer it starts is under the test's
    // control.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    setCurrentAccount(null);
  });

  // Mounts the hook with empty text and the view already open. Tests then change text or view
  // through `rerender`, as typing or navigation would.
  function setUp(service: RecommendService) {
    const wrapper = withServices({ personalSkills: { list: async () => ({ results: [{ slug: 'installed' }] }) } });
    const hook = renderHook((props: { text: string; inView: boolean }) => useSkillRecommendation({ inputText: props.text, isNewConversationView: props.inView, entries, service }), {
      wrapper,
      initialProps: { text: '', inView: true },
    });
    return hook;
  }

  // The asynchronous advance also lets pending promises run between timers, and `act` flushes the
  // resulting effects. `settle(0)` therefore lets the initial listing and arming finish without
  // moving the clock.
  const settle = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  // Nothing is asked at 599 ms and the request goes out at 600 ms. The fake answers at once, yet
  // loading stays on until another 300 ms have passed.
  it('asks after typing settles, leaves installed skills out and keeps the placeholder up a minimum time', async () => {
    const service = vi.fn<RecommendService>(async () => ['installed', 'writer', 'unknown', 'coder']);
    const hook = setUp(service);
    await settle(0);
    hook.rerender({ text: 'write me a report', inView: true });
    await settle(RECOMMEND_DEBOUNCE_MS - 1);
    expect(service).not.toHaveBeenCalled();
    await settle(1);
    // The last argument is undefined because the new-task view has no session id to pass on.
    expect(service).toHaveBeenCalledWith('write me a report', entries, expect.any(AbortSignal), undefined);
    expect(hook.result.current.isLoading).toBe(true);
    await settle(MIN_LOADING_MS);
    // Of four answered ids, one is installed and one is not in the catalogue. The other two keep
    // the order of the answer.
    expect(hook.result.current.candidates?.map((entry) => entry.id)).toEqual(['writer', 'coder']);
  });

  // The mark is set before the text changes, so the scheduler takes the new text as a baseline.
  // Two whole debounce periods, 1200 ms, then pass without a request.
  it('does not ask for text the program put in', async () => {
    const service = vi.fn<RecommendService>(async () => ['writer']);
    const hook = setUp(service);
    await settle(0);
    act(() => hook.result.current.markProgrammaticInput());
    hook.rerender({ text: 'a scene prompt from a template', inView: true });
    await settle(RECOMMEND_DEBOUNCE_MS * 2);
    expect(service).not.toHaveBeenCalled();
  });

  // The fake's promise does not settle, so the request is still in flight when the view goes and
  // only the signal can show that it was cancelled.
  it('aborts the request in flight when the view is left', async () => {
    let signal: AbortSignal | undefined;
    const service = vi.fn<RecommendService>((_text, _catalog, given) => {
      signal = given;
      return new Promise(() => undefined);
    });
    const hook = setUp(service);
    await settle(0);
    hook.rerender({ text: 'write me a report', inView: true });
    await settle(RECOMMEND_DEBOUNCE_MS);
    expect(signal?.aborted).toBe(false);
    hook.rerender({ text: 'write me a report', inView: false });
    await settle(0);
    expect(signal?.aborted).toBe(true);
    expect(hook.result.current.state).toEqual({ kind: 'not-here' });
  });

  // The request starts at 600 ms and its limit runs out at 4600 ms. The empty list, as opposed to
  // undefined, stands for a finished round without candidates.
  it('gives up after the maximum loading time with the empty result', async () => {
    const hook = setUp(() => new Promise(() => undefined));
    await settle(0);
    hook.rerender({ text: 'write me a report', inView: true });
    await settle(RECOMMEND_DEBOUNCE_MS + MAX_LOADING_MS);
    expect(hook.result.current.candidates).toEqual([]);
  });

  // Leaving alone keeps the dismissal; the reset on entering clears it. The single call therefore
  // belongs to the second text, typed after the return.
  it('asks no more after a dismissal until the view is entered again', async () => {
    const service = vi.fn<RecommendService>(async () => ['writer']);
    const hook = setUp(service);
    await settle(0);
    act(() => hook.result.current.dismiss());
    hook.rerender({ text: 'write me a report', inView: true });
    await settle(RECOMMEND_DEBOUNCE_MS);
    expect(service).not.toHaveBeenCalled();
    hook.rerender({ text: 'write me a report', inView: false });
    await settle(0);
    hook.rerender({ text: 'write me a longer report now', inView: true });
    await settle(RECOMMEND_DEBOUNCE_MS + MIN_LOADING_MS);
    expect(service).toHaveBeenCalledTimes(1);
  });
});

describe('installAdoptedSkill', () => {
  // The second listed skill has no name and its slug is in capitals, so the match has to work
  // through the slug and ignore case. Its `filePath` is what the toggle call needs.
  it('installs from the market and turns the installed copy off again', async () => {
    const install = vi.fn(async () => ({ success: true }));
    const toggle = vi.fn(async () => ({ success: true }));
    const list = vi.fn(async () => ({ results: [listedSkill('Other', { filePath: '/o' }), listedSkill('', { slug: 'WRITER', filePath: '/w/SKILL.md' })] }));
    await expect(installAdoptedSkill({ id: 'w1', name: 'Writer', skillName: 'writer' }, { install }, { list, toggle })).resolves.toBe(true);
    expect(install).toHaveBeenCalledWith({ skillId: 'w1', name: 'Writer', skillName: 'writer' });
    expect(toggle).toHaveBeenCalledWith({ filePath: '/w/SKILL.md', disable: true });
  });

  // An unsuccessful answer resolves to false instead of throwing, and no skill may be switched off
  // for an install that did not happen.
  it('leaves the skills alone when the install fails', async () => {
    const toggle = vi.fn();
    await expect(installAdoptedSkill({ id: 'w1', name: 'W', skillName: 'w' }, { install: async () => ({ success: false }) }, { list: vi.fn(), toggle })).resolves.toBe(false);
    expect(toggle).not.toHaveBeenCalled();
  });
});
