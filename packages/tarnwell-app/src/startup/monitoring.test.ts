/*
 * Checks how session ids travel from a monitor to the push function, with a fake monitor that the
 * tests trigger by hand. The cases cover repeated ids, a rejected push, a subscription that
 * throws, and missing arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribeSessionIdToMain, type SessionMonitor } from './monitoring';

/**
 * Holds one callback at a time; notify does nothing before a subscription or after its end.
 */
function fakeMonitor() {
  let callback: ((id: string) => void) | undefined;
  const monitor: SessionMonitor = {
    onSessionReady: (cb) => {
      callback = cb;
      return () => {
        callback = undefined;
      };
    },
  };
  return { monitor, notify: (id: string) => callback?.(id) };
}

afterEach(() => vi.restoreAllMocks());

describe('subscribeSessionIdToMain', () => {
  it('pushes each new session id once, skipping repeats and empty ids', () => {
    const { monitor, notify } = fakeMonitor();
    const push = vi.fn();
    subscribeSessionIdToMain(push, monitor);
    notify('s1');
    notify('s1');
    notify('');
    notify('s2');
    notify('s1');
    // Only the last pushed id is remembered. The second 's1' matches it, '' is skipped without
    // replacing it, and the final 's1' differs from 's2', which makes three pushes.
    expect(push.mock.calls).toEqual([['s1'], ['s2'], ['s1']]);
  });

  it('logs a rejected push and keeps going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { monitor, notify } = fakeMonitor();
    const push = vi.fn().mockRejectedValueOnce(new Error('host gone')).mockResolvedValue(undefined);
    subscribeSessionIdToMain(push, monitor);
    notify('s1');
    // The rejection is handled in a promise callback, so the test yields before it sends the next
    // id.
    await Promise.resolve();
    await Promise.resolve();
    notify('s2');
    expect(warn).toHaveBeenCalledWith('[initializeRendererObrix] syncSessionId failed:', expect.any(Error));
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a failing subscription is logged; a missing push or monitor does nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken: SessionMonitor = {
      onSessionReady: () => {
        throw new Error('sdk not loaded');
      },
    };
    expect(() => subscribeSessionIdToMain(vi.fn(), broken)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[initializeRendererObrix] subscribeSessionIdToMain failed:', expect.any(Error));
    const { monitor } = fakeMonitor();
    const spy = vi.spyOn(monitor, 'onSessionReady');
    subscribeSessionIdToMain(undefined, monitor);
    expect(spy).not.toHaveBeenCalled();
    // An undefined monitor selects the default parameter, the registered page monitor; none is
    // registered here, so nothing is subscribed.
    expect(() => subscribeSessionIdToMain(vi.fn(), undefined)).not.toThrow();
  });
});
