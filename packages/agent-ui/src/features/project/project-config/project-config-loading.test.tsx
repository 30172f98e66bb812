/*
 * Runs the project configuration hook against mocked facades that answer late, reject or are
 * absent. Promises settled by hand let one project's answers arrive after the page has moved on to
 * another. The remaining cases check what the lists fall back to when a request fails, how experts
 * are mapped and what is left without a connector facade.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectFacade } from '@tarnwell/contracts';
import type { ProjectConnectorFacade } from './connectors/connector-facade';
import { useProjectConfiguration } from './use-project-configuration';

// Puts `console.warn` back after a test that silenced it, so warnings are not hidden from later
// tests.
afterEach(() => vi.restoreAllMocks());

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  // The executor runs during construction, so `resolve` is already the real settle function when
  // the object is returned. The no-op above merely gives the variable a value before that.
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * `linear` gives a personal and a public item and `notes` a personal one, which is why the tests
 * wait for three available connectors.
 */
const registry = { list: [{ name: 'linear', displayName: 'Linear', capabilities: ['public_auth'], isConnected: false }, { name: 'notes', isConnected: false }] };

describe('per-project configuration loading', () => {
  it('empties all four lists when the project changes, and a late answer of the first never fills the second', async () => {
    // Holds back the experts, skills and connectors of `p1`; the other projects are answered at
    // once.
    const late = { experts: deferred<{ items: unknown[] }>(), skills: deferred<{ items: unknown[] }>(), connectors: deferred<{ connectors: unknown[] }>() };
    const projectFacade: ProjectFacade = {
      listExperts: vi.fn((projectId: string) => (projectId === 'p1' ? late.experts.promise : Promise.resolve({ items: [] }))) as never,
      listSkills: vi.fn((projectId: string) => (projectId === 'p1' ? late.skills.promise : Promise.resolve({ items: [] }))) as never,
    };
    const connectorFacade: ProjectConnectorFacade = {
      listProjectConnectors: vi.fn((projectId: string) => (projectId === 'p1' ? late.connectors.promise : Promise.resolve({ connectors: [] }))),
      listRegistry: vi.fn(async () => registry),
      listProjectUserConnectorPreferences: vi.fn(async () => ({ connectors: [] })),
    };
    const { result, rerender } = renderHook((props: { projectId: string; instructions: string | undefined }) => useProjectConfiguration({ projectId: props.projectId, projectInstructions: props.instructions, projectFacade, connectorFacade }), {
      initialProps: { projectId: 'p0', instructions: 'Old rules' as string | undefined },
    });
    await waitFor(() => expect(result.current.availableConnectors).toHaveLength(3));
    // The facade returns no skills for `p0`, so one is put in by hand to give the project change
    // something to clear.
    act(() => result.current.setSkills([{ id: 's', name: 's', description: '', enabled: true, provider: 'market' }]));

    rerender({ projectId: 'p1', instructions: undefined });
    // Checked without waiting: the old values must be gone as soon as the rerender returns, not
    // once `p1` has answered. Undefined instructions become an empty string instead of keeping
    // `Old rules`.
    expect(result.current).toMatchObject({ instructions: '', connectors: [], availableConnectors: [], experts: [], skills: [] });

    rerender({ projectId: 'p2', instructions: 'New rules' });
    // `p2` has to finish loading first, so that the answers released next really are the late
    // ones.
    await waitFor(() => expect(result.current.availableConnectors).toHaveLength(3));
    // The asynchronous `act` lets the released promises run their follow-up code, so a stale item
    // would be visible to the checks below.
    await act(async () => {
      late.experts.resolve({ items: [{ expertId: 'stale' }] });
      late.skills.resolve({ items: [{ skillId: 'stale', provider: 'market' }] });
      late.connectors.resolve({ connectors: [{ connectorName: 'stale', authMode: 'personal' }] });
    });
    expect(result.current.experts).toEqual([]);
    expect(result.current.skills).toEqual([]);
    expect(result.current.connectors).toEqual([]);
    expect(result.current.instructions).toBe('New rules');
  });

  it('builds the available connectors without member names when the user registry fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The names arrive in snake case here, and the expectation on the mapped item below shows they
    // are accepted.
    const connectorFacade: ProjectConnectorFacade = {
      listProjectConnectors: vi.fn(async () => ({ connectors: [{ connector_name: 'linear', auth_mode: 'public', is_connected: false }] })),
      listRegistry: vi.fn(async (query: { projectId?: string }) => {
        // The registry is asked twice, with a project id and without. Failing the request without
        // one leaves the project's answer as the sole source.
        if (!query.projectId) throw new Error('user registry down');
        return { list: [{ name: 'linear', capabilities: ['public_auth'], isConnected: true }, { name: 'notes', isConnected: true }] };
      }),
      listProjectUserConnectorPreferences: vi.fn(async () => {
        throw new Error('prefs down');
      }),
    };
    const { result } = renderHook(() => useProjectConfiguration({ projectId: 'p1', projectInstructions: '', connectorFacade }));
    await waitFor(() => expect(result.current.availableConnectors).toHaveLength(3));
    // Without the member's own names, personal items take the project registry's state.
    expect(result.current.availableConnectors.map((item) => [item.authMode, item.connectorName, item.isConnected])).toEqual([
      ['personal', 'linear', true],
      ['public', 'linear', true],
      ['personal', 'notes', true],
    ]);
    // The connector list says disconnected but the project registry says connected, and the
    // registry wins. With the preferences failed as well, the switch follows the connection and is
    // on.
    expect(result.current.connectors).toEqual([expect.objectContaining({ connectorName: 'linear', authMode: 'public', isConnected: true, enabled: true })]);
    // Both failures are logged under their own message, and neither keeps the lists from being
    // filled.
    expect(warn).toHaveBeenCalledWith('[ProjectDetailPage] listRegistry (user-scoped) failed:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('[ProjectDetailPage] listProjectUserConnectorPreferences failed:', expect.any(Error));
  });

  it('maps experts: a non-web icon gives no avatar, a record without names shows its id', async () => {
    const projectFacade: ProjectFacade = {
      listExperts: vi.fn(async () => ({ items: [{ expertId: 'e-1', icon: 'data:image/png;base64,AA' }, { expertId: 'e-2', professionEn: 'Analyst', icon: 'https://x/a.png' }] })) as never,
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useProjectConfiguration({ projectId: 'p1', projectInstructions: '', projectFacade }));
    await waitFor(() => expect(result.current.experts).toHaveLength(2));
    // A `data:` image is no web address, so no avatar is set, even though such an icon counts as
    // drawable for skills.
    expect(result.current.experts[0]).toEqual({ id: 'e-1', name: 'e-1', description: '' });
    expect(result.current.experts[1]).toMatchObject({ avatar: 'https://x/a.png' });
  });

  it('without a connector facade leaves both connector lists empty', async () => {
    const { result } = renderHook(() => useProjectConfiguration({ projectId: 'p1', projectInstructions: 'x' }));
    // Waiting for the instructions shows that the hook has taken in its input before the lists are
    // checked; they would be empty at the start in any case.
    await waitFor(() => expect(result.current.instructions).toBe('x'));
    expect(result.current.connectors).toEqual([]);
    expect(result.current.availableConnectors).toEqual([]);
  });
});
