/*
 * Checks the team table, the owner projection and the per-session records through their exported
 * functions, each store case on a fresh store. The replacement cases spy on the store's writes and
 * collect the ids sent to listeners, since a skipped update must show in both. A property test
 * mixes replacements and appends to show that derived permission fields stay out of the stored
 * snapshots. The remaining cases feed raw or partial input to the normalisers and compare the
 * results, or change a returned copy and look at the original again.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore } from '../core/session-store';
import { normalizeSessionTeamRuntimeOwnerProjection, mapOwnerTeamMember, mergeOwnerTeamMembers } from './owner-projection';
import {
  appendSessionTeamRuntimeHistoryEntries,
  createSnapshotSignature,
  materializePendingPermissions,
  replaceSessionTeamRuntimeSnapshot,
  sessionTeamRuntimeBySessionAtom,
  setSessionFloatingPermissionRequests,
  subscribeSessionTeamRuntimeSnapshotChanges,
} from './snapshot-store';
import {
  getSessionProgressSnapshot,
  parseUsageByCategory,
  patchSessionProgressSnapshot,
  projectSessionConversationQueueRuntime,
  cloneConversationSummary,
} from './session-records';
import type { FloatingPermissionRequest, PendingPermissionRequestSummary, TeamRuntimeSnapshot } from './types';

/**
 * Builds a new object on each call, so a test may mutate its snapshot. Overrides are shallow:
 * passing members replaces the whole team, not single entries.
 */
const snapshot = (overrides: Partial<TeamRuntimeSnapshot> = {}): TeamRuntimeSnapshot => ({
  sessionId: 's',
  isInTeam: true,
  hasActiveMembers: true,
  updatedAt: 1,
  members: [
    { name: 'ada', status: 'running', color: 'red' },
    { name: 'bo', status: 'pending' },
  ],
  memberHistories: { ada: [{ sessionUpdate: 'agent_message_chunk', content: 'hi' }] },
  ...overrides,
});

/**
 * The same member name gives the same interruption id, which lets a test send two equal requests
 * for one member.
 */
const request = (memberName: string, isTeamMember = true): FloatingPermissionRequest => ({
  interruptionId: `i-${memberName}`,
  sessionId: 's',
  toolCallId: 't',
  options: [{ optionId: 'allow' }],
  isTeamMember,
  memberName,
});

/**
 * Listeners live in a set shared by the whole module, not in a store, so one left over would also
 * hear the writes of later tests.
 */
const unsubscribers: Array<() => void> = [];
// splice(0) empties the list while handing over its contents, so no unsubscribe function is run
// again after the next test.
afterEach(() => unsubscribers.splice(0).forEach((undo) => undo()));

/**
 * Seeds the store with the default snapshot, so that the tests start from an existing entry and
 * their own write is a replacement.
 */
function setup() {
  const store = createSessionStore();
  const notified: string[][] = [];
  unsubscribers.push(subscribeSessionTeamRuntimeSnapshotChanges((ids) => notified.push(ids)));
  replaceSessionTeamRuntimeSnapshot('s', snapshot(), store);
  // The seeding has already notified once. Emptying the array in place keeps it the one the
  // listener pushes to.
  notified.length = 0;
  // The spy is attached after the seeding, so its call count starts at zero for the test itself.
  return { store, notified, setSpy: vi.spyOn(store, 'set') };
}

describe('team snapshot replacement', () => {
  // Each row differs from the seeded snapshot only in what the signature leaves out. The
  // permission fields are stripped before signing, and the colour that row also lacks is not
  // signed either.
  it.each([
    ['updatedAt', snapshot({ updatedAt: 99 })],
    ['teamActive', snapshot({ teamActive: true })],
    ['expertTeamId', snapshot({ expertTeamId: 'x' })],
    ['a colour', snapshot({ members: [{ name: 'ada', status: 'running', color: 'blue' }, { name: 'bo', status: 'pending' }] })],
    ['a pending permission', snapshot({ members: [{ name: 'ada', status: 'running', pendingPermissionCount: 1, pendingPermissions: [] }, { name: 'bo', status: 'pending' }] })],
  ])('neither writes nor notifies when only %s differs', (_name, next) => {
    const { store, notified, setSpy } = setup();
    replaceSessionTeamRuntimeSnapshot('s', next, store);
    expect(setSpy).not.toHaveBeenCalled();
    expect(notified).toEqual([]);
  });

  // Missing and empty histories are both treated as no news about a member, so 'ada' keeps her one
  // entry through two updates while 'bo' gains his first.
  it('keeps a member history that an update without histories leaves out or sends empty, and takes a new one', () => {
    const { store } = setup();
    replaceSessionTeamRuntimeSnapshot('s', snapshot({ updatedAt: 2, memberHistories: {} }), store);
    expect(store.get(sessionTeamRuntimeBySessionAtom).get('s')!.memberHistories.ada).toHaveLength(1);
    const later = [{ sessionUpdate: 'agent_message_chunk', content: 'more' }];
    // An empty list for 'ada' next to a filled one for 'bo' shows that the rule works per member
    // and not per update.
    replaceSessionTeamRuntimeSnapshot('s', snapshot({ updatedAt: 3, memberHistories: { ada: [], bo: later } }), store);
    const stored = store.get(sessionTeamRuntimeBySessionAtom).get('s')!;
    expect(stored.memberHistories.ada).toEqual([{ sessionUpdate: 'agent_message_chunk', content: 'hi' }]);
    expect(stored.memberHistories.bo).toEqual(later);
  });

  // Members are signed in array order, so the same two members swapped count as a change and cause
  // exactly one write and one notification.
  it('stores a copy of a reordered team and tells listeners once', () => {
    const { store, notified, setSpy } = setup();
    const reordered = snapshot({ members: [{ name: 'bo', status: 'pending' }, { name: 'ada', status: 'running' }] });
    replaceSessionTeamRuntimeSnapshot('s', reordered, store);
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect(notified).toEqual([['s']]);
    const stored = store.get(sessionTeamRuntimeBySessionAtom).get('s')!;
    expect(stored.members.map((member) => member.name)).toEqual(['bo', 'ada']);
    // Changing the caller's object after the write would turn the stored status to 'failed' if the
    // two shared a member.
    reordered.members[0]!.status = 'failed';
    expect(stored.members[0]!.status).toBe('pending');
  });

  it("strips the derived fields from the stored copy only, never from the caller's snapshot", () => {
    const { store } = setup();
    // The status changes to 'failed' so that the signature differs; with only the permission
    // fields added, the write would be skipped and the stored copy would prove nothing.
    const next = snapshot({ updatedAt: 7, members: [{ name: 'ada', status: 'failed', pendingPermissionCount: 1, pendingPermissions: [] }] });
    replaceSessionTeamRuntimeSnapshot('s', next, store);
    expect(store.get(sessionTeamRuntimeBySessionAtom).get('s')!.members[0]).toEqual({ name: 'ada', status: 'failed' });
    // The stripping deletes keys in place, so this fails if it ever runs on the caller's members
    // instead of the clone.
    expect(next.members[0]).toMatchObject({ pendingPermissionCount: 1, pendingPermissions: [] });
  });

  // An absent teamTrulyIdle signs as an empty part and false as '0', whereas isInTeam signs as '0'
  // in both cases.
  it('tells absent from false for truly-idle but not for in-team', () => {
    const base = snapshot();
    expect(createSnapshotSignature({ ...base, teamTrulyIdle: false })).not.toBe(createSnapshotSignature(base));
    const { isInTeam: _flag, ...withoutInTeam } = base;
    expect(createSnapshotSignature({ ...withoutInTeam, isInTeam: undefined as unknown as boolean })).toBe(createSnapshotSignature({ ...base, isInTeam: false }));
  });

  it('never stores derived pending-permission fields, whatever the sequence of writes', () => {
    // With nil set to undefined, the permission keys can be present without a value, so the code
    // must remove the keys and not just blank them. Three names in up to three members also allow
    // duplicates.
    const member = fc.record({
      name: fc.constantFrom('ada', 'bo', 'cy'),
      status: fc.constantFrom('pending' as const, 'running' as const),
      pendingPermissionCount: fc.option(fc.nat(3), { nil: undefined }),
      pendingPermissions: fc.option(fc.constant<PendingPermissionRequestSummary[]>([]), { nil: undefined }),
    });
    // Mixes both ways of writing a snapshot, because each strips the derived fields by its own
    // route.
    const write = fc.oneof(
      fc.array(member, { maxLength: 3 }).map((members) => ({ kind: 'replace' as const, members })),
      fc.tuple(fc.constantFrom('ada', 'bo'), fc.string({ maxLength: 4 })).map(([name, text]) => ({ kind: 'append' as const, name, text })),
    );
    fc.assert(
      fc.property(fc.array(write, { maxLength: 12 }), (writes) => {
        const store = createSessionStore();
        // A waiting request for 'ada' means a materialised view of her would carry the fields, so
        // a leak from view to store would be noticed.
        setSessionFloatingPermissionRequests('s', [request('ada')], store);
        for (const step of writes) {
          if (step.kind === 'replace') replaceSessionTeamRuntimeSnapshot('s', snapshot({ members: step.members }), store);
          else appendSessionTeamRuntimeHistoryEntries('s', { [step.name]: [{ sessionUpdate: 'agent_message_chunk', content: step.text }] }, 5, store);
          // Checked after every step, since a later replacement could hide a leak made by an
          // earlier write.
          const stored = store.get(sessionTeamRuntimeBySessionAtom).get('s');
          for (const stored_member of stored?.members ?? []) {
            expect(stored_member).not.toHaveProperty('pendingPermissionCount');
            expect(stored_member).not.toHaveProperty('pendingPermissions');
          }
        }
      }),
    );
  });

  // Of the four requests only the two for 'ada' count: 'ghost' is not in the team and the one for
  // 'bo' is not a team-member request.
  it('attaches team-member requests to their member on copies only', () => {
    const store = createSessionStore();
    replaceSessionTeamRuntimeSnapshot('s', snapshot(), store);
    setSessionFloatingPermissionRequests('s', [request('ada'), request('ghost'), request('bo', false), request('ada')], store);
    const stored = store.get(sessionTeamRuntimeBySessionAtom).get('s')!;
    const materialized = materializePendingPermissions(stored, store);
    expect(materialized.members[0]).toMatchObject({ pendingPermissionCount: 2 });
    expect(materialized.members[0]!.pendingPermissions![0]).not.toHaveProperty('isTeamMember');
    // Identity, not equality: a member without requests must remain the stored object, so that it
    // does not look changed.
    expect(materialized.members[1]).toBe(stored.members[1]);
    expect(stored.members[0]).not.toHaveProperty('pendingPermissions');
    setSessionFloatingPermissionRequests('s', [request('bo', false)], store);
    // With no team-member request left there is nothing to attach, and the very same snapshot
    // comes back.
    expect(materializePendingPermissions(stored, store)).toBe(stored);
  });
});

describe('team history appends', () => {
  // The two text chunks 'a' and 'b' fold into one entry with the text 'ab', and the entries under
  // the empty name are ignored.
  it('creates an in-team snapshot and writes a batch once', () => {
    const store = createSessionStore();
    const setSpy = vi.spyOn(store, 'set');
    const notified: string[][] = [];
    unsubscribers.push(subscribeSessionTeamRuntimeSnapshotChanges((ids) => notified.push(ids)));
    appendSessionTeamRuntimeHistoryEntries('new', { ada: [{ sessionUpdate: 'agent_message_chunk', content: 'a' }, { sessionUpdate: 'agent_message_chunk', content: 'b' }], '': [{ sessionUpdate: 'plan' }] }, 7, store);
    // One write for the whole batch, although it holds several entries and two names.
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect(notified).toEqual([['new']]);
    expect(store.get(sessionTeamRuntimeBySessionAtom).get('new')).toEqual({
      sessionId: 'new',
      isInTeam: true,
      members: [],
      hasActiveMembers: false,
      updatedAt: 7,
      memberHistories: { ada: [{ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'ab' } }] },
    });
    // Sending the full text 'ab' again changes nothing, so the counts stay at one write and one
    // notification from the first call.
    appendSessionTeamRuntimeHistoryEntries('new', { ada: [{ sessionUpdate: 'agent_message_chunk', content: 'ab' }] }, 8, store);
    expect(setSpy).toHaveBeenCalledTimes(1);
    expect(notified).toHaveLength(1);
  });
});

describe('owner projection', () => {
  // The rows cover no known field, a blank name, values of the wrong type beside a good one, and
  // histories with an invalid entry and an empty list.
  it.each([
    [{ other: 1 }, undefined],
    [{ teamName: '   ' }, undefined],
    [{ teamName: ' crew ', isInTeam: 'yes', updatedAt: Number.NaN }, { teamName: 'crew' }],
    [{ teamTrulyIdle: false, memberHistories: { ' ada ': [{ sessionUpdate: 'plan' }, 3], bo: [] } }, { teamTrulyIdle: false, memberHistories: { ada: [{ sessionUpdate: 'plan' }] } }],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normalizeSessionTeamRuntimeOwnerProjection(raw)).toEqual(expected);
  });

  // The empty category is left out of the failure instead of being stored, and a name made only of
  // spaces yields no member.
  it('maps a member with usage defaults and a trimmed failure', () => {
    expect(mapOwnerTeamMember({ name: ' ada ', status: 'Running', tokenUsage: { outputTokens: 5 }, lastFailure: { error: ' boom ', category: '' } })).toEqual({
      name: 'ada',
      status: 'running',
      tokenUsage: { inputTokens: 0, outputTokens: 5 },
      lastFailure: { error: 'boom' },
    });
    expect(mapOwnerTeamMember({ name: ' ' })).toBeUndefined();
  });

  // For 'ada' the incoming colour wins and the task id comes from the existing member. Her pending
  // status becomes completed because settling was requested.
  it('keeps what an incoming member lacks, drops members no longer listed and settles on request', () => {
    const existing = [{ name: 'ada', status: 'running' as const, taskId: 't1', color: 'red' }, { name: 'gone', status: 'running' as const }];
    expect(mergeOwnerTeamMembers([{ name: 'ada', status: 'pending', color: 'blue' }], existing, true)).toEqual([{ name: 'ada', status: 'completed', taskId: 't1', color: 'blue' }]);
    // Without an incoming list the existing members stay, and with settling off they keep their
    // running status.
    expect(mergeOwnerTeamMembers(undefined, existing)).toEqual(existing);
  });
});

describe('per-session records', () => {
  it('patches progress, clearing fields named without a value, and hands back a copy', () => {
    const store = createSessionStore();
    patchSessionProgressSnapshot('s', { activeProgressType: 'tool', lastPhaseText: 'Reading' }, store);
    const copy = patchSessionProgressSnapshot('s', { lastPhaseText: undefined }, store);
    expect(copy).toMatchObject({ sessionId: 's', activeProgressType: 'tool' });
    expect(copy).not.toHaveProperty('lastPhaseText');
    // Changes the returned copy, then reads the store again to show that the two are separate
    // objects.
    copy.activeProgressType = 'changed';
    expect(getSessionProgressSnapshot('s', store)?.activeProgressType).toBe('tool');
  });

  it('projects a queue without items to nothing pending, stamped now', () => {
    // The clock is fixed because a queue without its own updatedAt is stamped with the current
    // time. It is restored before the second case, which brings its own time of 3.
    vi.spyOn(Date, 'now').mockReturnValue(4242);
    expect(projectSessionConversationQueueRuntime({ runtime: { activated: 'yes', paused: true } })).toEqual({ activated: false, paused: true, pendingItemCount: 0, sendingItemCount: 0, updatedAt: 4242 });
    vi.restoreAllMocks();
    expect(projectSessionConversationQueueRuntime({ items: [{ status: 'pending' }, { status: 'sending' }, { status: 'sent' }], runtime: { updatedAt: 3 } })).toMatchObject({ pendingItemCount: 1, sendingItemCount: 1, updatedAt: 3 });
  });

  // Only the first row is valid: its zero is accepted and its extra key dropped. The others fail
  // on a string version, a negative number and an infinite one.
  it.each([
    [{ version: 1, systemPrompt: 1, conversation: 2, tools: 3, mcp: 0, skills: 4, extra: 9 }, { version: 1, systemPrompt: 1, conversation: 2, tools: 3, mcp: 0, skills: 4 }],
    [{ version: '1', systemPrompt: 1, conversation: 2, tools: 3, mcp: 0, skills: 4 }, undefined],
    [{ version: 1, systemPrompt: 1, conversation: 2, tools: -1, mcp: 0, skills: 4 }, undefined],
    [{ version: 1, systemPrompt: 1, conversation: 2, tools: Infinity, mcp: 0, skills: 4 }, undefined],
  ])('reads usage by category %j as %j', (raw, expected) => {
    expect(parseUsageByCategory(raw)).toEqual(expected);
  });

  it('copies a conversation summary without its side tables and with its own date', () => {
    const timestamp = new Date(5);
    const copy = cloneConversationSummary({ id: 'c', title: 't', timestamp, teamRuntime: {}, messageQueueRuntime: {}, pendingInputKind: 'x' });
    expect(copy).toEqual({ id: 'c', title: 't', timestamp: new Date(5) });
    // Equal dates are not enough here: a shared Date object could be changed through either
    // record.
    expect(copy.timestamp).not.toBe(timestamp);
  });
});
