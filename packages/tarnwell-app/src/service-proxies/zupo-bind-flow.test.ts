/*
 * Drives the bind flow through fake channels whose first answer and events the tests control by
 * hand. Each case starts a flow, settles or holds back the first answer, pushes events, and then
 * checks callbacks, cancel calls and the number of listeners left. That order matters, because the
 * flow ignores events until its first answer has been handled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AgentImZupoBindEvent, AgentImZupoStartAnswer } from '@tarnwell/contracts';
import { startZupoBind, type ZupoBindChannels } from './zupo-bind-flow';

/**
 * The caller passes the promise in, so a test can leave the first answer pending while it pushes
 * events or disposes the flow.
 */
function channelsWith(answer: Promise<AgentImZupoStartAnswer>) {
  const listeners = new Set<(event: AgentImZupoBindEvent) => void>();
  const channels: ZupoBindChannels = {
    zupoStartBind: vi.fn(() => answer),
    zupoCancelBind: vi.fn(async () => ({ success: true })),
    onZupoBindEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const push = (event: AgentImZupoBindEvent) => {
    // Walks a copy because a listener may remove itself from the set while it handles the event.
    for (const listener of [...listeners]) listener(event);
  };
  return { channels, push, listeners };
}

const shown: AgentImZupoStartAnswer = { success: true, qrcodeUrl: 'https://zupo.example/register?code=1', bindToken: 'token-1' };

describe('the Zupo scan-to-bind flow', () => {
  it('follows its own scan: a replaced code, then the bind, after which nothing more is heard', async () => {
    // The promise executor runs at once, so this is assigned before anything reads it; hence the
    // definite assignment mark.
    let answer!: (value: AgentImZupoStartAnswer) => void;
    const { channels, push, listeners } = channelsWith(new Promise((resolve) => (answer = resolve)));
    const callbacks = { onQrUpdate: vi.fn(), onQrExpired: vi.fn(), onBindFailed: vi.fn(), onBindSuccess: vi.fn() };
    // The padded id shows two uses of one value: the request keeps ' ada ' as given, while events
    // are matched against the trimmed key 'colleague:ada'.
    const flow = startZupoBind(channels, { targetType: 'colleague', targetId: ' ada ', ...callbacks });

    // The cancellation of an earlier scan of the same target comes before this scan's first answer.
    push({ kind: 'cancelled', sessionKey: 'colleague:ada' });
    push({ kind: 'qr-update', sessionKey: 'colleague:ada', qrcodeUrl: 'stale' });
    answer(shown);
    // Awaiting here lets the flow mark itself as answered; events pushed before that point would
    // be dropped.
    await expect(flow.promise).resolves.toEqual(shown);
    expect(channels.zupoStartBind).toHaveBeenCalledWith({ targetType: 'colleague', targetId: ' ada ', backendMode: 'local' });

    // Of these four events the first has a foreign key, the second updates the code, the third
    // ends the flow, and the fourth comes too late to reach a callback.
    push({ kind: 'qr-update', sessionKey: 'assistant:default', qrcodeUrl: 'another target' });
    push({ kind: 'qr-update', sessionKey: 'colleague:ada', qrcodeUrl: 'https://zupo.example/register?code=2' });
    push({ kind: 'bind-success', sessionKey: 'colleague:ada', appId: 'cli_1' });
    push({ kind: 'bind-failed', sessionKey: 'colleague:ada', message: 'late' });
    expect(callbacks.onQrUpdate.mock.calls).toEqual([['https://zupo.example/register?code=2']]);
    expect(callbacks.onBindSuccess).toHaveBeenCalledWith('cli_1');
    expect(callbacks.onBindFailed).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);

    // A finished scan has nothing left to cancel on the server.
    flow.dispose();
    expect(channels.zupoCancelBind).not.toHaveBeenCalled();
  });

  it.each([
    ['qr-expired', 'onQrExpired', undefined],
    ['bind-failed', 'onBindFailed', 'The backend refused the bot'],
  ] as const)('ends on %s and says so once', async (kind, callback, message) => {
    const { channels, push, listeners } = channelsWith(Promise.resolve(shown));
    const callbacks = { onQrExpired: vi.fn(), onBindFailed: vi.fn() };
    const flow = startZupoBind(channels, { targetType: 'assistant', targetId: 'default', ...callbacks });
    await flow.promise;
    push({ kind, sessionKey: 'assistant:default', ...(message ? { message } : {}) });
    // The first event has already unsubscribed the flow, so this repeat finds no listener.
    push({ kind, sessionKey: 'assistant:default' });
    expect(callbacks[callback]).toHaveBeenCalledTimes(1);
    if (message) expect(callbacks.onBindFailed).toHaveBeenCalledWith(message);
    expect(listeners.size).toBe(0);
  });

  it('cancels a running scan on the server once when disposed, and its late first answer reads as cancelled', async () => {
    let answer!: (value: AgentImZupoStartAnswer) => void;
    const { channels, listeners } = channelsWith(new Promise((resolve) => (answer = resolve)));
    const flow = startZupoBind(channels, { targetType: 'assistant', targetId: 'default' });
    flow.dispose();
    // The second call finds the flow ended and returns early, which keeps the cancel count at one.
    flow.dispose();
    expect(channels.zupoCancelBind).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
    answer(shown);
    // The flow copies the late answer but overrides its success with false, so a caller does not
    // show a code for a cancelled scan.
    await expect(flow.promise).resolves.toMatchObject({ success: false, cancelled: true });
  });

  it('stops listening when the first answer has no code or the request fails', async () => {
    const refused = channelsWith(Promise.resolve({ success: false, message: 'The Zupo bot is already bound to colleague:ada' }));
    await expect(startZupoBind(refused.channels, { targetType: 'assistant', targetId: 'default' }).promise).resolves.toMatchObject({ success: false });
    expect(refused.listeners.size).toBe(0);

    // The rejection must still reach the caller after the flow has cleaned up, so both the error
    // and the empty listener set are checked.
    const failed = channelsWith(Promise.reject(new Error('Not signed in')));
    await expect(startZupoBind(failed.channels, { targetType: 'assistant', targetId: 'default' }).promise).rejects.toThrow('Not signed in');
    expect(failed.listeners.size).toBe(0);
  });
});
