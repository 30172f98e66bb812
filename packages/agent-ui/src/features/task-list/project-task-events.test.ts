/*
 * Checks the status shown for a project task, the delivery of task events, and the address of a
 * task. The status cases cover the answer and also what happens to the guard map, which the
 * resolver changes as it goes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProjectTaskEvent, emitProjectTaskEvent, onProjectTaskEvent, resolveProjectTaskStatus } from './project-task-events';
import { buildProjectTaskPath } from './task-address';

describe('resolveProjectTaskStatus', () => {
  // Passed in as the clock, so guards expire by plain arithmetic and no timer is needed.
  const now = 1_000_000;
  it.each([
    ['a streaming task is working whatever the backend says', 'failed', true, now + 1000, 'working', true],
    ['a running status under a live guard is completed', 'in_progress', false, now + 1000, 'completed', true],
    ['an expired guard is deleted and the backend status stands', 'in_progress', false, now - 1, 'in_progress', false],
    ['a failed status deletes the guard', 'failed', false, now + 1000, 'failed', false],
    ['an empty status is completed', '', false, undefined, 'completed', false],
  ])('%s', (_name, backend, isStreaming, guardUntil, expected, guardKept) => {
    const guards = new Map<string, number>();
    if (guardUntil !== undefined) guards.set('t', guardUntil);
    expect(resolveProjectTaskStatus('t', backend, new Set(isStreaming ? ['t'] : []), guards, now)).toBe(expected);
    // A streaming task returns before the guard is looked at, which is why its guard survives.
    expect(guards.has('t')).toBe(guardKept);
  });
});

describe('project task events', () => {
  it('delivers to listeners of the event until they unsubscribe, past a failing listener', () => {
    const seen = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered first, so it throws before `seen` has its turn.
    const offBroken = onProjectTaskEvent(ProjectTaskEvent.TasksRefetch, () => { throw new Error('x'); });
    const off = onProjectTaskEvent(ProjectTaskEvent.TasksRefetch, seen);
    // An event of another kind: if it reached `seen`, the count would be two.
    emitProjectTaskEvent(ProjectTaskEvent.TitleChanged, { taskId: 't', title: 'x' });
    emitProjectTaskEvent(ProjectTaskEvent.TasksRefetch, { projectId: 'p' });
    off();
    offBroken();
    emitProjectTaskEvent(ProjectTaskEvent.TasksRefetch, { projectId: 'p' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith({ projectId: 'p' });
    error.mockRestore();
  });
});

describe('project task address', () => {
  it('keeps ids holding "&", "#" and "?" intact', () => {
    // Unescaped, the first id would be cut at "&" and read back as just "p".
    const path = buildProjectTaskPath('p&x=1#h?', 't&y');
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    expect(path.startsWith('/projects?')).toBe(true);
    expect(query.get('projectId')).toBe('p&x=1#h?');
    expect(query.get('collabTaskId')).toBe('t&y');
  });
});
