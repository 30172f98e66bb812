/*
 * Renders the desktop root component and checks how it works with the desktop host, the daemon
 * client and the detail panel. The tests plug fakes in through the daemon runtime setter, the
 * entry setup and window.tarnwellDesktop, which are shared state cleared after each test. App's
 * first-commit and start-up flags are not cleared, so the test that expects the log line and the
 * host signal has to be the first to render App.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, markBootstrapDone, openFileInDetailPanel, reportRouteState, setDesktopEntrySetup } from './App';
import { createDetailFilesStore, listenForOpenFilePreview } from '../detail-panel/detail-files';
import { setDaemonRuntime } from '../app-runtime/daemon-runtime';
import { createTarnwellDesktopAdapter, setCurrentAccount } from '@tarnwell/agent-ui';

afterEach(() => {
  setDaemonRuntime(undefined);
  setDesktopEntrySetup(undefined);
  delete window.tarnwellDesktop;
  vi.restoreAllMocks();
});

describe('desktop root wrapper', () => {
  it('renders the root view with the entry adapter, reports the route and signals start-up done once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const markDone = vi.fn();
    window.tarnwellDesktop = { app: { markBootstrapDone: markDone } };
    const reportSessionRouteState = vi.fn(async () => undefined);
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => ({ reportSessionRouteState }) });
    const adapter = createTarnwellDesktopAdapter(undefined);
    setDesktopEntrySetup({ adapter });
    const { container, unmount } = render(<App />);
    await act(async () => undefined);
    expect(container.querySelector('.tw-app')).not.toBeNull();
    expect(reportSessionRouteState).toHaveBeenCalledWith({ pathname: '/', taskId: null });
    expect(console.info).toHaveBeenCalledWith('[startup-perf] First commit: App');
    markBootstrapDone();
    // The first commit has already sent the signal, so the explicit call above returns early on
    // the module's flag and the count stays at one.
    expect(markDone).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('a failing or missing route report is ignored', () => {
    setDaemonRuntime({
      ensureDaemon: async () => undefined,
      getDaemonClient: () => ({
        reportSessionRouteState: () => {
          // This is thrown synchronously, so the try block around the call must take it; the
          // promise's own catch would not see it.
          throw new Error('not connected');
        },
      }),
    });
    expect(() => reportRouteState({ pathname: '/task/t1', taskId: 't1' })).not.toThrow();
    // This client lacks the method, so the function type check returns before any call.
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => ({}) });
    expect(() => reportRouteState({ pathname: '/' })).not.toThrow();
  });

  it('shows the sign-in view in the shell while signed out and the chat once an account is published', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => ({}) });
    setDesktopEntrySetup({ adapter: createTarnwellDesktopAdapter(undefined) });
    setCurrentAccount(null);
    const { container, unmount } = render(<App />);
    await act(async () => undefined);
    expect(container.querySelector('.tw-login-view')).not.toBeNull();
    // Publishing an account changes the shell's key, so React unmounts the signed-out layout and
    // builds a new one.
    await act(async () => setCurrentAccount({ uid: 'u-1', type: 'personal' }));
    expect(container.querySelector('.tw-login-view')).toBeNull();
    expect(container.querySelector('.tw-shell-layout')).not.toBeNull();
    unmount();
  });

  it('a file the chat names opens in the detail panel through its page event', () => {
    const store = createDetailFilesStore();
    const stop = listenForOpenFilePreview(window, store);
    // dispatchEvent runs its listeners synchronously, so the store can be read on the next line.
    openFileInDetailPanel({ filePath: '/work/proj/notes.md', cwd: '/work/proj', sessionId: 's-1' });
    expect(store.getState()).toMatchObject({ isOpen: true, cwd: '/work/proj', sessionId: 's-1', request: { filePath: '/work/proj/notes.md' } });
    stop();
  });
});
