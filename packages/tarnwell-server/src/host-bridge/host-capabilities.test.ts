/*
 * Runs the capability attachment against a recording fake host and checks what the connector and
 * expert services receive. The helper builds the fake and returns the arrays that its shell and
 * window write to. Each fake service keeps the object handed to its setHostCapabilities, and the
 * test then calls the members of that object. The cases cover a full hand-over, a host without a
 * window, and services that do not offer to take capabilities.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTarnwellExternalUriOpenDelegate, TarnwellHostExternalUriOpener } from '@tarnwell/authentication';
import { attachTarnwellAppServerHostCapabilities, type ConnectorHostCapabilities, type ExpertHostCapabilities, type HostCapabilitySource } from './host-capabilities';

// The delegate is set through a module-level function and outlives the test that attached it, so
// it is cleared to keep one test's fake host from answering in another.
afterEach(() => setTarnwellExternalUriOpenDelegate(undefined));

/**
 * The window exists unless withWindow is exactly false, so a bare host() records sends.
 */
function host(options: { withWindow?: boolean } = {}) {
  const opened: string[] = [];
  const sent: Array<[string, unknown]> = [];
  const source: HostCapabilitySource = {
    shell: {
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
      openPath: async (target) => `opened ${target}`,
    },
    app: { getVersion: () => '9.9.9', getLocale: () => 'de-DE' },
    window: options.withWindow === false ? undefined : { send: (channel, payload) => sent.push([channel, payload]) },
  };
  return { source, opened, sent };
}

describe('attachTarnwellAppServerHostCapabilities', () => {
  it('hands the connector and expert services their capabilities and makes the host the sign-in browser', async () => {
    const { source, opened, sent } = host();
    let connector: ConnectorHostCapabilities | undefined;
    let expert: ExpertHostCapabilities | undefined;
    // The endpoint carries a path, so the lookup further down can show that only scheme, host and
    // port come back.
    const runtimeManager = { listSessions: async () => [{ sessionId: 's1', acpEndpoint: 'http://127.0.0.1:4000/api/v1/acp' }] };
    attachTarnwellAppServerHostCapabilities({
      cellDeps: {
        connectorService: { setHostCapabilities: (capabilities: ConnectorHostCapabilities) => (connector = capabilities) },
        expertPluginService: { setHostCapabilities: (capabilities: ExpertHostCapabilities) => (expert = capabilities) },
      },
      host: source,
      serverFetch: fetch,
      platform: { configDir: '/cfg' },
      runtimeManager,
    });
    // This opener is never given the host; it reaches it through the delegate that the attachment
    // set.
    await expect(new TarnwellHostExternalUriOpener().open('https://sign.in/x')).resolves.toBe(true);
    expect(opened).toEqual(['https://sign.in/x']);

    expect(connector?.fetch).toBe(fetch);
    await expect(connector?.openExternal('https://a.test')).resolves.toBe(true);
    await expect(connector?.openPath('/f')).resolves.toBe('opened /f');
    expect([connector?.getAppVersion(), connector?.getSystemLocale()]).toEqual(['9.9.9', 'de-DE']);
    connector?.sendRuntimeProgress('binary:install-progress', { percent: 5 });
    // sendRuntimeProgress returns before the send, which waits in a promise callback. A zero timer
    // fires after those callbacks, so the message is recorded by the time it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([['binary:install-progress', { percent: 5 }]]);

    expect(expert?.getConfigDir()).toBe('/cfg');
    await expect(expert?.resolveSessionHttpBase('s1')).resolves.toBe('http://127.0.0.1:4000');
    await expect(expert?.resolveSessionHttpBase('unknown')).resolves.toBeUndefined();
  });

  it('drops runtime progress when the host has no window', async () => {
    const { source } = host({ withWindow: false });
    let connector: ConnectorHostCapabilities | undefined;
    attachTarnwellAppServerHostCapabilities({
      cellDeps: { connectorService: { setHostCapabilities: (capabilities: ConnectorHostCapabilities) => (connector = capabilities) } },
      host: source,
      serverFetch: fetch,
      platform: { configDir: '/cfg' },
      runtimeManager: undefined,
    });
    // The missing window is met later, inside the promise, so the call itself has nothing to
    // throw.
    expect(() => connector?.sendRuntimeProgress('c', {})).not.toThrow();
  });

  it('leaves services without setHostCapabilities alone', () => {
    const connectorService = { other: 1 };
    expect(() =>
      attachTarnwellAppServerHostCapabilities({
        cellDeps: { connectorService, expertPluginService: {} },
        host: host().source,
        serverFetch: fetch,
        platform: { configDir: '/cfg' },
        runtimeManager: undefined,
      }),
    ).not.toThrow();
    expect(connectorService).toEqual({ other: 1 });
  });
});
