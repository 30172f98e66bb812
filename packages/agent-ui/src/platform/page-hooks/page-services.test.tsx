/*
 * Exercises the page's facade, application-provider and account hooks together with its router, by
 * rendering them and reading what they return. Hooks that depend on a module host get one through
 * a context wrapper, and the same hooks run without a wrapper show their empty result. The account
 * is different: it lives in the shared accountService outside any React tree, so writes go through
 * act and the tests must not leave one behind. Router tests mount an in-memory router and observe
 * it through a small probe component.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountService } from '@tarnwell/agent-provider/account-service';
import { ModuleHostContext, type ModuleHost } from '../contexts/module-host-context';
import { RouterProvider, useRouter, type PageRouter } from '../router/RouterProvider';
import { AppProvidersContext, setCurrentAccount, useAccount, useAppProviders, useCurrentAccount, useFacade, useProjectFacade } from './page-services';

// Unmounting does not clear the shared account; one left over would break the next test that
// expects to start signed out.
afterEach(() => setCurrentAccount(null));

function hostWrapper(host: ModuleHost & { declareFacade?: (name: string) => void }) {
  return ({ children }: { children?: ReactNode }) => <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
}

describe('facade hooks', () => {
  it('give the bound facade, declare its use, and give nothing for unknown or inherited names', () => {
    const project = { list: vi.fn() };
    const declareFacade = vi.fn();
    const wrapper = hostWrapper({ facades: { project }, declareFacade });
    expect(renderHook(() => useProjectFacade(), { wrapper }).result.current).toBe(project);
    // The facade's members are the contract's: a member no project channel has does not compile.
    // @ts-expect-error
    expect(renderHook(() => useProjectFacade()?.listProjects, { wrapper }).result.current).toBeUndefined();
    // A valid facade name that this host has not bound, so the own-property check yields
    // undefined.
    expect(renderHook(() => useFacade('expert'), { wrapper }).result.current).toBeUndefined();
    // @ts-expect-error a name no facade has does not compile, and a host's inherited member is not handed out either
    expect(renderHook(() => useFacade('toString'), { wrapper }).result.current).toBeUndefined();
    // The declaration happens in an effect, which renderHook has already flushed when it returns.
    expect(declareFacade).toHaveBeenCalledWith('project');
    expect(renderHook(() => useProjectFacade()).result.current).toBeUndefined();
  });

  it('useAppProviders is empty without a provider and gives the telemetry inside one', () => {
    // The context defaults to an empty object, so telemetry can be read even with no provider.
    expect(renderHook(() => useAppProviders()).result.current.telemetry).toBeUndefined();
    const telemetry = { report: vi.fn() };
    const wrapper = ({ children }: { children?: ReactNode }) => <AppProvidersContext.Provider value={{ telemetry }}>{children}</AppProvidersContext.Provider>;
    expect(renderHook(() => useAppProviders(), { wrapper }).result.current.telemetry).toBe(telemetry);
  });
});

describe('account hooks', () => {
  it('follow the published account, then the module host account, and are empty when signed out', () => {
    const { result, rerender } = renderHook(() => ({ current: useCurrentAccount(), view: useAccount() }));
    expect(result.current.current).toBeUndefined();
    act(() => setCurrentAccount({ uid: 'u1', enterpriseId: 'e1', type: 'exclusive' }));
    expect(result.current.current).toMatchObject({ uid: 'u1', enterpriseId: 'e1', type: 'exclusive' });
    expect(result.current.view.account?.type).toBe('exclusive');
    // An empty uid does not count as signed in: setCurrentAccount stores null for it, the same as
    // a sign-out.
    act(() => setCurrentAccount({ uid: '' }));
    rerender();
    expect(result.current.current).toBeUndefined();
    // The host's account shows only because the stored one is null by now; its userId comes back
    // as uid.
    const fromHost = renderHook(() => useCurrentAccount(), { wrapper: hostWrapper({ accountInfo: { userId: 'u2', type: 'personal' } }) });
    expect(fromHost.result.current).toEqual({ uid: 'u2', enterpriseId: undefined, type: 'personal' });
    const first = fromHost.result.current;
    fromHost.rerender();
    // Identity matters here: the memo is keyed on the three account fields, so a rerender with
    // equal values must return the same object.
    expect(fromHost.result.current).toBe(first);
  });

  it("share one state with the agent SDK's accountService, both ways", () => {
    const { result } = renderHook(() => useCurrentAccount());
    act(() => accountService.setAccount({ uid: 'u3', type: 'personal', nickname: 'Bo' }));
    expect(result.current).toMatchObject({ uid: 'u3', nickname: 'Bo' });
    act(() => setCurrentAccount({ uid: 'u4', type: 'personal' }));
    expect(accountService.getAccount()).toMatchObject({ uid: 'u4' });
    act(() => accountService.setAccount(null));
    expect(result.current).toBeUndefined();
  });
});

describe('page router', () => {
  function mount(initial: string) {
    let router: PageRouter | undefined;
    function Probe() {
      router = useRouter();
      return <span data-testid="where">{`${router?.pathname}${router?.search}`}</span>;
    }
    const view = render(
      <RouterProvider routerMode="memory" initialEntries={[initial]}>
        <Probe />
      </RouterProvider>,
    );
    // A getter, because Probe reassigns router at each render; a value captured once would go
    // stale after a navigation.
    return { view, get: () => router! };
  }

  it('updateUrl sets and removes query parameters on the current path', () => {
    const { view, get } = mount('/library/my-files?tab=a&keep=1');
    // Null removes a parameter and a number is written as text: tab=a&keep=1 becomes
    // tab=cloudFiles&page=2, with the path untouched.
    act(() => get().updateUrl({ tab: 'cloudFiles', keep: null, page: 2 }, { replace: true }));
    expect(view.getByTestId('where').textContent).toBe('/library/my-files?tab=cloudFiles&page=2');
  });

  it('navigateToPath goes to page paths and refuses addresses', () => {
    const { view, get } = mount('/');
    act(() => get().navigateToPath('/experts', { replace: true }));
    expect(view.getByTestId('where').textContent).toBe('/experts');
    // Covers an absolute address, a protocol-relative one, a script scheme, and a slash plus
    // backslash, which URL parsing treats like a double slash.
    for (const bad of ['https://evil.example', '//evil.example', 'javascript:alert(1)', '/\\evil.example']) {
      expect(() => get().navigateToPath(bad)).toThrow(TypeError);
    }
    // The refused calls must also leave the location where the last accepted navigation put it.
    expect(view.getByTestId('where').textContent).toBe('/experts');
  });

  it('is absent outside a router', () => {
    expect(renderHook(() => useRouter()).result.current).toBeUndefined();
  });
});
