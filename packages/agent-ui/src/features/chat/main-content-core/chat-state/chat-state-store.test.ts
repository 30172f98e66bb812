/*
 * Exercises a store that keeps one chat state per session id and changes it by two routes: user
 * events, and adapter updates that carry a source and a timestamp. Changes reach plain subscribers
 * and change callbacks, and also the session's to-do list, whose plan status follows whether the
 * chat is talking. Each test builds its own store, so the session 'A' can be reused freely. The
 * to-do list is kept outside the store, so the test that fills it must also reset it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatState, ChatStateStore, type ChatStateEvent } from '../../../../platform/session-store/chat-state-store';
import { getSessionTodoDerivedPlanStatus, reportSessionTodos, resetSessionTodoList } from '../../../../platform/session-store/todo-list/todo-table';

afterEach(() => vi.restoreAllMocks());

describe('chat state store', () => {
  it("tells the session's to-do list when its chat starts and stops, so an unfinished plan reads as under way only while it talks", () => {
    const store = new ChatStateStore();
    reportSessionTodos('todo-s', [{ id: '1', status: 'pending' }]);
    expect(getSessionTodoDerivedPlanStatus('todo-s')).toBe('pending');
    store.triggerEvent('todo-s', 'input');
    expect(getSessionTodoDerivedPlanStatus('todo-s')).toBe('in_progress');
    // The input event has just stamped the session with the current time, and an adapter update
    // older than the last stamp is dropped. A stamp one second ahead puts this update clearly
    // after it.
    store.setStateWithMeta('todo-s', ChatState.IDLE, 'ide', Date.now() + 1_000);
    expect(getSessionTodoDerivedPlanStatus('todo-s')).toBe('pending');
    resetSessionTodoList('todo-s');
  });

  it('starts an unseen session idle with source "self" and time 0', () => {
    const store = new ChatStateStore();
    expect(store.getState('never-seen')).toBe(ChatState.IDLE);
    // Time 0 lets a first adapter update through even with a small stamp, such as the 50 used
    // further down.
    expect(store.getLastUpdate('never-seen')).toEqual({ source: 'self', timestamp: 0 });
  });

  it('changes only the session the event names', () => {
    const store = new ChatStateStore();
    const onB = vi.fn();
    store.subscribe('B', onB);
    store.triggerEvent('A', 'input');
    expect(store.getState('A')).toBe(ChatState.TALKING);
    expect(store.getState('B')).toBe(ChatState.IDLE);
    expect(onB).not.toHaveBeenCalled();
  });

  it.each<ChatStateEvent>(['stop', 'response', 'error'])('"%s" after input leaves the session idle', (event) => {
    const store = new ChatStateStore();
    store.triggerEvent('A', 'input');
    store.triggerEvent('A', event);
    expect(store.getState('A')).toBe(ChatState.IDLE);
  });

  it('a throwing listener neither stops the others nor undoes the change', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new ChatStateStore();
    const calls: string[] = [];
    // Registered ahead of the recording listener, so an error that escaped the notifying loop
    // would keep the recorder from running. The change callbacks below are paired the same way.
    store.subscribe('A', () => {
      throw new Error('boom');
    });
    store.subscribe('A', (state) => calls.push(`state:${state}`));
    store.onStateChange('A', () => {
      throw new Error('bang');
    });
    store.onStateChange('A', (state, source, ts) => calls.push(`change:${state}:${source}:${ts}`));
    store.setStateWithMeta('A', ChatState.TALKING, 'ide', 50);
    expect(calls).toEqual(['state:TALKING', 'change:TALKING:ide:50']);
    expect(store.getState('A')).toBe(ChatState.TALKING);
    expect(console.error).toHaveBeenCalledWith('[ChatStateStore] Subscriber error:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('[ChatStateStore] ChangeCallback error:', expect.any(Error));
  });

  it('stops calling a listener once its removal has run', () => {
    const store = new ChatStateStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribe('A', listener);
    unsubscribe();
    store.triggerEvent('A', 'input');
    expect(listener).not.toHaveBeenCalled();
  });

  it('cleanup forgets the state and the earlier listeners', () => {
    const store = new ChatStateStore();
    const listener = vi.fn();
    store.subscribe('A', listener);
    store.triggerEvent('A', 'input');
    // Drops the call made by the first input, so the last check sees only calls made after
    // cleanup.
    listener.mockClear();
    store.cleanup('A');
    expect(store.getState('A')).toBe(ChatState.IDLE);
    store.triggerEvent('A', 'input');
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores an adapter update older than the last one, but never a user event', () => {
    let now = 1_000;
    // The clock is read through a closure, so assigning `now` moves the store's time.
    const store = new ChatStateStore(() => now);
    store.setStateWithMeta('A', ChatState.TALKING, 'ide', 2_000);
    store.setStateWithMeta('A', ChatState.IDLE, 'ide', 1_500);
    expect(store.getState('A')).toBe(ChatState.TALKING);
    now = 1_200;
    store.triggerEvent('A', 'stop');
    expect(store.getState('A')).toBe(ChatState.IDLE);
    // The stop applies at clock time 1,200, behind the adapter's 2,000, yet the stamp stays at
    // 2,000 instead of going back. An adapter update stamped 1,500 would therefore still count as
    // old.
    expect(store.getLastUpdate('A')).toEqual({ source: 'self', timestamp: 2_000 });
  });
});
