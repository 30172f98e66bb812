/*
 * Checks that channels put on a server ahead of their handlers hold early calls, pass them on once
 * the handlers exist, and report failures with the original error. Each test builds its own small
 * server, puts the forwarders on it, and calls through that server, so what it observes is the
 * forwarder's waiting and answering. Deferred promises and short timers decide when a start or a
 * registration finishes.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred } from '@tarnwell/core';
import { DaemonNoHandlerError, DaemonRpcDispatcher, DuplicateChannelHandlerError, callRpcHandler, type DaemonRpcHandler } from '@tarnwell/runtime/rpc';
import { createLateChannelRegistry, registerAtFirstRequest } from './late-channels';

/**
 * The map lets `call` run a handler directly, without frames or a connection. The dispatcher is
 * there for its refusal of a second handler on one channel, since a map alone would silently
 * overwrite the first.
 */
function registry() {
  const dispatcher = new DaemonRpcDispatcher();
  const handlers = new Map<string, DaemonRpcHandler>();
  const pushed: Array<[string, unknown]> = [];
  return {
    handle: (channel: string, handler: DaemonRpcHandler) => {
      handlers.set(channel, handler);
      dispatcher.handle(channel, handler);
    },
    push: (channel: string, payload: unknown) => void pushed.push([channel, payload]),
    call: (channel: string, ...args: unknown[]) => {
      const handler = handlers.get(channel);
      if (!handler) return Promise.reject(new DaemonNoHandlerError(channel));
      return Promise.resolve(callRpcHandler(handler, args));
    },
    pushed,
  };
}

describe('channels served before a later start', () => {
  it('holds a call made before the start and answers it from the handler the start registers, then serves directly', async () => {
    const server = registry();
    const started = createDeferred<void>();
    const late = createLateChannelRegistry(server, ['bind:status', 'bind:start'], () => started.promise);
    let settled = false;
    const early = server.call('bind:status', 'assistant').then((answer) => ((settled = true), answer));
    // A forwarder that did not wait would have settled well within these 20 ms, so `settled` still
    // being false shows the call is held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);

    // The handler must be in place before `started` resolves, because the forwarder looks it up
    // just once after the wait and otherwise fails with DaemonNoHandlerError.
    late.handle('bind:status', (target: string) => `status of ${target}`);
    late.push('bind:event', { kind: 'qr-update' });
    started.resolve();
    await expect(early).resolves.toBe('status of assistant');
    await expect(server.call('bind:status', 'colleague')).resolves.toBe('status of colleague');
    expect(server.pushed).toEqual([['bind:event', { kind: 'qr-update' }]]);
    // A channel held for the start that it never registered answers as a channel without a handler.
    await expect(server.call('bind:start')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });

  it('keeps one registration per channel: a held channel registered twice, or taken by another owner, fails', () => {
    const server = registry();
    const late = createLateChannelRegistry(server, ['bind:status'], () => Promise.resolve());
    late.handle('bind:status', () => 'first');
    expect(() => late.handle('bind:status', () => 'second')).toThrow(DuplicateChannelHandlerError);
    // Here the refusal comes from the server itself, where the forwarder already occupies the
    // channel; the one above comes from the late registry's own map.
    expect(() => server.handle('bind:status', () => 'other')).toThrow(DuplicateChannelHandlerError);
    // A channel the registry does not hold is the start's own, registered once on the server.
    late.handle('bind:other', () => 'own');
    expect(() => late.handle('bind:other', () => 'again')).toThrow(DuplicateChannelHandlerError);
  });

  it('fails a held call with the start\'s own error when the start fails', async () => {
    const server = registry();
    const started = createDeferred<void>();
    createLateChannelRegistry(server, ['bind:status'], () => started.promise);
    const early = server.call('bind:status');
    started.reject(new Error('chat channels did not load'));
    await expect(early).rejects.toThrow('chat channels did not load');
  });
});

describe('channels registered at their first request', () => {
  it('registers nothing until the first call, then once for calls made together, and serves each from its own handler', async () => {
    const server = registry();
    let registrations = 0;
    registerAtFirstRequest(server, ['files:list', 'files:read'], async (late) => {
      registrations += 1;
      // The delay keeps the registration pending while the second call arrives, so both calls have
      // to share one promise for the count to stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 10));
      late.handle('files:list', (folder: string) => `list of ${folder}`);
      late.handle('files:read', (file: string) => `text of ${file}`);
    });
    expect(registrations).toBe(0);
    await expect(Promise.all([server.call('files:list', '/a'), server.call('files:read', '/a/b')])).resolves.toEqual(['list of /a', 'text of /a/b']);
    await expect(server.call('files:list', '/c')).resolves.toBe('list of /c');
    expect(registrations).toBe(1);
  });

  it('fails every call with the registration\'s own error when it fails', async () => {
    const server = registry();
    registerAtFirstRequest(server, ['files:list'], async () => {
      throw new Error('the area did not load');
    });
    await expect(server.call('files:list')).rejects.toThrow('the area did not load');
    // The rejected promise is kept, so a later call gets the same error and `register` is not run
    // again.
    await expect(server.call('files:list')).rejects.toThrow('the area did not load');
  });
});
