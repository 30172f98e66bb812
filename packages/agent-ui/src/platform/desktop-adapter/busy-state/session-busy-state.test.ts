/*
 * Checks that writing a run status through `SessionBusyState` keeps two stores in step: the
 * session's conversation record and the chat state, which reads `TALKING` or `IDLE`. The tests
 * write patches and compare both sides, then cover the callback for going idle and the special
 * case of a settled team.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { __resetConversationEventsForTests, getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import { ChatStateStore } from '../../session-store/chat-state-store';
import { SessionBusyState, type RunStatusPatch } from './session-busy-state';

function setUp(options: { settledTeam?: boolean } = {}) {
  // An object, so that a test can move the clock on after setup; the chat state store and the busy
  // state both read it.
  const now = { value: 1_000 };
  const chatStateStore = new ChatStateStore(() => now.value);
  const progressCleared: string[] = [];
  const busyState = new SessionBusyState({ chatStateStore, scheduler: { now: () => now.value } });
  busyState.onWentIdle((sessionId) => void progressCleared.push(sessionId));
  if (options.settledTeam) busyState.noteSettledTeam('s1', true);
  return { busyState, chatStateStore, progressCleared, now };
}

beforeEach(() => {
  // The conversation records live in a module-wide store, so a record of `s1` left by one test
  // would otherwise be merged into the next one's writes.
  sessionConversationStore.clear();
  __resetConversationEventsForTests();
});

describe('the busy state a run status leaves', () => {
  // The status alone does not decide the outcome. A completed turn gives `IDLE`, but the same turn
  // with an activated message queue gives `TALKING`, and so does a session waiting for an answer
  // to a question.
  it.each<[string, Omit<ConversationRecord, 'id'> & Pick<RunStatusPatch, 'status'>, 'TALKING' | 'IDLE']>([
    ['a prompt going out', { status: 'working', protocolStatus: 'working', pendingInputKind: null, activePromptStartedAt: 900 }, 'TALKING'],
    ['a finished turn', { status: 'completed', protocolStatus: 'completed', pendingInputKind: null, activePromptStartedAt: null }, 'IDLE'],
    ['a failed turn', { status: 'failed', protocolStatus: 'failed', pendingInputKind: null, activePromptStartedAt: null }, 'IDLE'],
    ['a question waiting on the person', { status: 'working', protocolStatus: 'working', pendingInputKind: 'question' }, 'TALKING'],
    ['a queue still sending after the turn', { status: 'completed', protocolStatus: 'completed', pendingInputKind: null, activePromptStartedAt: null, messageQueueRuntime: { activated: true } }, 'TALKING'],
  ])('%s: the record and the chat state agree', (_case, patch, expected) => {
    const { busyState, chatStateStore } = setUp();
    const record = busyState.write({ id: 's1', timestamp: new Date(1_000), ...patch });
    expect(getSessionConversationRecord('s1')).toMatchObject({ status: patch.status, pendingInputKind: patch.pendingInputKind });
    expect(record).toEqual(getSessionConversationRecord('s1'));
    expect(chatStateStore.getState('s1')).toBe(expected);
  });

  it('follows the whole record, not only the fields written: a prompt still under way keeps the session busy', () => {
    const { busyState, chatStateStore } = setUp();
    // Leaves a prompt start of 900 in the record. The next write says `idle` but does not mention
    // that field, so 900 survives the merge and the session stays `TALKING`. Clearing it takes an
    // explicit null, as the finished turns in the table above do.
    upsertSessionConversationRecord({ id: 's1', status: 'working', protocolStatus: 'working', activePromptStartedAt: 900, timestamp: new Date(900) }, { event: false });
    busyState.write({ id: 's1', status: 'idle', protocolStatus: 'idle', pendingInputKind: null, timestamp: new Date(1_000) });
    expect(getSessionConversationRecord('s1')?.activePromptStartedAt).toBe(900);
    expect(chatStateStore.getState('s1')).toBe('TALKING');
  });

  it('frees the composer and clears the progress shown once the turn is over', () => {
    const { busyState, chatStateStore, progressCleared, now } = setUp();
    busyState.write({ id: 's1', status: 'working', protocolStatus: 'working', pendingInputKind: null, timestamp: new Date(1_000), activePromptStartedAt: 1_000 });
    // A write that leaves the session busy must not report it idle; the single `s1` at the end
    // comes from the completing write.
    expect(progressCleared).toEqual([]);
    now.value = 2_000;
    busyState.write({ id: 's1', status: 'completed', protocolStatus: 'completed', pendingInputKind: null, timestamp: new Date(2_000), activePromptStartedAt: null });
    expect(chatStateStore.getState('s1')).toBe('IDLE');
    expect(progressCleared).toEqual(['s1']);
  });

  it('never starts a settled team again on a late busy status, yet still lets it go idle', () => {
    const { busyState, chatStateStore } = setUp({ settledTeam: true });
    // The record says `working`, yet the chat state stays `IDLE` because the team was noted as
    // settled during setup.
    busyState.write({ id: 's1', status: 'working', protocolStatus: 'working', pendingInputKind: null, timestamp: new Date(1_000), activePromptStartedAt: 1_000 });
    expect(chatStateStore.getState('s1')).toBe('IDLE');
    // An explicit `markBusy` is not held back by the settled mark. It brings the session to
    // `TALKING`, so that the completing write has a busy state to end.
    busyState.markBusy('s1');
    expect(chatStateStore.getState('s1')).toBe('TALKING');
    busyState.write({ id: 's1', status: 'completed', protocolStatus: 'completed', pendingInputKind: null, timestamp: new Date(1_000), activePromptStartedAt: null });
    expect(chatStateStore.getState('s1')).toBe('IDLE');
  });
});
