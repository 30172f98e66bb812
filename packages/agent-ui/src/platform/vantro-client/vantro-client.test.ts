/*
 * Runs the assistant's operations against a fake daemon placed behind the page client, and against
 * a plain adapter when no connection exists. `pageClient.api` decides which route is taken, so
 * tests set or clear it before asking for a call.
 */
import { VANTRO_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { serverClient } from '../server-clients/index';
import { vantroCallFor, vantroCallOf, type VantroOperation } from './index';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  pageClient.api = undefined;
});

/**
 * Answers must be scripted before the connection is published. The logger keeps just its first
 * argument, so `errors` holds the prefix without the error text.
 */
function connect(script: (daemon: FakeDaemonClient) => void = () => undefined) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  pageClient.api = daemon.api;
  const errors: string[] = [];
  return { daemon, errors, call: vantroCallOf(serverClient(VANTRO_CHANNEL_MAP)!, { error: (line: string) => void errors.push(line) }) };
}

describe("the chat-channel assistant's operations", () => {
  it('send an operation with its arguments unchanged on its channel', async () => {
    const { daemon, call } = connect((fake) => fake.answer('vantroKestlyCheckScanBindStatus', (...args: unknown[]) => ({ status: 'bound', args })));
    await expect(call('vantroKestlyCheckScanBindStatus', 'scan-1')).resolves.toEqual({ status: 'bound', args: ['scan-1'] });
    expect(daemon.callsOf('vantroKestlyCheckScanBindStatus')).toEqual([['scan-1']]);
  });

  it('a failed operation answers a failure record and logs its name', async () => {
    const { call, errors } = connect((fake) => fake.fail('vantroGetChannelStatus', new Error('offline')));
    await expect(call('vantroGetChannelStatus')).resolves.toEqual({ success: false, error: 'offline' });
    expect(errors).toEqual(['[Vantro] vantroGetChannelStatus failed:']);
  });

  // `constructor` is inherited by every plain object, so a bare property check would let it
  // through.
  it.each(['deleteSession', 'configSet', 'constructor', 'onVantroChannelStatusChange'])('refuses %s, cast past the types, without a call', async (name) => {
    const { daemon, call } = connect();
    await expect(call(name as VantroOperation)).resolves.toEqual({ success: false, error: 'operation not allowed' });
    const forward = vi.fn(async () => ({ success: true }));
    // Clearing the connection sends the second half through the adapter, which must refuse the
    // same names before forwarding.
    pageClient.api = undefined;
    await expect(vantroCallFor({ callVantroApiWithArgs: forward })!(name as VantroOperation)).resolves.toEqual({ success: false, error: 'operation not allowed' });
    expect(daemon.calls).toEqual([]);
    expect(forward).not.toHaveBeenCalled();
  });

  it("the screens take the connection's on the desktop and the adapter's, bound to it, elsewhere", async () => {
    expect(vantroCallFor({})).toBeUndefined();
    const adapter = {
      prefix: 'adapter',
      async callVantroApiWithArgs(operation: string, ..._args: unknown[]) {
        // Reading `this.prefix` works only if the method is called bound to its adapter.
        return `${this.prefix}:${operation}`;
      },
    };
    await expect(vantroCallFor(adapter)!('vantroGetIsUtaroMachine')).resolves.toBe('adapter:vantroGetIsUtaroMachine');
    const { daemon } = connect((fake) => fake.answer('vantroGetIsUtaroMachine', { value: true }));
    // The connection wins although an adapter is given, and the daemon's `{ value: true }` arrives
    // unwrapped as `true`.
    await expect(vantroCallFor(adapter)!('vantroGetIsUtaroMachine')).resolves.toBe(true);
    expect(daemon.callsOf('vantroGetIsUtaroMachine')).toHaveLength(1);
  });
});
