import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTelemetryRecorder, createToastRecorder, identityT } from '../../../testing/index';
import type { BuiltinMarketSkill, EnterpriseSkill } from '../skill-model';
import { useBuiltinMarket, type BuiltinMarketFacade } from './use-builtin-market';
import { getInstalledStorageKey, readInstalledIds, useEnterpriseSkills, type EnterpriseSkillsPageFacade } from './use-enterprise-skills';

// The enterprise hook reads its first state from localStorage, so an 's1' stored by one test would
// show up as installed in the next test that uses 'e1'.
afterEach(() => window.localStorage.clear());

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is already assigned when the function returns, which is what the definite assignment
 * mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Without a skill_id in extra the listing has no identity, and the hook falls back to its
 * lower-cased name.
 */
const listing = (name: string, extra: Partial<BuiltinMarketSkill> = {}): BuiltinMarketSkill => ({ name, ...extra });
/**
 * The name and the display name differ on purpose: for 's1' they are 'skill-s1' and 'Skill s1', so
 * an assertion shows which of the two was used.
 */
const enterpriseSkill = (id: string, extra: Partial<EnterpriseSkill> = {}): EnterpriseSkill => ({ id, name: `skill-${id}`, display_name_en: `Skill ${id}`, ...extra });

describe('useBuiltinMarket', () => {
  it('drops a stale page that answers after a category switch', async () => {
    const first = deferred<{ code: number; data: { skills: BuiltinMarketSkill[]; total_count: number } }>();
    const second = deferred<{ code: number; data: { skills: BuiltinMarketSkill[]; total_count: number } }>();
    // Each list call takes the next promise, so the first load waits on first and the second on
    // second, whatever order they are resolved in.
    const answers = [first.promise, second.promise];
    const facade: BuiltinMarketFacade = { list: () => answers.shift()! };
    const { result } = renderHook(() => useBuiltinMarket({ facade, t: identityT }));
    let older!: Promise<void>;
    // The callback returns nothing, so act does not wait for the load, which stays pending until
    // first is resolved.
    act(() => {
      older = result.current.loadBuiltinMarketList(1);
    });
    // The switch gets its own act so that it is rendered before the next load reads the category.
    act(() => result.current.setCategory('7'));
    let newer!: Promise<void>;
    act(() => {
      newer = result.current.loadBuiltinMarketList(1);
    });
    // The newer load finishes first, then the older one answers as request 1 while the counter
    // stands at 2, so its two listings must be dropped.
    await act(async () => {
      second.resolve({ code: 0, data: { skills: [listing('fresh')], total_count: 1 } });
      await newer;
      first.resolve({ code: 0, data: { skills: [listing('stale-a'), listing('stale-b')], total_count: 2 } });
      await older;
    });
    expect(result.current.builtinMarketSkills.map((skill) => skill.name)).toEqual(['fresh']);
    expect(result.current.total).toBe(1);
    // The older load must leave the loading flag alone too; the newer one has already cleared it.
    expect(result.current.loading).toBe(false);
  });

  // An empty facade object still counts as given, so the hook does not fall back to the page's
  // service and finds no list method.
  it('sets the error flag for a non-zero code and without a facade', async () => {
    const { result } = renderHook(() => useBuiltinMarket({ facade: { list: async () => ({ code: 5 }) }, t: identityT }));
    await act(() => result.current.loadBuiltinMarketList(1));
    expect(result.current.error).toBe(true);
    const bare = renderHook(() => useBuiltinMarket({ facade: {}, t: identityT }));
    await act(() => bare.result.current.loadBuiltinMarketList(1));
    expect(bare.result.current.error).toBe(true);
  });

  // Each row gives the installed versions, the installed names, the listing and the expected
  // variant. In the last row the copy is known by name only, so there is no local version to
  // compare with 2.0.0 and the button stays at installed.
  it.each([
    ['not installed', new Map(), new Set<string>(), listing('Alpha', { skill_id: 'a1', version: '1.0.0' }), 'install'],
    ['installed under its lower-cased name only', new Map([['alpha', '1.0.0']]), new Set<string>(), listing('Alpha', { skill_id: 'a1', version: '1.0.0' }), 'installed'],
    ['newer remote version', new Map([['a1', '1.0.0']]), new Set<string>(), listing('Alpha', { skill_id: 'a1', version: '1.2.0' }), 'update'],
    ['installed by name without a version', new Map(), new Set(['alpha']), listing('Alpha', { skill_id: 'a1', version: '2.0.0' }), 'installed'],
  ])('button state: %s', (_case, installedVersions, installedNames, skill, variant) => {
    // Nothing is loaded here, so the remote version comes from the listing itself.
    const { result } = renderHook(() => useBuiltinMarket({ facade: {}, t: identityT, installedVersions, installedNames }));
    expect(result.current.getBuiltinMarketButtonState(skill)).toMatchObject({ variant, label: `skills.recommend.${variant}` });
  });

  it('keeps a spinner per install while two run at once', async () => {
    // Holds the resolver of each open install by skill id, so the test decides which one ends
    // first.
    const pending = new Map<string, (answer: { success: boolean }) => void>();
    const facade: BuiltinMarketFacade = { install: (params) => new Promise((resolve) => pending.set(String(params.skillId), resolve)) };
    const toasts = createToastRecorder();
    const { result } = renderHook(() => useBuiltinMarket({ facade, t: identityT, toast: toasts.toast }));
    const a = listing('A', { skill_id: 'a' });
    const b = listing('B', { skill_id: 'b' });
    let runs: Promise<void>[] = [];
    // Both installs start in the same act, before any render in between, so the second must build
    // on the first one's mark and not replace it.
    act(() => {
      runs = [result.current.handleInstallBuiltinMarketSkill(a), result.current.handleInstallBuiltinMarketSkill(b)];
    });
    expect(result.current.getBuiltinMarketButtonState(a).variant).toBe('installing');
    await act(async () => {
      pending.get('a')!({ success: true });
      await runs[0];
    });
    // The button goes back to install and not to installed, because the installed state comes from
    // the caller's options, which this test never changes.
    expect(result.current.getBuiltinMarketButtonState(a).variant).toBe('install');
    expect(result.current.getBuiltinMarketButtonState(b).variant).toBe('installing');
    await act(async () => {
      pending.get('b')!({ success: true });
      await runs[1];
    });
    expect(result.current.installingKeys.size).toBe(0);
  });
});

describe('built-in update information', () => {
  // Beta is the case where the two rules differ: it is installed without a recorded version, which
  // the update information counts as outdated and the button does not.
  it('reports an update where the button still reads installed, and none for a copy of no built-in identity', async () => {
    const facade: BuiltinMarketFacade = { list: async () => ({ code: 0, data: { total_count: 2, skills: [listing('Alpha', { skill_id: 'a1', version: '1.2.0' }), listing('Beta', { skill_id: 'b1', version: '2.0.0' })] } }) };
    // The key 'b1' is present with an undefined version, which differs from a missing key: the
    // copy is known as built-in, only its version is not.
    const installedVersions = new Map<string, string | undefined>([['a1', '1.0.0'], ['b1', undefined]]);
    const { result } = renderHook(() => useBuiltinMarket({ facade, t: identityT, installedVersions }));
    await act(() => result.current.loadBuiltinMarketList(1));
    const copy = (name: string, skillId?: string) => ({ name, skillId, description: '', disable: false });
    expect(result.current.getBuiltinMarketUpdateInfo(copy('alpha', 'a1'))).toMatchObject({ hasUpdate: true, identity: 'a1', remoteVersion: '1.2.0' });
    // This copy has no skillId, so the listing is found by name and lends its identity 'b1'.
    expect(result.current.getBuiltinMarketUpdateInfo(copy('Beta'))).toMatchObject({ hasUpdate: true, identity: 'b1' });
    expect(result.current.getBuiltinMarketButtonState(listing('Beta', { skill_id: 'b1', version: '2.0.0' })).variant).toBe('installed');
    // No listing matches, so the lower-cased name serves as identity, and since the versions lack
    // it no update is offered.
    expect(result.current.getBuiltinMarketUpdateInfo(copy('mine'))).toEqual({ hasUpdate: false, isUpdating: false, identity: 'mine' });
  });
});

describe('built-in backfills of older installs', () => {
  // By default a copy lacks the identity, the icon address and both descriptions, so each backfill
  // has a gap to fill.
  const copy = (name: string, extra: Record<string, unknown> = {}) => ({ name, description: '', disable: false, filePath: `/s/${name}/SKILL.md`, ...extra });

  // The match runs on a listing's description and not its name: 'Pdf Tools' repairs the copy 'pdf'
  // because its description trims to 'pdf'.
  it('repairs each gap once per name, matching the name a listing installs under', async () => {
    const calls: string[] = [];
    const facade: BuiltinMarketFacade = {
      list: async () => ({
        code: 0,
        data: {
          total_count: 3,
          skills: [
            listing('Pdf Tools', { skill_id: 'p1', description: ' pdf ', icon_url: 'https://cdn/p.png', description_en: 'Reads PDFs' }),
            listing('Shown', { skill_id: 's1', description: 'sheets', icon: 'icons/s.svg', description_zh: '', description_en: '' }),
            listing('Other', { skill_id: 'o1', description: 'not-installed', icon: 'https://cdn/o.png', description_en: 'x' }),
          ],
        },
      }),
      backfillSkillId: async (params) => (calls.push(`id ${params.matchName} ${params.skillId}`), 1),
      backfillIconSource: async (params) => (calls.push(`icon ${params.matchName} ${params.icon}`), 1),
      // Answers 0 for nothing changed, so the name is not noted as repaired; the second load below
      // must still not ask again.
      backfillDescription: async (params) => (calls.push(`description ${params.matchName} ${params.description_zh}|${params.description_en}`), 0),
    };
    // 'pdf' has all three gaps and 'sheets' has none, so three calls are expected, all for 'pdf'.
    const installedSkills = [copy('pdf'), copy('sheets', { skillId: 's1', iconSource: 'https://cdn/s.png', description_zh: '表', description_en: 'Sheets' })];
    const { result } = renderHook(() => useBuiltinMarket({ facade, t: identityT, installedSkills }));
    await act(() => result.current.loadBuiltinMarketList(1));
    // The load does not wait for its backfills, so the calls have to be awaited separately.
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls.sort()).toEqual(['description pdf |Reads PDFs', 'icon pdf https://cdn/p.png', 'id pdf p1']);
    // The installed list still shows the same gaps on this second load, so only the hook's memory
    // of earlier attempts prevents three more calls.
    await act(() => result.current.loadBuiltinMarketList(1));
    // Gives a wrongly repeated call time to arrive before the count is checked.
    await act(async () => undefined);
    expect(calls).toHaveLength(3);
  });

  // The id backfill rejects while the load has already stored its listing, so neither the error
  // flag nor the list may change.
  it('a failing backfill neither fails the load nor the other backfills', async () => {
    const facade: BuiltinMarketFacade = {
      list: async () => ({ code: 0, data: { total_count: 1, skills: [listing('P', { skill_id: 'p1', description: 'pdf', icon: 'https://cdn/p.png' })] } }),
      backfillSkillId: () => Promise.reject(new Error('disk')),
      backfillIconSource: async () => 1,
    };
    const { result } = renderHook(() => useBuiltinMarket({ facade, t: identityT, installedSkills: [copy('pdf')] }));
    await act(() => result.current.loadBuiltinMarketList(1));
    expect(result.current.error).toBe(false);
    expect(result.current.builtinMarketSkills).toHaveLength(1);
  });
});

describe('useEnterpriseSkills', () => {
  // The rows cover no enterprise, nothing stored, text that does not parse, and valid JSON that is
  // not an array.
  it.each([
    [undefined, undefined],
    ['e1', undefined],
    ['e1', 'not json'],
    ['e1', '{"a":1}'],
  ])('reads no installed ids for enterprise %j and stored %j', (enterpriseId, stored) => {
    if (stored !== undefined) window.localStorage.setItem(getInstalledStorageKey('e1'), stored);
    expect(readInstalledIds(enterpriseId)).toEqual(new Set());
  });

  // The number 2 is dropped while its neighbours 'a' and 'b' survive, so one bad entry does not
  // cost the whole list.
  it('keeps the text members of a stored list', () => {
    window.localStorage.setItem(getInstalledStorageKey('e1'), JSON.stringify(['a', 2, 'b']));
    expect(readInstalledIds('e1')).toEqual(new Set(['a', 'b']));
  });

  it('installs, reports, stores the id and reloads silently', async () => {
    let reloads = 0;
    const calls: unknown[] = [];
    // The comma expression records the request and then yields the answer.
    const facade: EnterpriseSkillsPageFacade = { install: async (request) => (calls.push(request), { success: true }) };
    const toasts = createToastRecorder();
    const telemetry = createTelemetryRecorder();
    const { result } = renderHook(() =>
      useEnterpriseSkills({ enterpriseId: 'e1', facade, t: identityT, toast: toasts.toast, reportEvent: telemetry.reportEvent, reloadInstalled: async () => void reloads++ }),
    );
    await act(() => result.current.handleInstallEnterpriseSkill(enterpriseSkill('s1', { download_url: 'https://d/s1.zip' })));
    // The listing has no version, so an empty string is sent, and the name sent is the display
    // name.
    expect(calls).toEqual([{ skillId: 's1', version: '', name: 'Skill s1', downloadUrl: 'https://d/s1.zip' }]);
    expect(telemetry.events.map((entry) => entry.event)).toEqual(['SkillInstalled', 'SkillAction']);
    expect(telemetry.events[1]!.payload).toMatchObject({ action: 'install', source: 'enterprise' });
    expect(toasts.shown[0]).toMatchObject({ type: 'success' });
    expect(result.current.installedIds).toEqual(new Set(['s1']));
    // Reads storage directly, to show that the mark outlives the hook's own state.
    expect(readInstalledIds('e1')).toEqual(new Set(['s1']));
    expect(reloads).toBe(1);
  });

  // Only a message in the facade's answer is added to the text, in full-width brackets; the text
  // 'x' of a thrown error is not shown.
  it.each([
    ['a message', async () => ({ success: false, errorMessage: 'quota' }), 'skills.recommend.installFailed {"name":"Skill s1"}（quota）'],
    ['no message', async () => ({ success: false }), 'skills.recommend.installFailed {"name":"Skill s1"}'],
    ['an exception', async () => Promise.reject(new Error('x')), 'skills.recommend.installFailed {"name":"Skill s1"}'],
  ])('a failed install with %s shows the failure text', async (_case, install, message) => {
    const toasts = createToastRecorder();
    const { result } = renderHook(() => useEnterpriseSkills({ enterpriseId: 'e1', facade: { install }, t: identityT, toast: toasts.toast, reportEvent: () => undefined }));
    await act(() => result.current.handleInstallEnterpriseSkill(enterpriseSkill('s1')));
    expect(toasts.shown).toEqual([{ type: 'error', message }]);
    expect(result.current.installingIds.size).toBe(0);
    // A failed install must leave no mark in storage either.
    await waitFor(() => expect(readInstalledIds('e1')).toEqual(new Set()));
  });

  // Without an install method the user gets the same failure text, and no request is attempted.
  it('fails at once without a facade', async () => {
    const toasts = createToastRecorder();
    const { result } = renderHook(() => useEnterpriseSkills({ enterpriseId: 'e1', facade: {}, t: identityT, toast: toasts.toast }));
    await act(() => result.current.handleInstallEnterpriseSkill(enterpriseSkill('s1')));
    expect(toasts.shown).toEqual([{ type: 'error', message: 'skills.recommend.installFailed {"name":"Skill s1"}' }]);
  });
});
