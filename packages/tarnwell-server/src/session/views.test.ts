/*
 * Checks how a live session is projected into the view, the sidebar record and the stored record,
 * and how a stored record becomes a view again. Sessions come from one helper and are then changed
 * in place to reach the state under test. The tables cover the precedence of the exported status
 * and the choice of the waiting kind.
 */
import { describe, expect, it } from 'vitest';
import { createLiveSession, type LiveSession } from './live-session';
import { createInitialTaskState, reduceTaskStatus } from './task-status';
import { deriveExportedPendingInputKind, deriveExportedTaskStatus, toEphemeralSessionRecord, toSessionInfo, toSessionViewState, toStoredSessionRecord, toStoredSessionViewState, type SessionRecord } from './views';
import { InMemorySessionBackend } from './testing/test-support';

/**
 * Lays the given fields over a fresh session with a shallow assign, so a passed object such as
 * desiredConfig replaces the default one whole.
 */
function session(fields: Partial<LiveSession> = {}): LiveSession {
  const live = createLiveSession({
    sessionId: 's1',
    cwd: '/work/p',
    backend: new InMemorySessionBackend({ sessionId: 's1', cwd: '/work/p' }),
    createdAt: 100,
  });
  return Object.assign(live, fields);
}

/**
 * A finished task state, made by the real reducer from a start at 200 and a completion at 300
 * instead of being written by hand.
 */
const completed = reduceTaskStatus(reduceTaskStatus(createInitialTaskState(100), { type: 'turn_started', timestamp: 200 }), {
  type: 'turn_completed',
  timestamp: 300,
});

describe('session projections', () => {
  it('hides leftover requests, waiting kind and running tools of a finished task', () => {
    const live = session({ taskState: completed });
    // The request and the running tool are put in after the task has finished. They stay in the
    // session's maps, so the empty lists below show that the view filters them and does not depend
    // on a cleanup.
    live.pendingPermissionRequests.set('p', { requestId: 'p', request: {}, receivedAt: 1 });
    live.toolResults.set('t', { toolName: 'Bash', status: 'in_progress', updatedAt: 1 });
    const view = toSessionViewState(live);
    expect(view.status).toBe('completed');
    expect(view).not.toHaveProperty('pendingInputKind');
    expect(view.hasActiveToolCalls).toBe(false);
    expect(view.pendingPermissions).toEqual([]);
    expect(toSessionInfo(session())).not.toHaveProperty('config');
  });

  // The rows follow the order of checks in deriveExportedTaskStatus. The first needs both the stop
  // request and a deferred completion to give 'terminated'; the third has no open input, which
  // would otherwise win over the unsettled team.
  it.each<[string, Partial<LiveSession>, (live: LiveSession) => void, string]>([
    ['a stopped team turn with a deferred completion', { stopRequested: true }, (l) => (l.teamRuntime.deferredCompletion = { turnSeq: 1, requestedAt: 1 }), 'terminated'],
    ['an open question', {}, (l) => l.pendingQuestionRequests.set('q', { toolCallId: 'q', request: {}, receivedAt: 1 }), 'pending'],
    ['an unsettled team', {}, (l) => (l.teamRuntime.teamTrulyIdle = false, l.teamRuntime.teamActive = true), 'working'],
    ['nothing special', {}, () => undefined, 'pending'],
  ])('exports %s as %s', (_name, fields, arrange, expected) => {
    const live = session(fields);
    arrange(live);
    expect(deriveExportedTaskStatus(live)).toBe(expected);
  });

  // The numbers are arrival times. An elicitation is exported as 'question', and a tie at 10 goes
  // to the question. In the last row the permission at 20 beats both the question at 15 and the
  // elicitation at 5.
  it.each<[string, { permission?: number; question?: number; elicitation?: number }, string | undefined]>([
    ['no open request', {}, undefined],
    ['a permission newer than the question', { permission: 20, question: 10 }, 'permission'],
    ['a question newer than the permission', { permission: 10, question: 20 }, 'question'],
    ['a permission and a question at the same time', { permission: 10, question: 10 }, 'question'],
    ['an elicitation newer than the permission', { permission: 10, elicitation: 20 }, 'question'],
    ['an older question beside a newer permission and an elicitation older still', { permission: 20, question: 15, elicitation: 5 }, 'permission'],
  ])('exports the waiting kind of %s', (_name, arrivals, expected) => {
    const live = session();
    if (arrivals.permission !== undefined) live.pendingPermissionRequests.set('p', { requestId: 'p', request: {}, receivedAt: arrivals.permission });
    if (arrivals.question !== undefined) live.pendingQuestionRequests.set('q', { toolCallId: 'q', request: {}, receivedAt: arrivals.question });
    if (arrivals.elicitation !== undefined) {
      live.pendingElicitationRequests.set('e', { elicitationId: 'e', request: {}, receivedAt: arrivals.elicitation });
    }
    expect(deriveExportedPendingInputKind(live)).toBe(expected);
  });

  it('fills expert details only when an expert is chosen, and stores the plain status', () => {
    // A locale without an expertId must not surface as expertLocale, because the expert fields are
    // filled only for a chosen expert.
    const plain = session({ desiredConfig: { model: 'm', locale: 'en' } });
    expect(toEphemeralSessionRecord(plain)).not.toHaveProperty('expertLocale');
    const expert = session({ desiredConfig: { expertId: 'e', locale: 'en', runtimeIdentity: 'r' } });
    expect(toStoredSessionRecord(expert)).toMatchObject({ expertId: 'e', expertLocale: 'en', expertRuntimeIdentity: 'r', status: 'pending', userId: '' });
  });

  it('gives a stored session’s view the configuration it was stored with, expert included, so a reopened task keeps it', () => {
    // Imitates the way through storage: the live session's stored form, completed with the fields
    // that a sidebar record needs.
    const asRecord = (live: LiveSession): SessionRecord => ({ ...toStoredSessionRecord(live), sessionId: live.sessionId, type: 'local', status: 'completed' });
    const stored = asRecord(session({ desiredConfig: { mode: 'craft', model: 'm', expertId: 'e', locale: 'en', runtimeIdentity: 'r', expertMarketplace: 'mk' } }));
    expect(toStoredSessionViewState(stored).config).toEqual({ mode: 'craft', model: 'm', expertId: 'e', locale: 'en', runtimeIdentity: 'r', expertMarketplace: 'mk' });
    // The locale is stored only as part of the expert's details, so without an expert it does not
    // come back and the model alone remains.
    expect(toStoredSessionViewState(asRecord(session({ desiredConfig: { model: 'm', locale: 'en' } }))).config).toEqual({ model: 'm' });
    expect(toStoredSessionViewState(asRecord(session({ desiredConfig: {} })))).not.toHaveProperty('config');
  });

  it('hands out copies that later changes of the session do not reach', () => {
    const live = session();
    live.eventHistory.push({ sessionId: 's1', update: { n: 1 } });
    const view = toSessionViewState(live);
    // Changes the recorded event in place; a view that shared the object would now show 2.
    (live.eventHistory[0].update as { n: number }).n = 2;
    expect(view.eventHistory[0]).toEqual({ sessionId: 's1', update: { n: 1 } });
  });
});
