/*
 * Checks the view that desktopClientApiOf lays over the page's API object, using a client that
 * records its calls and a fake desktop host on the window. One path runs from the router's report
 * through the installed runtime to the client's invoke; the other runs from host events to the
 * view's listeners.
 */
import { buildTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportRouteState } from './App';
import { setDaemonRuntime } from '../app-runtime/daemon-runtime';
import { desktopClientApiOf } from './page-daemon-runtime';

/**
 * Only invoke records its arguments; the other two members answer without leaving a trace.
 */
function recordingClient() {
  const calls: unknown[][] = [];
  return {
    calls,
    invoke: vi.fn(async (...args: unknown[]) => void calls.push(args)),
    invokeWithTimeout: vi.fn(async () => undefined),
    on: vi.fn(() => () => undefined),
  };
}

/**
 * Puts a host on the window that keeps one listener set per event name; emit calls the listeners
 * synchronously, so the tests can assert straight after it.
 */
function hostEvents() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  window.tarnwellDesktop = {
    events: {
      on: (event, callback) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set.add(callback));
        return () => void set.delete(callback);
      },
    },
  };
  return { emit: (event: string, payload?: unknown) => listeners.get(event)?.forEach((callback) => callback(payload)) };
}

afterEach(() => {
  // The runtime is module state and the host is a window property, so both would leak into the
  // next test.
  setDaemonRuntime(undefined);
  delete window.tarnwellDesktop;
});

describe("the entry's view of the page's API object", () => {
  it("sends the router's reports on the session runtime's route channel, a screen without a task as a null task id", async () => {
    const client = recordingClient();
    const view = desktopClientApiOf(buildTarnwellDesktopClientApi(client));
    // reportRouteState takes no client argument, so the view has to be installed as the page's
    // runtime first.
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => view });
    reportRouteState({ pathname: '/task/t1', taskId: 't1' });
    reportRouteState({ pathname: '/' });
    // The reports are not awaited, so the test polls until both calls are recorded.
    await vi.waitFor(() => expect(client.calls).toHaveLength(2));
    expect(client.calls).toEqual([
      ['sessionRuntime:updateRouteState', { pathname: '/task/t1', taskId: 't1' }],
      ['sessionRuntime:updateRouteState', { pathname: '/', taskId: null }],
    ]);
  });

  it('hears the menu feedback entry and install progress on the desktop host, until the listener stops', () => {
    const host = hostEvents();
    const view = desktopClientApiOf(buildTarnwellDesktopClientApi(recordingClient()));
    const opened = vi.fn();
    const progress = vi.fn();
    const stopFeedback = view.onOpenHelpFeedback!(opened);
    view.onBinaryInstallProgress!(progress);
    host.emit('menu:openHelpFeedback');
    host.emit('binary:install-progress', { operationId: 'op-1', status: 'progress', progress: 40 });
    stopFeedback();
    // This second emit comes after the stop, so the callback count must remain at one.
    host.emit('menu:openHelpFeedback');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ operationId: 'op-1', status: 'progress', progress: 40 });
  });

  it('listens to nothing outside the desktop application', () => {
    // No host is installed in this test, so the subscription falls back to an unsubscribe that
    // does nothing.
    const view = desktopClientApiOf(buildTarnwellDesktopClientApi(recordingClient()));
    const stop = view.onOpenHelpFeedback!(() => undefined);
    expect(() => stop()).not.toThrow();
  });
});
