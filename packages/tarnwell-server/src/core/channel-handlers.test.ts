/*
 * Checks what the channel handlers answer and push, using a real registry whose pushes are
 * recorded. Each case gets its own recording server, so the handlers and the pushed list start
 * empty. Calls go in through invokeLocal; the answer comes back from the promise, and emit's
 * effect is read from the pushed list.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingServer } from './testing/test-support';
import { CHANNEL_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerChannelHandlers } from './channel-handlers';

describe('registerChannelHandlers', () => {
  // These four handlers ignore their arguments, so a call with none gets the same fixed answer as
  // a full one.
  it.each([
    [CHANNEL_RPC_CHANNELS.CALL_METHOD, ['anything', { deep: 1 }], { data: null }],
    [CHANNEL_RPC_CHANNELS.CALL_METHOD, [], { data: null }],
    [CHANNEL_RPC_CHANNELS.SEND_NOTIFICATION, ['x'], true],
    [CHANNEL_RPC_CHANNELS.BIND_SESSION, ['s1'], undefined],
    [CHANNEL_RPC_CHANNELS.UNBIND_SESSION, ['s1'], undefined],
  ])('%s with %j answers %j', async (channel, args, expected) => {
    const { server } = recordingServer();
    registerChannelHandlers(server);
    await expect(server.invokeLocal(channel, ...args)).resolves.toEqual(expected);
  });

  // Each row is wrapped once more because it.each spreads an array row into parameters. An empty
  // string, 42, a missing name and null each fail the non-empty string check.
  it.each([[['', { a: 1 }]], [[42, { a: 1 }]], [[]], [[null, 'p']]])('emit with %j pushes nothing and answers nothing', async (args) => {
    const { server, pushed } = recordingServer();
    registerChannelHandlers(server);
    await expect(server.invokeLocal(CHANNEL_RPC_CHANNELS.EMIT, ...args)).resolves.toBeUndefined();
    expect(pushed).toEqual([]);
  });

  it('emit pushes under the channel event prefix, so a page cannot speak on a system channel', async () => {
    const { server, pushed } = recordingServer();
    registerChannelHandlers(server);
    await server.invokeLocal(CHANNEL_RPC_CHANNELS.EMIT, 'auth:statusChanged', { signedIn: false });
    await server.invokeLocal(CHANNEL_RPC_CHANNELS.EMIT, 'session:event:s1', { type: 'permissionRequest' });
    expect(pushed).toEqual([
      ['channel:event:auth:statusChanged', { signedIn: false }],
      ['channel:event:session:event:s1', { type: 'permissionRequest' }],
    ]);
  });

  it('registers the chat-channel assistant only when its deps are given', () => {
    const registerVantroHandlers = vi.fn();
    const withoutVantro = recordingServer().server;
    // Passing the registrar is not enough: it runs only when vantro is present too.
    registerChannelHandlers(withoutVantro, { registerVantroHandlers });
    expect(registerVantroHandlers).not.toHaveBeenCalled();

    const withVantro = recordingServer().server;
    const vantro = { getVantroService: () => ({}) };
    registerChannelHandlers(withVantro, { vantro, registerVantroHandlers });
    expect(registerVantroHandlers).toHaveBeenCalledWith(withVantro, vantro);
  });
});
