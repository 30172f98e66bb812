/*
 * Checks how raw team data of unknown shape becomes typed state: status words, token usage, member
 * records and the team update inside a notification. The cases are plain inputs with expected
 * values, without a session or timers. Unusable input is expected to be dropped or replaced by a
 * default, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { coerceTeamTokenUsage, extractTeamUpdate, mergeTeamTokenUsage, normalizeTeamMemberStatus, toTeamMemberRuntimeState } from './members';

describe('team members', () => {
  // Blank, non-string and unknown statuses fall back to 'pending', which members.ts counts as
  // active, so an unreadable status keeps a team at work.
  it.each([
    [undefined, 'pending'],
    ['  ', 'pending'],
    ['Completed', 'completed'],
    ['in-progress', 'running'],
    ['In Progress', 'running'],
    ['FAILED', 'failed'],
    ['cancelled', 'killed'],
    ['something else', 'pending'],
    [3, 'pending'],
  ])('status %j → %s', (raw, expected) => {
    expect(normalizeTeamMemberStatus(raw)).toBe(expected);
  });

  it('merges incoming token counts over existing ones', () => {
    expect(mergeTeamTokenUsage({ outputTokens: 5, lastContextWindow: 100 }, { inputTokens: 7 })).toEqual({ inputTokens: 7, outputTokens: 5, lastContextWindow: 100 });
    expect(mergeTeamTokenUsage(undefined, {})).toBeUndefined();
    // 'many' and the absent output count both come out as 0; a value that is not a record, as in
    // the next case, leaves the existing usage.
    expect(coerceTeamTokenUsage({ inputTokens: 'many', lastContextWindow: 9 }, undefined)).toEqual({ inputTokens: 0, outputTokens: 0, lastContextWindow: 9 });
    expect(coerceTeamTokenUsage('junk', { inputTokens: 1, outputTokens: 2 })).toEqual({ inputTokens: 1, outputTokens: 2 });
  });

  it('builds a member only from a named record and takes usage only with a token count', () => {
    expect(toTeamMemberRuntimeState({ name: '  ' })).toBeUndefined();
    // A usage with just lastContextWindow is left out, and a blank error drops the whole failure,
    // its category included.
    expect(toTeamMemberRuntimeState({ name: ' ada ', status: 'running', tokenUsage: { lastContextWindow: 5 }, lastFailure: { error: ' ', category: 'x' } })).toEqual({
      name: 'ada',
      status: 'running',
    });
    expect(toTeamMemberRuntimeState({ name: 'bo', tokenUsage: { outputTokens: 3 }, toolCallCount: 2, lastFailure: { error: ' oops ', category: 'net' } })).toEqual({
      name: 'bo',
      status: 'pending',
      tokenUsage: { inputTokens: 0, outputTokens: 3 },
      toolCallCount: 2,
      lastFailure: { error: 'oops', category: 'net' },
    });
  });

  it('reads team updates flat before nested and only of the five types', () => {
    const flat = { type: 'team_busy', teamName: 'flat' };
    const nested = { type: 'team_idle', teamName: 'nested' };
    // Both places are filled here: the flat key on the inner update beats the nested form on the
    // notification.
    expect(extractTeamUpdate({ update: { _meta: { 'orvane/teamUpdate': flat } }, _meta: { orvane: { teamUpdate: nested } } })?.teamName).toBe('flat');
    expect(extractTeamUpdate({ update: { _meta: { orvane: { teamUpdate: nested } } } })?.type).toBe('team_idle');
    expect(extractTeamUpdate({ update: {}, _meta: { 'orvane/teamUpdate': { type: 'team_party' } } })).toBeUndefined();
    expect(extractTeamUpdate({ update: {}, _meta: { 'orvane/teamUpdate': 'team_idle' } })).toBeUndefined();
  });
});
