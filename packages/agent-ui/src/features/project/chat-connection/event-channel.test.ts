/*
 * Checks how EventChannel hands items to waiting and later readers, what closing does, and when
 * the size callback fires.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT_CHANNEL_WARN_SIZE, EventChannel, TIMED_OUT } from './event-channel';

describe('EventChannel', () => {
  it('keeps a notification pushed after a withdrawn wait for the next reader', async () => {
    vi.useFakeTimers();
    try {
      const channel = new EventChannel<number>();
      const wait = channel.next(100);
      await vi.advanceTimersByTimeAsync(100);
      expect(await wait).toBe(TIMED_OUT);
      channel.push(1);
      // Had the timed-out wait stayed registered, it would have swallowed the 1 and this read
      // would hang.
      expect(await channel.next()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts a notification back in front and ends a pending wait with nothing on close', async () => {
    const channel = new EventChannel<number>();
    channel.push(2);
    channel.unshift(1);
    expect(channel.drain()).toEqual([1, 2]);
    const waiting = channel.next();
    channel.close();
    expect(await waiting).toBeUndefined();
    // A push after close is ignored, so the next read still gives undefined.
    channel.push(3);
    expect(await channel.next()).toBeUndefined();
  });

  it('warns once when unread notifications pile up, dropping none', () => {
    const warn = vi.fn();
    const channel = new EventChannel<number>(warn);
    // The callback fires on push 5001, the first above 5000; the nine pushes after it stay silent.
    for (let index = 0; index < EVENT_CHANNEL_WARN_SIZE + 10; index += 1) channel.push(index);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(channel.size).toBe(EVENT_CHANNEL_WARN_SIZE + 10);
  });
});
