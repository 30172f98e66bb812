/*
 * Tests the two halves of runtime signal handling separately. The first table maps a notification
 * to the task signal it carries, or to none; the second decides whether a signal may be applied,
 * given the session's flags and the notification's mode. Both functions are called directly on
 * plain objects, so no live session is needed.
 */
import { describe, expect, it } from 'vitest';
import { extractRuntimeSignalFromNotification, shouldApplyRuntimeSignalFromNotification } from './runtime-signals';

/**
 * The metadata key is left out altogether when none is given, so those rows exercise a
 * notification without it.
 */
const n = (update: Record<string, unknown>, meta?: Record<string, unknown>) => ({ sessionId: 's1', update, ...(meta ? { _meta: meta } : {}) });

describe('runtime signals of a notification', () => {
  // The rows follow the order of the lookup: phase, update kind, then state. States are normalised
  // before the table is consulted, so ' Waiting-User input ' has to come out as
  // 'waiting_user_input' to match. 'thinking hard' has no entry, and a state of blanks counts as
  // no state; both give undefined.
  it.each([
    ['a bare agent chunk means work', n({ sessionUpdate: 'agent_message_chunk' }), { type: 'working_started' }],
    ['the phase wins over the update kind', n({ sessionUpdate: 'tool_call', _meta: { 'orvane/agentPhase': { phase: 'model_requesting' } } }), { type: 'planning_started' }],
    ['notification meta flat phase', n({ sessionUpdate: 'x' }, { 'orvane/agentPhase': { phase: 'tool_executing' } }), { type: 'working_started' }],
    ['nested phase', n({ sessionUpdate: 'x' }, { orvane: { agentPhase: { phase: 'preparing' } } }), { type: 'planning_started' }],
    ['a phase that is not an object counts for nothing', n({ sessionUpdate: 'x', _meta: { 'orvane/agentPhase': 'preparing' } }), undefined],
    ['waiting user input spelt loosely', n({ sessionUpdate: 'state_update', currentState: ' Waiting-User input ' }), { type: 'awaiting_input', kind: 'user_input' }],
    ['"Canceled" keeps its spelling as reason', n({ sessionUpdate: 'state_update', currentState: 'Canceled' }), { type: 'runtime_terminated', reason: 'canceled' }],
    ['"cancelled" keeps its spelling as reason', n({ sessionUpdate: 'state_update', currentState: 'cancelled' }), { type: 'runtime_terminated', reason: 'cancelled' }],
    ['plain status of the update meta', n({ sessionUpdate: 'state_update', _meta: { status: 'done' } }), { type: 'turn_completed' }],
    ['nested state of the notification meta', n({ sessionUpdate: 'state_update' }, { orvane: { state: 'error' } }), { type: 'runtime_errored' }],
    ['terminated without reason', n({ sessionUpdate: 'state_update', currentState: 'terminated' }), { type: 'runtime_terminated' }],
    ['failed', n({ sessionUpdate: 'state_update', currentState: 'failed' }), { type: 'turn_failed' }],
    ['an unknown state', n({ sessionUpdate: 'state_update', currentState: 'thinking hard' }), undefined],
    ['a blank state', n({ sessionUpdate: 'state_update', currentState: '   ' }), undefined],
    ['no update at all', { sessionId: 's1' }, undefined],
  ])('%s', (_label, notification, expected) => {
    expect(extractRuntimeSignalFromNotification(notification)).toEqual(expected);
  });
});

describe('the runtime signal gate', () => {
  const live = n({ sessionUpdate: 'agent_message_chunk' });
  // Differs from the live notification only in its nested history mode, so a changed verdict can
  // come from nothing else.
  const replayed = n({ sessionUpdate: 'agent_message_chunk' }, { orvane: { mode: 'history' } });
  const idle = { isProcessing: false, stopRequested: false };
  const processing = { isProcessing: true, stopRequested: false };
  // The moment after a turn has stopped processing while its stop request still stands. Turn
  // signals must pass here so the task can reach its end, but a request for input must not.
  const stopping = { isProcessing: false, stopRequested: true };

  // The same signal type recurs under different sessions, which shows the verdict depends on the
  // flags: 'working_started' passes during a turn and is dropped when idle. 'input_resolved' is
  // not tied to a turn and passes even when idle.
  it.each([
    ['work during a turn', processing, live, 'working_started', true],
    ['work after the turn with no stop', idle, live, 'working_started', false],
    ['the end of a stopped turn', stopping, live, 'runtime_terminated', true],
    ['waiting input during a turn', processing, live, 'awaiting_input', true],
    ['waiting input with only a stop request', stopping, live, 'awaiting_input', false],
    ['any history-mode signal during a turn', processing, replayed, 'working_started', false],
    ['history-mode waiting input during a turn', processing, replayed, 'awaiting_input', false],
    ['other signals pass', idle, live, 'input_resolved', true],
  ] as const)('%s', (_label, session, notification, type, expected) => {
    // The gate reads nothing of the signal but its type, so the other fields are left out.
    expect(shouldApplyRuntimeSignalFromNotification(session, notification, { type })).toBe(expected);
  });
});
