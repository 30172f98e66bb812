/*
 * Exercises the list hooks, the create dialog, the page and the small helpers against in-memory
 * facades, so no server takes part. Hook tests run through renderHook and change state inside act;
 * tests about ordering hold an answer open with deferred and release it at a chosen moment. The
 * hook and time tests compare translation keys, while the rendered components use the English
 * texts loaded before the first test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProjectFacade, ProjectPage, ProjectRecord } from '@tarnwell/contracts';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { TelemetryContext } from '../../../platform/telemetry/TelemetryProvider';
import { CreateProjectDialog } from './CreateProjectDialog';
import { domainToLegacyProject } from '../project-access/legacy-project';
import { ProjectListPage } from './ProjectListPage';
import { timeAgo } from './time-ago';
import { useProjectQuotaGuard } from './useProjectQuotaGuard';
import { computeHasMore, useProjects } from './useProjects';

beforeAll(async () => {
  // The page test expects the English template title 'Product launch', so the locale must be
  // loaded before anything renders.
  await setLocaleAsync('en');
});

/**
 * Echoes the key, followed by the count when params are given: a count of 59 yields
 * 'collab.list.grid.timeMinutesAgo:59'. Assertions thus check the chosen key and number, not the
 * wording.
 */
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key}:${params.count}` : key);

/**
 * Gives a promise together with its resolve function, so a test decides when an answer arrives.
 * The promise executor runs synchronously, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Ids and names are the prefix plus an index, so 'fresh' with a count of 2 gives fresh0 and
 * fresh1, and an assertion can tell which answer an item came from.
 */
function projectsNamed(prefix: string, count: number): ProjectRecord[] {
  return Array.from({ length: count }, (_, index) => ({ projectId: `${prefix}${index}`, name: `${prefix}${index}` }));
}

describe('useProjects', () => {
  // The first two rows have a total of 0, so the last page's size decides: 20 of 20 may have more
  // behind it, 7 of 20 may not. The last two have a total of 12, which decides instead: 12 loaded
  // is the end, 6 loaded is not.
  it.each([
    [20, 0, 20, 1, 20, true],
    [20, 0, 7, 1, 20, false],
    [12, 12, 6, 2, 6, false],
    [6, 12, 6, 1, 6, true],
  ])('computeHasMore(loaded %i, total %i, last %i, page %i, size %i) is %s', (loaded, total, last, page, size, expected) => {
    expect(computeHasMore(loaded, total, last, page, size)).toBe(expected);
  });

  it('with a total of 12 pages on to it, then asks nothing more', async () => {
    // Puts the page number into the ids, so the two pages hold distinct projects and the merged
    // list can reach 12.
    const list = vi.fn(async (filters?: { page?: number }): Promise<ProjectPage<ProjectRecord>> => ({ items: projectsNamed(`p${filters?.page}-`, 6), total: 12 }));
    // Created outside the renderHook callback, so that every render passes the same facade object.
    const facade = { list };
    const { result } = renderHook(() => useProjects({ facade, pageSize: 6, t }));
    await waitFor(() => expect(result.current.items).toHaveLength(6));
    expect(result.current.hasMore).toBe(true);
    await act(() => result.current.loadMore());
    expect(result.current.items).toHaveLength(12);
    expect(result.current.hasMore).toBe(false);
    // Everything is loaded by now, so this call must return without a request; the recorded pages
    // stay at 1 and 2.
    await act(() => result.current.loadMore());
    expect(list.mock.calls.map(([filters]) => filters?.page)).toEqual([1, 2]);
  });

  it('a total of 0 with a full first page leaves more pages to the page count', async () => {
    // The page is exactly as long as pageSize, so a total of 0 must not be read as an empty list.
    const list = vi.fn(async () => ({ items: projectsNamed('a', 5), total: 0 }));
    const facade = { list };
    const { result } = renderHook(() => useProjects({ facade, pageSize: 5, t }));
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    expect(result.current.hasMore).toBe(true);
  });

  it('a refresh overtakes a load-more in flight: its answer is dropped and a new load-more may start', async () => {
    const late = deferred<ProjectPage<ProjectRecord>>();
    // Handed out in call order: the first page, the load-more that stays open, the refresh, and
    // the load-more after it. Changing the order of calls below would give them the wrong answers.
    const answers = [Promise.resolve({ items: projectsNamed('first', 2), total: 10 }), late.promise, Promise.resolve({ items: projectsNamed('fresh', 2), total: 10 }), Promise.resolve({ items: projectsNamed('next', 2), total: 10 })];
    const list = vi.fn(() => answers.shift()!);
    const facade = { list };
    const { result } = renderHook(() => useProjects({ facade, pageSize: 2, t }));
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    let stale!: Promise<void>;
    // Starts the load-more without awaiting it, since its answer is released only at the end; the
    // promise is kept to be awaited then.
    act(() => {
      stale = result.current.loadMore();
    });
    await act(() => result.current.refresh());
    // Starts while the overtaken request is still open, so the refresh must have freed the loading
    // state or this call would add nothing.
    await act(() => result.current.loadMore());
    // Released last, after the newer pages are in place. If the answer were not dropped, stale0
    // and stale1 would show up in the list.
    late.resolve({ items: projectsNamed('stale', 2), total: 10 });
    await act(() => stale);
    expect(result.current.items.map((item) => item.projectId)).toEqual(['fresh0', 'fresh1', 'next0', 'next1']);
    expect(result.current.isLoadingMore).toBe(false);
  });

  it('a failed later page keeps the list and shows its message, else the load-more text', async () => {
    const showError = vi.fn();
    // The second page rejects with a plain object that has no message, which forces the fallback
    // text.
    const list = vi.fn().mockResolvedValueOnce({ items: projectsNamed('a', 2), total: 5 }).mockRejectedValueOnce({});
    const facade = { list };
    const { result } = renderHook(() => useProjects({ facade, pageSize: 2, t, showError }));
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    await act(() => result.current.loadMore());
    expect(showError).toHaveBeenCalledWith('collab.list.errors.loadMoreFailed');
    expect(result.current.items).toHaveLength(2);
  });

  it('without a facade creates a local project at the top and sends nothing', async () => {
    const fallback = [{ projectId: 'seed', name: 'Seed' }];
    // A fixed clock makes the result exact: 1700000000000 ms gives the id local_1700000000000 and
    // the creation time 2023-11-14T22:13:20.000Z.
    const { result } = renderHook(() => useProjects({ fallback, t, now: () => 1_700_000_000_000 }));
    await waitFor(() => expect(result.current.isFallback).toBe(true));
    let created: ProjectRecord | undefined;
    await act(async () => {
      created = await result.current.create({ name: 'Local one', instructions: 'x' });
    });
    expect(created).toMatchObject({ projectId: 'local_1700000000000', role: 'admin', isLocal: true, createdAt: '2023-11-14T22:13:20.000Z' });
    // The new project stands before the seed, so a local creation adds to the fallback list and
    // does not replace it.
    expect(result.current.items.map((item) => item.projectId)).toEqual(['local_1700000000000', 'seed']);
  });

  it('passes quota refusals on typed, and shows other failures with the create text', async () => {
    const showError = vi.fn();
    // The first refusal has its code as a string and names its numbers limit and used; the hook
    // must still recognise it and map them to projectLimit and projectCount. The second has an
    // empty message, so the create text is used.
    const create = vi.fn().mockRejectedValueOnce({ code: '17260', data: { limit: 5, used: 5, version: 'experience' } }).mockRejectedValueOnce(new Error(''));
    const facade = { list: async () => ({ items: [], total: 0 }), create };
    const { result } = renderHook(() => useProjects({ facade, t, showError }));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await expect(result.current.create({ name: 'x' })).rejects.toMatchObject({ name: 'ProjectQuotaExceededError', data: { projectLimit: 5, projectCount: 5 } });
    // The ordinary failure resolves to undefined instead of rejecting, which is what the page's
    // confirmCreate relies on to stop quietly.
    await expect(result.current.create({ name: 'x' })).resolves.toBeUndefined();
    expect(showError).toHaveBeenCalledWith('collab.list.errors.createFailed');
  });
});

describe('useProjectQuotaGuard', () => {
  it('two clicks while the check runs start one check and one action', async () => {
    const answer = deferred<{ canCreate: boolean; version: string; projectLimit: number; projectCount: number }>();
    const checkProjectQuota = vi.fn(() => answer.promise);
    const action = vi.fn();
    const facade = { checkProjectQuota };
    const { result } = renderHook(() => useProjectQuotaGuard(facade));
    let first!: Promise<void>;
    // Both calls are made in the same act, before the check has an answer, so the second has to be
    // turned away while the first is pending.
    act(() => {
      first = result.current.runWithQuotaGuard(action);
      void result.current.runWithQuotaGuard(action);
    });
    answer.resolve({ canCreate: true, version: 'standard', projectLimit: 10, projectCount: 1 });
    await act(() => first);
    expect(checkProjectQuota).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('no room sets the quota data and the action does not run; a failed check falls through to the action', async () => {
    const action = vi.fn();
    const fullFacade = { checkProjectQuota: async () => ({ canCreate: false, version: 'advanced', projectLimit: 15, projectCount: 15 }) };
    const full = renderHook(() => useProjectQuotaGuard(fullFacade));
    await act(() => full.result.current.runWithQuotaGuard(action));
    expect(full.result.current.quotaError).toEqual({ version: 'advanced', projectLimit: 15, projectCount: 15 });
    // Also fixes the count for the second half: action is shared, so the single call expected
    // there can only come from the broken check.
    expect(action).not.toHaveBeenCalled();

    // Replaces console.warn so the expected warning stays out of the test output; it is restored
    // at the end so later tests get the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const brokenFacade = { checkProjectQuota: async () => Promise.reject(new Error('offline')) };
    const broken = renderHook(() => useProjectQuotaGuard(brokenFacade));
    await act(() => broken.result.current.runWithQuotaGuard(action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[useProjectQuotaGuard] checkProjectQuota failed, falling through:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('create dialog', () => {
  it('drops a picked connector the registry no longer lists and never submits it', async () => {
    const onConfirm = vi.fn();
    const listRegistry = vi.fn(async () => ({ list: [{ name: 'github', displayName: 'GitHub' }] }));
    render(<CreateProjectDialog open busy={false} presets={{ name: '  Launch ', connectorIds: ['github', 'vanished'] }} connectorFacade={{ listRegistry }} onCancel={() => undefined} onConfirm={onConfirm} />);
    // The submit must wait for the registry's answer, since only then is it known that 'vanished'
    // is not listed.
    await screen.findByText('GitHub');
    fireEvent.click(screen.getByTestId('tw-project-create-submit'));
    expect(listRegistry).toHaveBeenCalledWith({ scope: 'all' });
    // The name arrives trimmed, and only the listed connector is left, in the form the backend
    // request takes.
    expect(onConfirm).toHaveBeenCalledWith({ name: 'Launch', connectors: [{ connectorName: 'github', authMode: 'personal' }] });
  });

  it('a registry answer without a list counts as a failed registry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The string 'nope' is not an array, so toConnectorOptions throws and the dialog logs that
    // error instead of showing an empty registry.
    render(<CreateProjectDialog open busy={false} connectorFacade={{ listRegistry: async () => ({ list: 'nope' }) }} onCancel={() => undefined} onConfirm={() => undefined} />);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[CreateProjectDialog] listRegistry failed:', expect.objectContaining({ message: 'Invalid connector registry response: list is not an array' })));
    warn.mockRestore();
  });
});

describe('list page', () => {
  it('a template creation sends no template id to the backend, reports it, and opens the new project', async () => {
    const report = vi.fn();
    const create = vi.fn(async (params: { name: string }) => ({ projectId: 'p-9', name: params.name, createdAt: '2026-01-01T00:00:00Z' }));
    // Holds just the methods this path calls, hence the cast. The quota answer must allow
    // creation, or the dialog would not open.
    const facade = { list: async () => ({ items: [], total: 0 }), create, checkProjectQuota: async () => ({ canCreate: true, version: 'standard', projectLimit: 10, projectCount: 0 }) } as unknown as ProjectFacade;
    const onSelectProject = vi.fn();
    render(
      <TelemetryContext.Provider value={{ service: { report } as never, mode: 'CLOUD' }}>
        <ProjectListPage facade={facade} onSelectProject={onSelectProject} />
      </TelemetryContext.Provider>,
    );
    fireEvent.click(screen.getAllByTestId('tw-project-template')[0]!);
    // Awaited because the dialog opens only after the asynchronous quota check has resolved.
    const submit = await screen.findByTestId('tw-project-create-submit');
    await act(async () => fireEvent.click(submit));
    await waitFor(() => expect(onSelectProject).toHaveBeenCalled());
    // The template shows in the telemetry report and in the preset name, but must stay out of the
    // request itself.
    expect(create.mock.calls[0]![0]).not.toHaveProperty('templateId');
    expect(create.mock.calls[0]![0]).toMatchObject({ name: 'Product launch' });
    expect(report).toHaveBeenCalledWith('WebElementClick', expect.objectContaining({ elementName: 'project_create_submit', type: 'template', source: 'template', action: 'product_launch' }));
    expect(onSelectProject).toHaveBeenCalledWith(expect.objectContaining({ id: 'p-9', tasks: [] }), 'new_project');
  });
});

describe('helpers', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  // Measures back from the fixed now, so the cases do not depend on the day the tests run. A
  // negative value gives a time in the future.
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // The rows sit on the unit boundaries: 59 minutes stays in minutes and 60 becomes one hour; 29
  // days stays in days and 30 becomes one month. 59 days is still one month, so the count is
  // rounded down, and a time 5 minutes ahead reads as just now.
  it.each([
    [59, 'collab.list.grid.timeMinutesAgo:59'],
    [60, 'collab.list.grid.timeHoursAgo:1'],
    [29 * 24 * 60, 'collab.list.grid.timeDaysAgo:29'],
    [30 * 24 * 60, 'collab.list.grid.timeMonthsAgo:1'],
    [59 * 24 * 60, 'collab.list.grid.timeMonthsAgo:1'],
    [-5, 'collab.list.grid.timeJustNow'],
  ])('timeAgo %i minutes ago', (minutes, text) => {
    expect(timeAgo(ago(minutes), t, now)).toBe(text);
  });

  it('a real project view carries no sample tasks, activities or connectors', () => {
    const view = domainToLegacyProject({ projectId: 'p-1', name: 'One', role: 'viewer', createdAt: '2026-01-01T00:00:00Z' });
    // The record has no updatedAt, so the view takes createdAt for it, and the record's role ends
    // up on a single member that represents the current user.
    expect(view).toMatchObject({ id: 'p-1', description: '', tasks: [], activities: [], connectors: [], updatedAt: '2026-01-01T00:00:00Z', members: [{ id: '__current__', name: '我', role: 'viewer' }] });
  });
});
