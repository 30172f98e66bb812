/*
 * Pins down how the to-do status store merges reports and informs subscribers. Reports are kept
 * per session and task id, and a later 'pending' doesn't undo a status that outweighs it until the
 * session is reset. The store is a single shared object, so each test makes up a random session
 * name to keep its statuses apart from the others'.
 */
import { describe, expect, it } from 'vitest';
import { todoStatusStore } from '../../../platform/session-store/todo-status-store';

describe('to-do status store', () => {
  it('keeps the heaviest status until the session is reset', () => {
    const session = `s-${Math.random()}`;
    todoStatusStore.reportTodos(session, [{ id: '1', status: 'completed' }]);
    todoStatusStore.reportTodos(session, [{ id: '1', status: 'pending' }]);
    // The key 1 in the literal equals the reported id '1', since object keys are strings.
    expect(todoStatusStore.getStatusMap(session)).toEqual({ 1: 'completed' });
    todoStatusStore.reset(session);
    todoStatusStore.reportTodos(session, [{ id: '1', status: 'pending' }]);
    expect(todoStatusStore.getStatusMap(session)).toEqual({ 1: 'pending' });
  });

  it.each(['failed', 'cancelled'])('an older pending never hides %s', (status) => {
    const session = `s-${Math.random()}`;
    todoStatusStore.reportTodos(session, [{ id: 'a', status: 'in_progress' }]);
    // The status under test must first replace 'in_progress' and then withstand the 'pending' that
    // follows.
    todoStatusStore.reportTodos(session, [{ id: 'a', status }]);
    todoStatusStore.reportTodos(session, [{ id: 'a', status: 'pending' }]);
    expect(todoStatusStore.getStatusMap(session)).toEqual({ a: status });
  });

  it('tells subscribers of status changes and stops when unsubscribed', () => {
    const session = `s-${Math.random()}`;
    const seen: Record<string, string>[] = [];
    const unsubscribe = todoStatusStore.subscribe(session, (map) => seen.push(map));
    todoStatusStore.reportTodos(session, [{ id: 'x', status: 'in_progress' }]);
    unsubscribe();
    todoStatusStore.reportTodos(session, [{ id: 'x', status: 'completed' }]);
    // The empty map comes from subscribing itself, before any report. 'completed' is missing
    // because it was reported after the unsubscribe.
    expect(seen).toEqual([{}, { x: 'in_progress' }]);
  });
});
