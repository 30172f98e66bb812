// The plugins panel over the real plugin channels: the desktop's plugin area client on a daemon server whose plugin
// service drives the stand-in runtime's plugin interface over a temporary configuration folder.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { buildTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPluginServiceHandlers } from '../../../../tarnwell-server/src/plugin/handlers';
import { startPluginRuntimeFixture, type PluginRuntimeFixture } from '../../../../tarnwell-server/src/plugin/testing/plugin-runtime-fixture';
import { DaemonServer } from '../../../../tarnwell-server/src/server/index';
import { areaClient, PLUGIN_CHANNEL_MAP, type EntryChannels } from '@tarnwell/contracts';
import { connectionPluginsHost, createDesktopPlugins } from '../../platform/plugins/index';
import { createToastRecorder, identityT } from '../../testing/index';
import { PluginsPanel } from './PluginsPanel';
import type { PluginAdapter } from './plugin-adapter';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

let fixture: PluginRuntimeFixture;
/**
 * Transport calls still running; the test waits for zero before the teardown closes the fixture
 * under them.
 */
let pendingCalls = 0;
beforeEach(async () => {
  fixture = await startPluginRuntimeFixture();
});
afterEach(async () => {
  window.localStorage.clear();
  await fixture.close();
});

/**
 * Builds the whole path in one process: the panel calls the desktop plugin area, whose client goes
 * through the transport below to the server's handlers and the fixture's service. Change notices
 * come back through the publisher to the listeners registered with `on`.
 */
async function connect() {
  const server = new DaemonServer({ logger: quiet });
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  await registerPluginServiceHandlers(server, {
    service: fixture.service(),
    publisher: (channel, payload) => {
      // The set is copied first, so a listener that subscribes or unsubscribes while it is called
      // does not alter this round. Each listener gets its own clone and cannot change what another
      // one sees.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(structuredClone(payload));
    },
    logger: quiet,
  });
  const transport = {
    invoke: async (channel: string, ...args: unknown[]) => {
      pendingCalls += 1;
      try {
        // Cloning keeps the page from sharing objects with the server, and a result that cannot be
        // cloned, such as one holding a function, rejects the call.
        return structuredClone(await server.invokeLocal(channel, ...args));
      } finally {
        // In `finally`, so that a failed call counts down too; otherwise the wait for zero at the
        // end of the test would time out.
        pendingCalls -= 1;
      }
    },
    invokeWithTimeout: (channel: string, _timeoutMs: number, ...args: unknown[]) => transport.invoke(channel, ...args),
    on: (channel: string, callback: (payload: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(callback);
      listeners.set(channel, set);
      return () => void set.delete(callback);
    },
  };
  const client = areaClient(buildTarnwellDesktopClientApi(transport) as unknown as EntryChannels, PLUGIN_CHANNEL_MAP);
  const plugins = createDesktopPlugins(connectionPluginsHost(client, () => undefined, quiet));
  // The plugin area has the operations only; these two stubs add the product switches that
  // `PluginAdapter` also requires.
  return Object.assign(plugins, { getProductFeatures: async () => undefined, onProductConfigChanged: () => () => undefined }) satisfies PluginAdapter;
}

describe('the plugins panel on the plugin channels', () => {
  it('installs a plugin from the panel and lists it as installed after the change notice', async () => {
    const toasts = createToastRecorder();
    render(<PluginsPanel adapter={await connect()} toast={toasts.toast} t={identityT} reportEvent={() => undefined} />);
    const card = '[data-plugin-key="team/sheets"]';
    await waitFor(() => expect(document.querySelector(card)).not.toBeNull(), { timeout: 15_000 });
    // The card must be missing from the installed list first, or finding it there after the click
    // would prove nothing.
    expect(screen.getByTestId('tw-plugins-installed').querySelector(card)).toBeNull();
    fireEvent.click(document.querySelector(`${card} .qv-plugins-card__install`)!);
    await waitFor(() => expect(screen.getByTestId('tw-plugins-installed').querySelector(card)).not.toBeNull(), { timeout: 15_000 });
    // One install sends exactly one notice, and an empty one, which `routePluginChange` treats as
    // a plain plugin change.
    expect(fixture.notices).toEqual([{}]);
    expect(toasts.texts()).toContain('plugins.installSuccess {"name":"sheets"}');
    // The runtime stops after the test; the reloads the notice started finish first.
    await waitFor(() => expect(pendingCalls).toBe(0), { timeout: 15_000 });
  }, 30_000);
});
