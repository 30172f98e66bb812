/*
 * Runs useInstalledSkills against small hand-made facades and checks the list, notices, telemetry
 * and stored values that result. setUp renders the hook with recorders in place of the page's
 * toast and telemetry, and a case passes just the facade methods it needs. Actions run inside act,
 * so that state read afterwards comes from the updated render. The disable-all record lives in
 * window.localStorage, which is why storage is cleared after each case.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISABLE_ALL_EXTENSIONS_STORAGE_KEY, readDisableAllExtensionsRecord } from '../../../platform/page-hooks/useDisableAllExtensionsState';
import { createTelemetryRecorder, createToastRecorder, identityT, listedSkill } from '../../../testing/index';
import { readCache } from '../../../foundation/utils/page-cache';
import type { PersonalSkillsFacade } from '../personal-skills-facade';
import type { SkillInfo } from '../skill-model';
import type { SkillListItem } from '@tarnwell/contracts';
import { INSTALLED_SKILLS_CACHE_KEY, useInstalledSkills, type UseInstalledSkillsOptions } from './use-installed-skills';

afterEach(() => window.localStorage.clear());

/**
 * The path is derived from the name, so skill('a') matches '/s/a/SKILL.md' in the toggle and
 * delete cases. Values in extra come last and win.
 */
const skill = (name: string, extra: Partial<SkillListItem> = {}) => ({ ...listedSkill(name, { filePath: `/s/${name}/SKILL.md`, ...extra }) });

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned. This lets a case decide the order in which pending calls finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Loading on mount is off, so list calls come only from what a case does, and the fixed clock
 * makes durations 0. The options are spread last and can override either. Read state() afresh
 * after each action: a result kept from earlier belongs to an older render.
 */
function setUp(facade: PersonalSkillsFacade, options: Partial<UseInstalledSkillsOptions> = {}) {
  const toasts = createToastRecorder();
  const telemetry = createTelemetryRecorder();
  const hook = renderHook(() =>
    useInstalledSkills({ personalSkills: facade, t: identityT, toast: toasts.toast, reportEvent: telemetry.reportEvent, initialLoad: false, now: () => 0, ...options }),
  );
  return { toasts, telemetry, hook, state: () => hook.result.current };
}

describe('useInstalledSkills', () => {
  it('lists with the installed-list parameters, leaves out built-in and connector skills and puts the newest install first', async () => {
    // The built-in skill has the highest time, 9, so it would come first if the source filter
    // failed. The entry "none" is given no time here and is expected after the dated ones.
    const list = vi.fn(async () => ({
      results: [skill('old', { installedAt: 1 }), skill('core', { source: 'builtin', installedAt: 9 }), skill('none'), skill('new', { installedAt: 5 }), skill('mcp', { source: 'connector' })],
    }));
    const { state } = setUp({ list });
    await act(() => state().loadSkills());
    expect(list).toHaveBeenCalledWith({ cwd: '', global: false, excludePluginSkills: true });
    expect(state().installedSkills.map((entry) => entry.name)).toEqual(['new', 'old', 'none']);
    expect(readCache<SkillInfo[]>(INSTALLED_SKILLS_CACHE_KEY)?.map((entry) => entry.name)).toEqual(['new', 'old', 'none']);
    expect(state().installedLoaded).toBe(true);
  });

  it('drops a load overtaken by a newer one and leaves the newer load its flags', async () => {
    const first = deferred<{ results: unknown[] }>();
    const second = deferred<{ results: unknown[] }>();
    // The two calls get separate promises, so the older request can answer while the newer one is
    // still open.
    const list = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { state } = setUp({ list });
    let older!: Promise<SkillInfo[]>;
    act(() => {
      older = state().loadSkills();
      void state().loadSkills();
    });
    await act(async () => first.resolve({ results: [skill('stale')] }));
    // The overtaken load resolves to an empty list instead of rejecting, and its skill "stale"
    // never reaches the state. The loading flag must stay on, as it now belongs to the second
    // request.
    await expect(older).resolves.toEqual([]);
    expect(state().installedLoading).toBe(true);
    expect(state().installedSkills).toEqual([]);
    await act(async () => second.resolve({ results: [skill('fresh')] }));
    expect(state().installedSkills.map((entry) => entry.name)).toEqual(['fresh']);
    expect(state().installedLoading).toBe(false);
  });

  it('switches the page-wide disable-all switch off before enabling a skill, and leaves it alone when disabling', async () => {
    window.localStorage.setItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY, JSON.stringify({ enabled: true, snapshot: null }));
    const toggle = vi.fn(async () => ({ success: true }));
    const { state } = setUp({ toggle });
    // Disabling goes first, while the switch is still on; after the enabling call the switch would
    // be off already and this check could prove nothing.
    await act(() => state().handleToggleSkill('/s/a/SKILL.md', false));
    expect(readDisableAllExtensionsRecord().enabled).toBe(true);
    await act(() => state().handleToggleSkill('/s/a/SKILL.md', true));
    expect(readDisableAllExtensionsRecord().enabled).toBe(false);
    expect(toggle).toHaveBeenLastCalledWith({ filePath: '/s/a/SKILL.md', disable: false });
  });

  it('restores a failed switch on the list and the selection, with the failure told and reported', async () => {
    const list = vi.fn(async () => ({ results: [skill('a')] }));
    // The answer carries no error text, so the notice falls back to the translated message and the
    // reported reason is an empty string.
    const toggle = vi.fn(async () => ({ success: false }));
    const { state, toasts, telemetry } = setUp({ list, toggle });
    await act(() => state().loadSkills());
    const setSelected = vi.fn();
    await act(() => state().handleToggleSkill('/s/a/SKILL.md', false, skill('a'), setSelected));
    // Two calls are expected: the switch shown at once as disabled, then the rollback to enabled
    // after the facade refused.
    expect(setSelected.mock.calls.map(([entry]) => (entry as SkillInfo).disable)).toEqual([true, false]);
    expect(state().installedSkills[0]!.disable).toBe(false);
    expect(toasts.ofType('error')).toEqual(['skills.toast.toggleFailed']);
    expect(telemetry.events.at(-1)?.payload).toMatchObject({ name: 'a', action: 'disable', source: 'installed', outcome: 'failed', errorReason: '' });
  });

  it('counts a batch of three with one already off and one failure as two successes and names the failed one', async () => {
    // Only c fails. Skill b is already off and is counted without a call, so there are two calls
    // (a and c), two successes (a and b) and two telemetry events.
    const toggle = vi.fn(async ({ filePath }: { filePath: string }) => (filePath.includes('/c/') ? { success: false, error: 'locked' } : { success: true }));
    const list = vi.fn(async () => ({ results: [] }));
    const { state, toasts, telemetry } = setUp({ toggle, list });
    await act(() => state().handleBatchToggleSkills([skill('a'), skill('b', { disable: true }), skill('c')], false));
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(toasts.ofType('success')).toEqual(['skills.batch.disableSuccess {"count":"2"}']);
    expect(toasts.ofType('error')).toEqual(['skills.batch.togglePartialFailed {"names":"c"}']);
    expect(telemetry.events.map((entry) => entry.payload?.outcome)).toEqual(['success', 'failed']);
    // One reload serves the whole batch, not one for each skill.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('installs a marketplace skill once for a double click and offers to try it', async () => {
    let finish!: (answer: { success: boolean }) => void;
    // The promise stays open until finish is called, which holds the install in progress while the
    // second click arrives.
    const install = vi.fn(() => new Promise<{ success: boolean }>((resolve) => (finish = resolve)));
    const { state, toasts, telemetry } = setUp({ list: async () => ({ results: [] }) }, { adapter: { installMarketplaceSkill: install } });
    // Both calls run before React renders again, so state alone could not stop the second one;
    // this covers the ref that the hook checks.
    act(() => {
      void state().handleInstallMarketplaceSkill(skill('pdf'), vi.fn());
      void state().handleInstallMarketplaceSkill(skill('pdf'), vi.fn());
    });
    expect(install).toHaveBeenCalledTimes(1);
    expect(state().installingSkillNames.has('pdf')).toBe(true);
    await act(async () => finish({ success: true }));
    await waitFor(() => expect(state().installingSkillNames.has('pdf')).toBe(false));
    expect(toasts.shown[0]?.type).toBe('success');
    expect(telemetry.namesOf()).toContain('SkillInstalled');
  });

  it('removes a skill only after the user confirms, then clears the selection', async () => {
    const remove = vi.fn(async () => ({ success: true }));
    // Answers no the first time and yes the second, so one case covers both the refusal and the
    // removal.
    const confirmDelete = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { state } = setUp({ delete: remove, list: async () => ({ results: [] }) }, { confirmDelete });
    const setSelected = vi.fn();
    await act(() => state().handleDeleteSkill(skill('a'), setSelected));
    expect(remove).not.toHaveBeenCalled();
    await act(() => state().handleDeleteSkill(skill('a'), setSelected));
    expect(confirmDelete).toHaveBeenLastCalledWith(expect.objectContaining({ name: 'a' }));
    expect(remove).toHaveBeenCalledWith({ filePath: '/s/a/SKILL.md', name: 'a' });
    expect(setSelected).toHaveBeenCalledWith(null);
  });
});
