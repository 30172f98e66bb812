/*
 * Checks two pure decisions with tables of inputs and expected answers: how long an idle runtime
 * waits, and whether a cancel has to end the turn itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RUNTIME_IDLE_TIMEOUT_MS, isDetachedCancel, resolveIdleTimeoutMs } from './decisions';

describe('idle timeout of the runtime reclaim', () => {
  // Only finite numbers from zero up are kept; a numeric string falls back like a missing value.
  // Zero is a real setting, not "unset".
  it.each([
    [0, 0],
    [5_000, 5_000],
    [-1, DEFAULT_RUNTIME_IDLE_TIMEOUT_MS],
    [Number.NaN, DEFAULT_RUNTIME_IDLE_TIMEOUT_MS],
    [Infinity, DEFAULT_RUNTIME_IDLE_TIMEOUT_MS],
    ['5000', DEFAULT_RUNTIME_IDLE_TIMEOUT_MS],
    [undefined, DEFAULT_RUNTIME_IDLE_TIMEOUT_MS],
  ])('a configured %s waits %s', (configured, expected) => {
    expect(resolveIdleTimeoutMs(configured)).toBe(expected);
  });
});

describe('a cancel the manager ends itself', () => {
  // The base input answers true. Each other row changes one field of it, so a failing row points
  // at one condition.
  const idleWorking = { wasProcessing: false, isTerminal: false, hasActiveTeamMembers: false, status: 'working' as const };
  it.each([
    ['an idle working turn', true, idleWorking],
    ['an idle planning turn', true, { ...idleWorking, status: 'planning' as const }],
    ['a turn still processing', false, { ...idleWorking, wasProcessing: true }],
    ['a finished turn', false, { ...idleWorking, isTerminal: true }],
    ['a turn whose team still works', false, { ...idleWorking, hasActiveTeamMembers: true }],
    ['a completed turn', false, { ...idleWorking, status: 'completed' as const }],
    ['a pending session', false, { ...idleWorking, status: 'pending' as const }],
  ])('%s: ends it itself? %s', (_label, expected, input) => {
    expect(isDetachedCancel(input)).toBe(expected);
  });
});
