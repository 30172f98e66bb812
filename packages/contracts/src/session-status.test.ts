/*
 * Pins the table that turns loose runtime status words into listed statuses, and the reading of
 * pending input kinds that can override it. Inputs vary in case, spacing and hyphens because both
 * functions normalise the text before looking it up.
 */
import { describe, expect, it } from 'vitest';
import { CONVERSATION_STATUSES, normalizeListedSessionStatus, normalizePendingInputKind, type ConversationStatus } from './session-status';

describe('listed session status', () => {
  // "tool--end" becomes "tool_end" and is found as working, while "in-progress" becomes
  // "in_progress", has no row and falls back to pending. With "completed" and "Permission" the
  // kind is checked first, so the finished status is never looked up.
  it.each<[unknown, unknown, ConversationStatus]>([
    ['Connecting', undefined, 'planning'],
    ['preparing', undefined, 'planning'],
    ['Model Streaming', undefined, 'working'],
    ['tool--end', undefined, 'working'],
    ['waiting_team_members', undefined, 'working'],
    // A waiting word without a pending input kind is still a running turn.
    ['await_input', undefined, 'working'],
    [' Waiting-User Input ', undefined, 'working'],
    ['awaitinput', undefined, 'working'],
    ['await_input', 'user_input', 'pending'],
    ['completed', 'Permission', 'pending'],
    ['idle', undefined, 'pending'],
    ['connected', undefined, 'pending'],
    ['canceled', undefined, 'completed'],
    ['CANCELLED', undefined, 'completed'],
    ['done', undefined, 'completed'],
    ['failed', 'nothing', 'failed'],
    ['error', undefined, 'error'],
    ['Terminated', undefined, 'terminated'],
    ['archived', undefined, 'archived'],
    ['in-progress', undefined, 'pending'],
    ['', undefined, 'pending'],
    [undefined, undefined, 'pending'],
    [7, undefined, 'pending'],
  ])('%j waiting for %j lists as %s', (status, kind, expected) => {
    expect(normalizeListedSessionStatus(status, kind)).toBe(expected);
  });

  it('lists each of its own statuses as itself, so a status listed once reads the same when read again', () => {
    for (const status of CONVERSATION_STATUSES) expect(normalizeListedSessionStatus(status)).toBe(status);
  });

  // "elicitation" is not among the known kinds, so it reads as undefined and would not force a
  // session to pending.
  it.each([
    ['permission', 'permission'],
    [' Question ', 'question'],
    ['user-input', 'user_input'],
    ['elicitation', undefined],
    [undefined, undefined],
  ])('pending input kind %j reads as %j', (raw, expected) => {
    expect(normalizePendingInputKind(raw)).toBe(expected);
  });
});
