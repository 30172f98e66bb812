import { afterEach, describe, expect, it, vi } from 'vitest';
import { subscribeSessionIdToMain, type SessionMonitor } from './monitoring';
import { dispatchExperimentalFeaturesConfig, connectSecurityCenterBridge } from './security-center-bridge';
import { createTarnwellDesktopAdapter } from '@tarnwell/agent-ui';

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
    expect(push.mock.calls).toEqual([['s1'], ['s2'], ['s1']]);
  });

  it('logs a rejected push and keeps going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { monitor, notify } = fakeMonitor();
    const push = vi.fn().mockRejectedValueOnce(new Error('host gone')).mockResolvedValue(undefined);
    subscribeSessionIdToMain(push, monitor);
    notify('s1');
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
    expect(() => subscribeSessionIdToMain(vi.fn(), undefined)).not.toThrow();
  });
});

describe('experimental features', () => {
  it('dispatches the answer of the security centre', async () => {
    const config = { deleteProtection: true, safeDeleteBulkThreshold: 10, safeDeleteRuntimeEnabled: false, versionControl: true };
    const dispatch = vi.fn();
    await dispatchExperimentalFeaturesConfig({ getExperimentalFeaturesConfig: async () => config }, { dispatch });
    expect(dispatch).toHaveBeenCalledWith('experimental-features-config-result', config);
  });

  it('dispatches the default record when the server cannot answer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dispatch = vi.fn();
    await dispatchExperimentalFeaturesConfig({ getExperimentalFeaturesConfig: () => Promise.reject(new Error('down')) }, { dispatch });
    expect(error).toHaveBeenCalledWith('[SecurityCenterBridge] getExperimentalFeaturesConfig failed:', expect.any(Error));
    expect(dispatch).toHaveBeenCalledWith('experimental-features-config-result', {
      deleteProtection: false,
      safeDeleteBulkThreshold: 50,
      safeDeleteRuntimeEnabled: true,
      versionControl: false,
    });
  });

  it('answers the adapter event through the bridge', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const adapter = createTarnwellDesktopAdapter(undefined);
    const result = vi.fn();
    adapter.on('experimental-features-config-result', result);
    connectSecurityCenterBridge(adapter, {
      getExperimentalFeaturesConfig: async () => ({ deleteProtection: true, safeDeleteBulkThreshold: 5, safeDeleteRuntimeEnabled: true, versionControl: true }),
    });
    adapter.emit('get-experimental-features-config');
    await vi.waitFor(() => expect(result).toHaveBeenCalledWith(expect.objectContaining({ versionControl: true, safeDeleteBulkThreshold: 5 })));
  });

  it('without a security centre answers the default features quietly and the audit log as unavailable', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const adapter = createTarnwellDesktopAdapter(undefined);
    const features = vi.fn();
    const auditPage = vi.fn();
    adapter.on('experimental-features-config-result', features);
    adapter.on('audit-log-query-result', auditPage);
    connectSecurityCenterBridge(adapter);
    adapter.emit('get-experimental-features-config');
    adapter.emit('query-audit-log', { requestId: 'r1' });
    await vi.waitFor(() => expect(features).toHaveBeenCalledWith({ deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: true, versionControl: false }));
    await vi.waitFor(() => expect(auditPage).toHaveBeenCalledWith({ entries: [], error: 'Security centre audit log is unavailable', requestId: 'r1' }));
    expect(error).not.toHaveBeenCalledWith('[SecurityCenterBridge] getExperimentalFeaturesConfig failed:', expect.anything());
  });
});
