// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAfterAppReady, runWhenPageQuiet } from './after-app-ready';

// Marks outlive a test, and one left behind would make the next test start with the page already
// past app-ready.
afterEach(() => {
  performance.clearMarks();
  vi.useRealTimers();
});

describe('work held until the page marks app-ready', () => {
  it('waits for the mark, then runs once, a task turn later', () => {
    // Only setTimeout is faked, so the performance mark and the window events stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const task = vi.fn();
    runAfterAppReady(task);
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    performance.mark('app-ready');
    window.dispatchEvent(new Event('app-ready'));
    // The repeated event checks that the task is not scheduled twice.
    window.dispatchEvent(new Event('app-ready'));
    // dispatchEvent calls its listeners synchronously, so a task run straight from the listener
    // would already show here.
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the page is already past app-ready', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // No event follows in this test; the mark alone has to be enough.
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
    // Cancelling after the event but before the timers run means that a run already due must be
    // stopped too.
    cancel();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('work held until the user leaves the page alone', () => {
  it('runs once after the quiet period, each click or key press starting it again', () => {
    // Scheduling and cancelling functions are faked in pairs so both act on the same fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    const task = vi.fn();
    runWhenPageQuiet(task, 1_000);
    // The three steps add up to 2,700 ms, well past the period, yet no gap between inputs reaches
    // 1,000 ms.
    vi.advanceTimersByTime(900);
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(900);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    vi.advanceTimersByTime(900);
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
    // Input after the run must not start another quiet period.
    window.dispatchEvent(new Event('pointerdown'));
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs a cancelled task, nor listens after', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    const removed = vi.spyOn(window, 'removeEventListener');
    const task = vi.fn();
    const cancel = runWhenPageQuiet(task, 1_000);
    cancel();
    window.dispatchEvent(new Event('pointerdown'));
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    // Checks the removal by event name, since a silent task alone would not show that the
    // listeners are gone.
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['pointerdown', 'keydown']));
    removed.mockRestore();
  });
});
