/*
 * Checks that the answer to a permission request ends up in the tool metadata of that call's later
 * updates, both live and after a restart. The first suite drives a whole session manager through a
 * harness: the harness's backend asks, the test answers through the manager, and the pushes, event
 * history and database are read back. The second suite calls the reading and marking helpers
 * directly with small literals. Harnesses and extra databases are collected in module arrays and
 * disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UnifiedDatabaseService } from '../../storage/index';
import type { AcpSessionNotification } from '../live-session';
import { createManagerHarness, makeRecordingLogger, storedSession, type ManagerHarness } from '../testing/test-support';
import { decisionOfPermissionOption, toolCallIdOfPermissionRequest, withPermissionDecisionMeta } from './decision-meta';

const harnesses: ManagerHarness[] = [];
const extraDatabases: UnifiedDatabaseService[] = [];

function setup(...args: Parameters<typeof createManagerHarness>): ManagerHarness {
  const harness = createManagerHarness(...args);
  harnesses.push(harness);
  return harness;
}

// splice(0) empties each array while handing over its contents, so the next test starts with none
// and nothing is disposed of twice. Harnesses go first because one of them may still be using an
// extra database, as in the restart test.
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.dispose();
  for (const database of extraDatabases.splice(0)) database.dispose();
});

/**
 * The second id does not start with "reject", so only its kind can make the answer read as denied.
 */
const OPTIONS = [
  { optionId: 'allow', name: 'Allow', kind: 'allow_once' },
  { optionId: 'no-thanks', name: 'Deny', kind: 'reject_once' },
];

/**
 * Names call-1, the call askedSession asks about, so a decision on req-1 applies to these updates.
 */
const writeUpdate = (status: string, meta?: Record<string, unknown>): AcpSessionNotification => ({
  sessionId: 's1',
  update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-1', status, ...(meta ? { _meta: meta } : {}) } as AcpSessionNotification['update'],
});

/**
 * Leaves session s1 with one open permission request. The record is stored before the restore that
 * needs it, and the backend is looked up only after the restore. The request id and the tool call
 * id differ on purpose: a decision filed under req-1 would not be found by updates that name
 * call-1.
 */
async function askedSession(harness: ManagerHarness) {
  harness.database.upsertSession(storedSession('s1'));
  const session = await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
  const backend = harness.backends.at(-1)!;
  backend.waitingRequestIds.add('req-1');
  backend.onPermissionRequest?.({ requestId: 'req-1', params: { options: OPTIONS, toolCall: { toolCallId: 'call-1' } } });
  return { session, backend };
}

/**
 * Gives undefined both when no push has that status and when the push carries no tool metadata.
 */
function toolMetaOfPushed(harness: ManagerHarness, status: string): unknown {
  const push = harness.pushes.find((entry) => entry.channel === 'session:event:s1' && entry.payload?.update?.status === status);
  return push?.payload.update._meta?.orvane?.toolMetaData;
}

describe("a tool call's permission decision", () => {
  // Each row ends the same request in another way. The last one picks no option at all, yet the
  // call still has to read as denied.
  it.each([
    ['an allowing option', (h: ManagerHarness) => h.manager.respondToPermission('s1', 'req-1', 'allow'), 'allowed'],
    ['a rejecting option, known by its kind', (h: ManagerHarness) => h.manager.respondToPermission('s1', 'req-1', 'no-thanks'), 'denied'],
    ['a rejection', (h: ManagerHarness) => h.manager.rejectPermission('s1', 'req-1', 'User declined'), 'denied'],
    ['a stop while it is asked', (h: ManagerHarness) => h.manager.cancel('s1'), 'denied'],
  ])('%s is carried by the call\'s later updates, beside the runtime\'s own tool metadata', async (_label, answer, decision) => {
    const harness = setup();
    const { session } = await askedSession(harness);
    await answer(harness);
    harness.backends.at(-1)!.onSessionUpdate?.(writeUpdate('failed', { orvane: { toolMetaData: { source: 'runtime' } } }));
    // The runtime's own source field has to survive, so the decision is merged into toolMetaData
    // and does not replace it.
    expect(toolMetaOfPushed(harness, 'failed')).toEqual({ source: 'runtime', permissionDecision: decision });
    // The event history must hold the same metadata as the push, or a page fed from the history
    // would show the card without its decision.
    expect((session.eventHistory.at(-1)!.update as { _meta?: unknown })._meta).toEqual({ orvane: { toolMetaData: { source: 'runtime', permissionDecision: decision } } });
  });

  it('is not recorded for an option the request did not offer, and other calls stay as the runtime sent them', async () => {
    const harness = setup();
    await askedSession(harness);
    // The id starts with "reject" and would read as denied on its own; it is the check against the
    // offered options that turns it away and gives false.
    await expect(harness.manager.respondToPermission('s1', 'req-1', 'reject_forever')).resolves.toBe(false);
    const other: AcpSessionNotification = { sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-2', status: 'completed' } as AcpSessionNotification['update'] };
    harness.backends.at(-1)!.onSessionUpdate?.(writeUpdate('failed'));
    harness.backends.at(-1)!.onSessionUpdate?.(other);
    expect(toolMetaOfPushed(harness, 'failed')).toBeUndefined();
    expect(toolMetaOfPushed(harness, 'completed')).toBeUndefined();
    expect(harness.database.getPermissionDecisions('s1').size).toBe(0);
  });

  it("reaches the runtime's replay after a restart, from the same database file", async () => {
    const first = setup();
    await askedSession(first);
    await first.manager.respondToPermission('s1', 'req-1', 'no-thanks');

    // A new process on the same file: the runtime replays its stored history, which holds no decision.
    const reopened = new UnifiedDatabaseService(first.database.configDir, makeRecordingLogger());
    extraDatabases.push(reopened);
    // Only the decisions come from the reopened file. Session records live in the second harness's
    // own database, which is why s1 is stored there again below.
    const second = setup({ permissionDecisionDatabase: reopened });
    second.database.upsertSession(storedSession('s1'));
    // Set before the restore, so that the load finds a history to replay.
    second.prepareBackend = (backend) => {
      backend.replayUpdates = [
        { sessionId: 's1', update: { sessionUpdate: 'tool_call', toolCallId: 'call-1', status: 'pending', kind: 'edit' } as AcpSessionNotification['update'], _meta: { orvane: { mode: 'history' } } },
        { ...writeUpdate('failed'), _meta: { orvane: { mode: 'history' } } },
      ];
    };
    await second.manager.restoreInactiveSessionState('s1', undefined, 'load');
    // Replayed updates may be pushed one by one or as an events list; both shapes are flattened
    // into one list before filtering by call.
    const replayed = second.pushes
      .filter((push) => push.channel === 'session:event:s1')
      .flatMap((push) => (Array.isArray(push.payload?.events) ? push.payload.events : [push.payload]))
      .filter((payload) => payload?.update?.toolCallId === 'call-1');
    // One decision for the tool_call and one for its tool_call_update: both kinds are marked.
    expect(replayed.map((payload) => payload.update._meta?.orvane?.toolMetaData?.permissionDecision)).toEqual(['denied', 'denied']);
  });

  it('goes with its session when the session is deleted', async () => {
    const harness = setup();
    await askedSession(harness);
    await harness.manager.rejectPermission('s1', 'req-1');
    // Read before the deletion as well, so the empty result afterwards cannot come from a decision
    // that was never written.
    expect([...harness.database.getPermissionDecisions('s1')]).toEqual([['call-1', 'denied']]);
    await harness.manager.deleteSession('s1');
    expect(harness.database.getPermissionDecisions('s1').size).toBe(0);
  });
});

describe('reading a permission request', () => {
  it.each([
    ['its tool call', { toolCall: { toolCallId: 'call-1' } }, 'call-1'],
    ['the request id when the tool call has none', { toolCall: { toolCallId: '' } }, 'req-1'],
    ['the request id when there is no tool call', { options: [] }, 'req-1'],
    ['the request id for no request at all', undefined, 'req-1'],
  ])('names %s', (_name, request, toolCallId) => {
    expect(toolCallIdOfPermissionRequest('req-1', request)).toBe(toolCallId);
  });

  // Adds options whose id and kind disagree. reject_later has an allowing kind but is denied,
  // since a match on either is enough; never_reject contains the word, though not at its start,
  // and stays allowed.
  const offered = { options: [...OPTIONS, { optionId: 'reject_later', kind: 'allow_once' }, { optionId: 'never_reject', kind: 'allow_once' }] };
  it.each([
    ['an allowing option', offered, 'allow', 'allowed'],
    ['an option whose kind rejects', offered, 'no-thanks', 'denied'],
    ['an option whose id rejects, whatever its kind', offered, 'reject_later', 'denied'],
    ['an id that rejects when the request lists no options', undefined, 'reject_once', 'denied'],
    ['an id that only ends in "reject"', offered, 'never_reject', 'allowed'],
  ])('reads %s as its decision', (_name, request, optionId, decision) => {
    expect(decisionOfPermissionOption(request, optionId)).toBe(decision);
  });

  it('marks tool updates only, and only those with a decision', () => {
    const message = { sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', toolCallId: 'call-1' } } as unknown as AcpSessionNotification;
    // toBe compares identity: an unmarked notification must come back as the same object, not as
    // an equal copy.
    expect(withPermissionDecisionMeta(message, () => 'allowed')).toBe(message);
    const undecided = writeUpdate('completed');
    expect(withPermissionDecisionMeta(undecided, () => undefined)).toBe(undecided);
    const decided = withPermissionDecisionMeta(writeUpdate('completed', { other: 1 }), (id) => (id === 'call-1' ? 'denied' : undefined));
    // The unrelated field stays, and the namespace record and toolMetaData are created when the
    // update had neither.
    expect((decided.update as { _meta?: unknown })._meta).toEqual({ other: 1, orvane: { toolMetaData: { permissionDecision: 'denied' } } });
  });
});
