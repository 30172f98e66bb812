/*
 * Checks how a session update is sorted into a transcript event and how a session-info update is
 * split into its signals. The cases place the same signal in the update's meta or the
 * notification's meta, under a flat or a nested key, to pin down which place wins. Others feed
 * values of the wrong type, which must be skipped without blocking a usable value elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { classifySessionInfoBoundary, classifyTranscriptEvent, getAgentPhasePayload, routeSessionInfoUpdate, type SessionInfoNotification } from './session-info-routing';

/**
 * The update's meta comes first and the notification's second; extra is spread last, so it can add
 * fields such as title to the update.
 */
function info(updateMeta?: Record<string, unknown>, notificationMeta?: Record<string, unknown>, extra: Record<string, unknown> = {}): SessionInfoNotification {
  return { _meta: notificationMeta, update: { sessionUpdate: 'session_info_update', _meta: updateMeta, ...extra } };
}

describe('transcript event kinds', () => {
  it.each([
    ['plan', { kind: 'plan' }],
    ['session_end', { kind: 'session_end' }],
    ['user_message_chunk', { kind: 'user_message_chunk', textChunkType: 'user_message_chunk' }],
    ['agent_message_chunk', { kind: 'assistant_accumulatable', updateType: 'agent_message_chunk', textChunkType: 'agent_message_chunk' }],
    ['agent_thought_chunk', { kind: 'assistant_accumulatable', updateType: 'agent_thought_chunk', textChunkType: 'agent_thought_chunk' }],
    ['tool_call', { kind: 'assistant_accumulatable', updateType: 'tool_call' }],
    ['tool_call_update', { kind: 'assistant_accumulatable', updateType: 'tool_call_update' }],
    ['available_commands_update', { kind: 'other' }],
  ])('%s', (sessionUpdate, expected) => {
    expect(classifyTranscriptEvent({ update: { sessionUpdate } })).toEqual(expected);
  });

  it('routes a session-info update', () => {
    // With no meta at all the boundary is still reported, as "none", and the title is the only
    // other signal.
    expect(classifyTranscriptEvent(info(undefined, undefined, { title: 'T' }))).toEqual({
      kind: 'session_info',
      sessionInfo: { boundary: { kind: 'none', shouldFlush: false }, title: 'T' },
    });
  });
});

describe('session-info boundary', () => {
  // In the first row "begin" is neither "start" nor "end", so the search moves on to the nested
  // value. In the separator row both marks are present and the separator is tested first.
  it.each([
    { name: 'flat "begin" is ignored; nested notification "end" wins', update: { 'orvane/historyReplay': 'begin' }, notification: { orvane: { historyReplay: 'end' } }, expected: { kind: 'history_replay', shouldFlush: true, historyReplay: 'end' } },
    { name: 'flat update before flat notification', update: { 'orvane/historyReplay': 'start' }, notification: { 'orvane/historyReplay': 'end' }, expected: { kind: 'history_replay', shouldFlush: true, historyReplay: 'start' } },
    { name: 'separator beats reset', update: { 'orvane/sessionReset': true }, notification: { orvane: { isSessionSeparator: true } }, expected: { kind: 'session_separator', shouldFlush: true } },
    { name: 'nested reset of the update', update: { orvane: { sessionReset: true } }, notification: undefined, expected: { kind: 'session_reset', shouldFlush: true } },
    { name: 'a truthy non-true reset does not count', update: { 'orvane/sessionReset': 'yes' }, notification: undefined, expected: { kind: 'none', shouldFlush: false } },
  ])('$name', ({ update, notification, expected }) => {
    expect(classifySessionInfoBoundary(info(update, notification))).toEqual(expected);
  });
});

describe('routed session info', () => {
  it('gives the separator with its data, and none for a blank id while the boundary stays', () => {
    const withId = routeSessionInfoUpdate(info(undefined, { orvane: { isSessionSeparator: true, messageId: 'sep', createTime: 5, separatorExtra: { a: 1 } } }));
    // separatorExtra is passed on under the shorter name extra.
    expect(withId.separator).toEqual({ messageId: 'sep', createTime: 5, extra: { a: 1 } });
    const blank = routeSessionInfoUpdate(info({ orvane: { isSessionSeparator: true, messageId: '  ', createTime: 'x' } }));
    // A separator without a usable id has no payload, yet the boundary depends on the mark alone,
    // so the flush still happens.
    expect(blank.separator).toBeUndefined();
    expect(blank.boundary.kind).toBe('session_separator');
  });

  it('lets a null progress in the update flat key beat a record in the notification', () => {
    // Null is a value of its own here and ends the search before the notification's record is
    // reached.
    expect(routeSessionInfoUpdate(info({ 'orvane/progress': null }, { 'orvane/progress': { step: 1 } })).progress).toBeNull();
    expect(routeSessionInfoUpdate(info(undefined, { orvane: { progress: { step: 1 } } })).progress).toEqual({ step: 1 });
    // Tests for the key itself, since toEqual would treat a key holding undefined like a missing
    // one.
    expect('progress' in routeSessionInfoUpdate(info())).toBe(false);
  });

  it('takes the first team update record and the first non-blank status untrimmed', () => {
    // The text "x" is no record and the update's status is blank, so both searches go on: the team
    // update to the flat notification key, the status to the nested one.
    const routed = routeSessionInfoUpdate(info({ 'orvane/teamUpdate': 'x', 'orvane/status': '  ' }, { 'orvane/teamUpdate': { m: 1 }, orvane: { status: ' running ' } }));
    expect(routed.teamUpdate).toEqual({ m: 1 });
    expect(routed.status).toBe(' running ');
  });

  it.each([
    { name: 'sync progress kept', progress: { kind: 'sync', current: 1, total: 3 }, kept: true },
    { name: 'commit progress kept', progress: { kind: 'commit', current: 0, total: 1 }, kept: true },
    { name: 'another kind dropped', progress: { kind: 'push', current: 1, total: 3 }, kept: false },
    { name: 'text counts dropped', progress: { kind: 'sync', current: '1', total: 3 }, kept: false },
  ])('agent phase: $name', ({ progress, kept }) => {
    // The first candidate lacks a phase and is skipped whole, so its toolName must not leak into
    // the result. In the second, the text startedAt costs only that field.
    const phase = getAgentPhasePayload({ 'orvane/agentPhase': { toolName: 'skipped: no phase' } }, { orvane: { agentPhase: { phase: 'tool_executing', toolName: 'read', startedAt: 'x', progress } } });
    expect(phase).toEqual({ phase: 'tool_executing', toolName: 'read', ...(kept ? { progress } : {}) });
  });
});
