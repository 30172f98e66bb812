/*
 * Checks the pure owner rules with tables of inputs and expected answers, without storage or a
 * clock. The tables cover the decision from run history, the fallback when history names nobody,
 * visibility to a viewer, and the reading of stored run lists and statuses. Together they fix the
 * boundary values that storage and the owner check depend on.
 */
import { describe, expect, it } from 'vitest';
import { collectConversationIdsFromRunsJson, decideAutomationOwner, isAutomationVisibleToUser, normalizeOwnerStatus } from './ownership';

describe('decideAutomationOwner', () => {
  // Order matters as well as share. A,A,A,A,B gives A 4/5 = 0.8, which just meets the limit; three
  // of five is 0.6 and fails. B,A,A,A,A also has 0.8 for A, but A was not first, so it is a
  // conflict. Blank ids are dropped before counting.
  it.each([
    [['A', 'A', 'A', 'A', 'B'], { ownerUserId: 'A', ownerStatus: 'inferred', ownerSource: 'history_first_majority_80' }],
    [['A', 'A', 'A', 'B', 'B'], { ownerStatus: 'conflict', ownerSource: 'history_conflict' }],
    [['B', 'A', 'A', 'A', 'A'], { ownerStatus: 'conflict', ownerSource: 'history_conflict' }],
    [['A', 'A'], { ownerUserId: 'A', ownerStatus: 'inferred', ownerSource: 'history_unique' }],
    [['A', 'B'], { ownerStatus: 'conflict', ownerSource: 'history_conflict' }],
    [['A', 'B', 'A'], { ownerStatus: 'conflict', ownerSource: 'history_conflict' }],
    [['', ' A ', 'A'], { ownerUserId: 'A', ownerStatus: 'inferred', ownerSource: 'history_unique' }],
  ])('history %j', (userIds, decision) => {
    // U is signed in throughout but appears in no result: once history names somebody, the current
    // user has no say.
    expect(decideAutomationOwner({ userIds, hasUnscannedRows: false }, 'U', 'runtime_claim')).toEqual(decision);
  });

  // Unread history stops a due run from claiming the automation, while a user's edit still
  // confirms U. The background pass never assigns an owner here.
  it.each([
    [false, 'edit', { ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'edit' }],
    [false, 'runtime_claim', { ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'runtime_claim' }],
    [false, 'history_reconcile', { ownerStatus: 'legacy_unassigned', ownerSource: 'history_none' }],
    [true, 'runtime_claim', { ownerStatus: 'conflict', ownerSource: 'history_unscanned' }],
    [true, 'history_reconcile', { ownerStatus: 'legacy_unassigned', ownerSource: 'history_unscanned' }],
    [true, 'edit', { ownerUserId: 'U', ownerStatus: 'confirmed', ownerSource: 'edit' }],
  ] as const)('no history, unscanned rows %s, source %s', (hasUnscannedRows, source, decision) => {
    expect(decideAutomationOwner({ userIds: [], hasUnscannedRows }, source === 'history_reconcile' ? undefined : 'U', source)).toEqual(decision);
  });
});

describe('isAutomationVisibleToUser', () => {
  const accounts = { hasAccountSystem: true };
  // Settled automations need an exact owner match. A conflict opens to the users its history
  // names, or to any signed-in user when none are known.
  it.each([
    ['confirmed for A, seen by A', { ownerStatus: 'confirmed', ownerUserId: 'A' }, 'A', accounts, true],
    ['confirmed for A, seen by B', { ownerStatus: 'confirmed', ownerUserId: 'A' }, 'B', accounts, false],
    ['inferred without owner id', { ownerStatus: 'inferred' }, 'A', accounts, false],
    ['unowned, signed in', { ownerStatus: 'legacy_unassigned' }, 'A', accounts, true],
    ['unowned, signed out', { ownerStatus: 'legacy_unassigned' }, undefined, accounts, false],
    ['unowned without an account system', { ownerStatus: 'legacy_unassigned' }, undefined, {}, true],
    ['conflict, seen by a user of its history', { ownerStatus: 'conflict' }, 'A', { ...accounts, conflictUserIds: ['A', 'B'] }, true],
    ['conflict, seen by a stranger', { ownerStatus: 'conflict' }, 'C', { ...accounts, conflictUserIds: ['A', 'B'] }, false],
    ['conflict without known users, signed in', { ownerStatus: 'conflict' }, 'C', accounts, true],
    ['conflict, signed out', { ownerStatus: 'conflict' }, undefined, { ...accounts, conflictUserIds: ['A'] }, false],
  ] as const)('%s', (_name, automation, user, viewer, isVisible) => {
    expect(isAutomationVisibleToUser(automation, user, viewer)).toBe(isVisible);
  });
});

describe('collectConversationIdsFromRunsJson', () => {
  // Ids are trimmed and duplicates stay, so " c1 " and "c1" give two entries. Blank, numeric and
  // missing ids and non-object entries are skipped; text that is no JSON list gives nothing.
  it.each([
    ['[{"conversationId":" c1 "},{"conversationId":""},{"cwd":"/w"},{"conversationId":"c1"},{"conversationId":7},null,"c9"]', ['c1', 'c1']],
    ['', []],
    ['{not json', []],
    ['{"conversationId":"c1"}', []],
  ])('%j', (text, ids) => {
    expect(collectConversationIdsFromRunsJson(text)).toEqual(ids);
  });
});

it('reads owner statuses in any case and anything unknown as never decided', () => {
  // Case and surrounding blanks are forgiven, but an unknown word such as "owned" is not kept.
  expect(['Confirmed', ' conflict ', 'owned', undefined].map(normalizeOwnerStatus)).toEqual(['confirmed', 'conflict', 'legacy_unassigned', 'legacy_unassigned']);
});
