/*
 * Covers the two helpers behind the task list without rendering it: the status line worked out
 * from task statuses, and the jump that scrolls to a task's card and makes it blink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickTaskItem, HIGHLIGHT_BLINK_CLASS, HIGHLIGHT_BLINK_MS } from './click-task-item';
import { getTaskStatus } from './task-status';

/**
 * Returns the key and its parameters as text, so the expectations do not depend on any language's
 * wording.
 */
const t = (key: string, params?: Record<string, string | number>) => `${key}${params ? ` ${JSON.stringify(params)}` : ''}`;

describe('task status line', () => {
  // The number differs by case: for a running task it is its position counted from one, so
  // executed, running, idle gives 2; otherwise it counts the failed or the idle tasks.
  it.each([
    ['second running, third idle', ['executed', 'running', 'idle'], 'taskList.status.running {"num":2}', false],
    ['all finished, one failed', ['executed', 'error', 'executed'], 'taskList.status.completedWithErrors {"num":1}', true],
    ['two idle', ['idle', 'idle'], 'taskList.status.pending {"num":2}', true],
    ['all finished', ['executed'], 'taskList.status.completed', false],
    ['running wins over idle and failed', ['error', 'idle', 'running'], 'taskList.status.running {"num":3}', false],
  ])('%s', (_name, statuses, text, startEnabled) => {
    // Undefined leaves the status values at their default, so that the translator can be passed
    // third.
    const status = getTaskStatus(statuses.map((s, i) => ({ id: `t${i}`, status: s })), undefined, t);
    expect(status.statusText).toBe(text);
    expect(status.isStartEnabled).toBe(startEnabled);
  });
});

describe('jump to a task card', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  it('blinks the last card once; a click during the blink is ignored; view mode does nothing', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="qv-task-list-tool-a" id="first"></div><div class="qv-task-list-tool-a" id="last"></div>';
    const last = document.getElementById('last')!;
    const scroll = vi.fn();
    // Replaced on the element itself, so that scrolls can be counted without relying on the test
    // DOM's layout.
    last.scrollIntoView = scroll;
    expect(clickTaskItem('a', true)).toBe(false);
    expect(clickTaskItem('a', false)).toBe(true);
    expect(last.classList.contains(HIGHLIGHT_BLINK_CLASS)).toBe(true);
    expect(document.getElementById('first')!.classList.contains(HIGHLIGHT_BLINK_CLASS)).toBe(false);
    // Stops 100 ms before the blink ends, where a click must still be refused. The next 100 ms
    // reach the full 1500 and the class is gone.
    vi.advanceTimersByTime(HIGHLIGHT_BLINK_MS - 100);
    expect(clickTaskItem('a', false)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(last.classList.contains(HIGHLIGHT_BLINK_CLASS)).toBe(false);
    // Of the clicks so far, just the accepted one scrolled.
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(clickTaskItem('missing', false)).toBe(false);
  });
});
