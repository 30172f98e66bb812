/*
 * Drives the whole root view in a memory router with fake adapters and checks what a user or host
 * page would notice. An adapter reaches the view either directly as a prop or through a registered
 * factory, and the page keeps the current one in a singleton that outlives a render. Fakes expose
 * their listener sets, so a test plays the adapter's part by calling the listeners itself. Small
 * probe components inside the view report the location, the adapter or the navigate function back
 * to the test. Shared state is reset after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdapterSafe } from '../../platform/adapter-contract/adapter-context';
import { useRouterContextSafe } from '../../platform/router/RouterProvider';
import { registerAgentAdapterFactory, type IAgentAdapter, type OpenBrowserListener, type StateUpdateListener } from '../../platform/adapter-contract/agent-adapter';
import { setPendingDeepLinkUrl, takePendingDeepLinkUrl } from '../../features/deep-links/pending-deep-links';
import { App } from './App';
import { getCurrentAdapter, releaseAdapter } from './adapter-singleton';
import { accountService } from '@tarnwell/agent-provider/account-service';
import { createAccountScopedFeatureReader } from '../../platform/product-features/account-scoped';
import { createFeatureAdapter } from '../../platform/product-features/testing/test-adapter';
import { taskStarterCwd$ } from '../../platform/shell-route/task-starter-cwd';
import type { SessionNavigateEvent } from '@tarnwell/contracts';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';

/**
 * Lets a test choose the moment a promise settles. The executor runs synchronously, so both
 * functions are assigned before the return; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Returns the listener sets next to the adapter so tests can fire its events. Each subscription
 * gives back a function that removes its listener, as the view expects to be able to unsubscribe.
 */
function fakeAdapter() {
  const stateListeners = new Set<StateUpdateListener>();
  const browserListeners = new Set<OpenBrowserListener>();
  const adapter = idleAdapter({
    destroy: vi.fn(),
    setBrowserUrlForSession: vi.fn(),
    onStateUpdate: (listener: StateUpdateListener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onOpenBrowser: (listener: OpenBrowserListener) => {
      browserListeners.add(listener);
      return () => browserListeners.delete(listener);
    },
  });
  return { adapter, stateListeners, browserListeners };
}

function AdapterProbe() {
  return <div>{useAdapterSafe() ? 'content with adapter' : 'no adapter'}</div>;
}

/**
 * Callbacks of one frame run in the order they were requested, so whatever was scheduled before
 * this call has run when the promise resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

beforeEach(() => {
  // The spies keep the output quiet and also record the calls that some tests check.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The singleton would otherwise hand this test's adapter to the next one. The factory and the
  // stored values are cleared for the same reason.
  const current = getCurrentAdapter();
  if (current) releaseAdapter(current);
  registerAgentAdapterFactory(undefined);
  vi.restoreAllMocks();
  localStorage.clear();
});

function LocationProbe() {
  const { pathname, search, hash } = useLocation();
  return <div data-testid="where">{`${pathname}${search}${hash}`}</div>;
}

describe('business links', () => {
  it("opens the screen of a link that waited for the router, and of one that arrives later, each once", async () => {
    const { adapter } = fakeAdapter();
    // Set before the render, so no router exists yet and the link has to wait.
    setPendingDeepLinkUrl('tarnwell://my-files?tab=cloudFiles#top');
    render(
      <App adapter={adapter} routerMode="memory">
        <LocationProbe />
      </App>,
    );
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/library/my-files?tab=cloudFiles#top'));
    // Taking the link again yields nothing, which proves that opening it consumed it.
    expect(takePendingDeepLinkUrl('my-files')).toBeUndefined();
    // The upper-case name and the slash before the query are normalised: CONNECTORS/?id=7 leads to
    // /connectors?id=7.
    act(() => setPendingDeepLinkUrl('tarnwell://CONNECTORS/?id=7'));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/connectors?id=7'));
    expect(takePendingDeepLinkUrl('connectors')).toBeUndefined();
  });
});

describe('root view', () => {
  it('a failing creation shows the error screen with the message and mounts no router', async () => {
    registerAgentAdapterFactory(() => Promise.reject(new Error('daemon not reachable')));
    const onRouteStateChange = vi.fn();
    render(
      <App providerConfig={{}} routerMode="memory" onRouteStateChange={onRouteStateChange}>
        <AdapterProbe />
      </App>,
    );
    expect(await screen.findByText('Failed to initialize adapter')).toBeTruthy();
    expect(screen.getByText('daemon not reachable')).toBeTruthy();
    expect(screen.queryByText('content with adapter')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // No route report means the router was not mounted, since the reporter sits inside it.
    expect(onRouteStateChange).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[startup-perf] Adapter initialization failed: daemon not reachable');
    // The error screen logs from an effect, which may run after the text appears, so this check
    // waits.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('[App] Failed to initialize adapter:', expect.any(Error)));
  });

  it('a later success replaces the error screen with the content', async () => {
    const { adapter } = fakeAdapter();
    // The first creation rejects and the second resolves, so the two renders below get different
    // outcomes from one factory.
    const factory = vi.fn().mockRejectedValueOnce(new Error('first try failed')).mockResolvedValueOnce(adapter);
    registerAgentAdapterFactory(factory);
    const { rerender } = render(
      <App providerConfig={{ attempt: 1 }} routerMode="memory">
        <AdapterProbe />
      </App>,
    );
    await screen.findByText('Failed to initialize adapter');
    // The changed providerConfig is what leads to a second creation; the error from the first must
    // then be gone.
    rerender(
      <App providerConfig={{ attempt: 2 }} routerMode="memory">
        <AdapterProbe />
      </App>,
    );
    expect(await screen.findByText('content with adapter')).toBeTruthy();
    expect(screen.queryByText('Failed to initialize adapter')).toBeNull();
  });

  it('fires app-ready once, on the frame after the adapter is committed, and destroys the adapter once on unmount', async () => {
    const { adapter } = fakeAdapter();
    const ready = vi.fn();
    window.addEventListener('app-ready', ready);
    const { unmount } = render(
      <App adapter={adapter} routerMode="memory">
        <AdapterProbe />
      </App>,
    );
    await screen.findByText('content with adapter');
    // The content is on screen but no frame has been awaited yet, so the event must still be
    // outstanding.
    expect(ready).not.toHaveBeenCalled();
    await act(nextFrame);
    expect(ready).toHaveBeenCalledTimes(1);
    unmount();
    // Waits one more frame with the listener still attached, so a second event fired around the
    // unmount would be counted.
    await nextFrame();
    window.removeEventListener('app-ready', ready);
    expect(ready).toHaveBeenCalledTimes(1);
    // The adapter came in as a prop, and the view still destroys it on unmount. A host must not go
    // on using an adapter it has passed in.
    expect(adapter.destroy).toHaveBeenCalledTimes(1);
    expect(getCurrentAdapter()).toBeUndefined();
  });

  it('draws an adapter it is given on the first render, before any effect has run', () => {
    const { adapter } = fakeAdapter();
    render(
      <App adapter={adapter} routerMode="memory">
        <AdapterProbe />
      </App>,
    );
    // The synchronous query is the point here: a findBy query would wait and hide a first render
    // that was empty.
    expect(screen.getByText('content with adapter')).toBeTruthy();
    expect(getCurrentAdapter()).toBe(adapter);
  });

  it('drops what the previous account may see once another account signs in', async () => {
    const { adapter } = fakeAdapter();
    // The flag is a negative one. While DisableScopedProbe is true the reader gives false, so the
    // entry is hidden; an answer without the flag shows it.
    const source = createFeatureAdapter({ DisableScopedProbe: true });
    const reader = createAccountScopedFeatureReader('DisableScopedProbe');
    function Probe() {
      return <div>{reader.useFeature() ? 'entry shown' : 'entry hidden'}</div>;
    }
    // The first account is signed in before the render, so the later switch is the change under
    // test.
    act(() => accountService.setAccount({ uid: 'first', type: 'personal' }));
    render(
      <App adapter={{ ...adapter, ...source.adapter } as IAgentAdapter} routerMode="memory">
        <Probe />
      </App>,
    );
    expect(await screen.findByText('entry hidden')).toBeTruthy();
    // The new answer must be in place before the account changes, so that the read after the reset
    // finds it.
    source.answerWith(async () => ({}));
    act(() => accountService.setAccount({ uid: 'second', type: 'personal' }));
    expect(await screen.findByText('entry shown')).toBeTruthy();
    // The account service is shared by the tests, so the account is signed out again.
    act(() => accountService.setAccount(null));
  });

  // A provider that throws must not keep the content from showing; the two rows differ only in
  // whether the timing line is logged.
  it.each([
    { case: 'offers one', getBackendProvider: () => ({ kind: 'daemon' }), logged: true },
    { case: 'throws while asked', getBackendProvider: (): unknown => { throw new Error('not ready'); }, logged: false },
  ])('an adapter whose backend provider $case still shows the content', async ({ getBackendProvider, logged }) => {
    const { adapter } = fakeAdapter();
    render(
      <App adapter={{ ...adapter, getBackendProvider }} routerMode="memory">
        <AdapterProbe />
      </App>,
    );
    expect(await screen.findByText('content with adapter')).toBeTruthy();
    // The elapsed time varies from run to run, so the pattern accepts any number of milliseconds.
    const providerLine = vi.mocked(console.info).mock.calls.some(([line]) => /^\[startup-perf\] BackendProvider set in \d+ms$/.test(String(line)));
    expect(providerLine).toBe(logged);
  });

  it('a creation that lands after unmount is destroyed and not kept', async () => {
    const pending = deferred<IAgentAdapter>();
    registerAgentAdapterFactory(() => pending.promise);
    const { unmount } = render(<App providerConfig={{}} routerMode="memory" />);
    // Unmounts while the creation is still pending, so nobody is left to use the adapter when it
    // arrives.
    unmount();
    const { adapter } = fakeAdapter();
    await act(async () => pending.resolve(adapter));
    expect(adapter.destroy).toHaveBeenCalledTimes(1);
    expect(getCurrentAdapter()).toBeUndefined();
  });

  it('reports the route, with taskId only on task routes', async () => {
    const { adapter } = fakeAdapter();
    const reports: unknown[] = [];
    let navigate: ((path: string) => void) | undefined;
    function Navigator() {
      // Carries the router's navigate function out to the test, which has no hook access of its
      // own.
      navigate = useNavigate();
      return null;
    }
    render(
      <App adapter={adapter} routerMode="memory" initialEntries={['/task/t-42']} onRouteStateChange={(state) => reports.push(state)}>
        <Navigator />
      </App>,
    );
    // Waits for the element with the class tw-app, so the first route is reported before the
    // navigation starts.
    await screen.findByText((_, element) => element?.className === 'tw-app');
    await act(async () => navigate?.('/automation'));
    expect(reports).toEqual([{ pathname: '/task/t-42', taskId: 't-42' }, { pathname: '/automation' }]);
    // toEqual treats a key holding undefined like a missing one, so the keys are checked apart to
    // prove that taskId is really absent.
    expect(Object.keys(reports[1] as object)).toEqual(['pathname']);
  });

  it('wires stop events and open-browser requests from the adapter', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { adapter, stateListeners, browserListeners } = fakeAdapter();
    render(<App adapter={adapter} routerMode="memory" />);
    await act(nextFrame);
    // The stop event below names the same session as this stored id.
    localStorage.setItem('vantro.activeConversationId', 's1');
    for (const listener of stateListeners) listener('s1', { update: { event: 'stop' } });
    expect(localStorage.getItem('vantro.lastAiReplyTime')).toMatch(/^\d+$/);
    // No conversation is current on the home page, so a request naming a session opens the preview.
    for (const listener of browserListeners) listener('https://x.test', 's9');
    expect(adapter.setBrowserUrlForSession).not.toHaveBeenCalled();
  });
});

describe('a conversation an automation creates', () => {
  // Offers just the one event the tests need. For other events it returns an unsubscribe function
  // that does nothing, because the view may still call it on cleanup.
  function adapterWithEvents() {
    const listeners = new Set<(event: SessionNavigateEvent) => void>();
    const adapter = idleAdapter({
      destroy: vi.fn(),
      on: ((event: string, listener: (payload: SessionNavigateEvent) => void) => {
        if (event !== 'automation-session-ready') return () => undefined;
        listeners.add(listener);
        return () => listeners.delete(listener);
      }) as IAgentAdapter['on'],
    });
    // Leaves cwd out entirely when none is given, so the listener sees an event without the key
    // and not one holding undefined.
    const arrive = (sessionId: string, cwd?: string) => act(() => listeners.forEach((listener) => listener({ sessionId, source: 'automation', ...(cwd ? { cwd } : {}) })));
    return { adapter, arrive };
  }

  function renderAt(path: string) {
    const { adapter, arrive } = adapterWithEvents();
    let navigate: ((path: string) => void) | undefined;
    function Navigator() {
      navigate = useNavigate();
      return null;
    }
    render(
      <App adapter={adapter} routerMode="memory" initialEntries={[path]}>
        <Navigator />
        <LocationProbe />
      </App>,
    );
    return { arrive, go: (to: string) => act(async () => navigate?.(to)), where: () => screen.getByTestId('where').textContent };
  }

  // The chosen folder lives outside the view and would otherwise carry over into the next test.
  afterEach(() => taskStarterCwd$.next(''));

  it('opens on the new-task page with no folder chosen, or with the folder it works in', async () => {
    const view = renderAt('/');
    await screen.findByTestId('where');
    await view.arrive('s1');
    expect(view.where()).toBe('/task/s1');
    // Goes home, through another task and then by way of the automation screen, so home is not
    // reached straight from a task. That matters: a user who comes directly from a task stays on
    // the home page, as the last test here shows.
    await view.go('/');
    await view.go('/task/other');
    await view.go('/automation');
    await view.go('/');
    // The chosen folder equals the one reported, so the conversation opens. With no folder chosen,
    // as for s1, an event without a folder opens too.
    taskStarterCwd$.next('/work');
    await view.arrive('s2', '/work');
    expect(view.where()).toBe('/task/s2');
  });

  // Each row breaks one condition for opening. In the last, /mine is chosen but the event names no
  // folder, and that counts as a mismatch.
  it.each([
    ['a task on screen', '/task/t1', undefined, undefined],
    ['another screen open', '/automation', undefined, undefined],
    ['another folder chosen', '/', '/mine', '/work'],
    ['a folder chosen, none reported yet', '/', '/mine', undefined],
  ])('stays put with %s', async (_name, path, chosen, cwd) => {
    const view = renderAt(path);
    await screen.findByTestId('where');
    if (chosen) taskStarterCwd$.next(chosen);
    await view.arrive('s3', cwd);
    expect(view.where()).toBe(path);
  });

  it('stays put after the user left a task for the home page', async () => {
    const view = renderAt('/task/t1');
    await screen.findByTestId('where');
    // Moves straight from the task to home, where no folder is chosen. The path taken is thus the
    // reason the conversation stays closed.
    await view.go('/');
    await view.arrive('s4');
    expect(view.where()).toBe('/');
  });
});

describe('router context', () => {
  it('is absent outside a router', () => {
    // Starts from a marker, so an undefined result shows that the probe ran and found no context.
    let seen: unknown = 'unset';
    function Probe() {
      seen = useRouterContextSafe();
      return null;
    }
    render(<Probe />);
    expect(seen).toBeUndefined();
  });
});
