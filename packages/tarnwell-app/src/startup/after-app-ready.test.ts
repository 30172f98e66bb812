// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAfterAppReady } from './after-app-ready';

afterEach(() => {
  // Marks outlive a test, and a left-over app-ready mark would make the next runAfterAppReady
  // start without waiting for the event.
  performance.clearMarks();
  vi.useRealTimers();
});

describe('work held until the page marks app-ready', () => {
  it('waits for the mark, then runs once, a task turn later', () => {
    // Faking setTimeout alone leaves the performance marks real, which the ready check reads.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const task = vi.fn();
    runAfterAppReady(task);
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    performance.mark('app-ready');
    window.dispatchEvent(new Event('app-ready'));
    // The first event removed the listener, so this repeat schedules nothing; the task itself
    // still waits in its zero-delay timer.
    window.dispatchEvent(new Event('app-ready'));
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the page is already past app-ready', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    performance.mark('app-ready');
    const task = vi.fn();
    runAfterAppReady(task);
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs a cancelled task', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const task = vi.fn();
    const cancel = runAfterAppReady(task);
    performance.mark('app-ready');
    window.dispatchEvent(new Event('app-ready'));
    // The timer is already queued here, so the cancelled flag, not the listener removal, stops the
    // task.
    cancel();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
