/*
 * Tests the path of the page's monitoring session id from its source, through the page's
 * subscription and the host channel, to the host monitor's reporter. One helper builds a host that
 * records applied ids and forwarded channels, the other a source whose ids the test delivers by
 * hand. The cases cover normal delivery, malformed payloads and a page with no client.
 */
import type { EntryChannels } from '@tarnwell/contracts';
import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSyncObrixSessionId, subscribeSessionIdToMain, type SessionMonitor } from '../../../packages/tarnwell-app/src/startup/monitoring';
import { registerMonitorSessionHandlers } from './monitor-handlers';

function hostWithMonitor() {
  // Collects the channels the host passes on to the wrapped connection; an empty list means none
  // of the calls went further than the host.
  const forwarded: string[] = [];
  const host = createCompositeDaemonRpcConnection({ invoke: async (channel) => void forwarded.push(channel), onEvent: () => () => {} });
  const applied: string[] = [];
  registerMonitorSessionHandlers(host, { applyRendererSessionId: (id) => void applied.push(id) });
  // The page sends a contract entry, which its client's `$invoke` sends on the entry's channel.
  const pageClient = { $invoke: (({ channel }: { channel: string }, ...args: unknown[]) => host.invoke(channel, ...args)) as EntryChannels['$invoke'] };
  return { host, applied, forwarded, pageClient };
}

function sessionSource() {
  let deliver: ((id: string) => void) | undefined;
  // The comma expression stores the callback and then returns the unsubscriber, which clears it;
  // deliver() does nothing before subscription or after unsubscribing.
  const monitor: SessionMonitor = { onSessionReady: (callback) => ((deliver = callback), () => (deliver = undefined)) };
  return { monitor, deliver: (id: string) => deliver?.(id) };
}

afterEach(() => vi.restoreAllMocks());

describe("the page's monitoring session id reaching the host monitor", () => {
  it('arrives trimmed through the host channel, blank ids stay out, and nothing goes on to the application server', async () => {
    const { applied, forwarded, pageClient } = hostWithMonitor();
    const { monitor, deliver } = sessionSource();
    subscribeSessionIdToMain(createSyncObrixSessionId(() => pageClient), monitor);
    deliver(' s-1 ');
    deliver('   ');
    deliver('s-2');
    // deliver() returns no promise to await, so the test polls until both ids have arrived: ' s-1
    // ' as 's-1', and the blank one not at all.
    await vi.waitFor(() => expect(applied).toEqual(['s-1', 's-2']));
    expect(forwarded).toEqual([]);
  });

  it('refuses a payload that is no object', async () => {
    const { host, applied } = hostWithMonitor();
    await expect(host.invoke(DESKTOP_HOST_CHANNEL_MAP.syncObrixSessionId.channel, 's-1')).rejects.toThrow('monitor applyRendererSessionId params must be an object');
    // An object whose sessionId is not a string resolves rather than rejects, yet applies nothing.
    await host.invoke(DESKTOP_HOST_CHANNEL_MAP.syncObrixSessionId.channel, { sessionId: 42 });
    expect(applied).toEqual([]);
  });

  it('a page without a host client logs the failed push and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { monitor, deliver } = sessionSource();
    subscribeSessionIdToMain(createSyncObrixSessionId(() => undefined), monitor);
    deliver('s-1');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[initializeRendererObrix] syncSessionId failed:', expect.any(Error)));
  });
});
