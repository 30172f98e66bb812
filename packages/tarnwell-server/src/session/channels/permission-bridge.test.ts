/*
 * Checks how permission requests pass between the local page and the chat assistant, in three
 * groups. The first calls the bridge's channels on an in-process server with a stubbed assistant
 * and looks at what was handed over, resolved, approved or logged. The second works directly on
 * the index that maps a session's tool calls to request ids. The third answers permissions from
 * the chat side with stubbed session operations and checks the approval hook, the index and the
 * event pushed to the page.
 */
import { describe, expect, it } from 'vitest';
import { DaemonServer } from '../../server/index';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import type { ChatPermissionEvent, PermissionResolvedFromLocal } from './event-sink';
import { registerTarnwellSessionPermissionBridgeHandlers } from './permission-bridge';
import { createPermissionRequestIndex, findPermissionToolCallId, forgetPermissionRequest, rememberPermissionRequest } from './permission-index';
import { rejectTarnwellVantroPermission, respondTarnwellVantroPermission } from './vantro-executor';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

/**
 * Each call builds its own server and recording arrays, so no test sees another's calls. With
 * failResolve the assistant throws before it records anything, which exercises the bridge's catch.
 */
function setup(options: { failResolve?: boolean } = {}) {
  const server = new DaemonServer({ logger: quiet });
  const resolved: PermissionResolvedFromLocal[] = [];
  const handed: Array<[sessionId: string, event: ChatPermissionEvent]> = [];
  const approved: string[] = [];
  const warnings: unknown[] = [];
  registerTarnwellSessionPermissionBridgeHandlers(server, {
    assistant: {
      handlePermissionEvent: (sessionId, event) => void handed.push([sessionId, event]),
      handlePermissionResolvedFromLocal: async (input) => {
        if (options.failResolve) throw new Error('chat gone');
        resolved.push(input);
      },
    },
    onApproved: (sessionId) => approved.push(sessionId),
    logger: { warn: (...args: unknown[]) => warnings.push(args) },
  });
  return { server, resolved, handed, approved, warnings };
}

describe('local permission resolution', () => {
  // An allowing option id outranks the decision word: deny with option allow comes out as allow.
  // An option such as reject_once is not an allowing id, so there the word deny decides and gives
  // reject. The hook column says whether the approval hook must fire.
  it.each([
    { decision: 'whatever', optionId: 'allow_always', expected: 'allow_always', hook: true },
    { decision: 'approve', optionId: undefined, expected: 'allow', hook: true },
    { decision: 'allow', optionId: undefined, expected: 'allow', hook: true },
    { decision: 'deny', optionId: undefined, expected: 'reject', hook: false },
    { decision: 'deny', optionId: 'allow', expected: 'allow', hook: true },
    { decision: 'deny', optionId: 'reject_once', expected: 'reject', hook: false },
  ])('decision $decision with option $optionId becomes $expected', async ({ decision, optionId, expected, hook }) => {
    const { server, resolved, approved } = setup();
    await server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL, 's', 'r', decision, optionId, 'why');
    // The option id is passed on as it came, even where the decision is normalised: the last row
    // expects decision reject beside optionId reject_once.
    expect(resolved).toEqual([{ sessionId: 's', requestId: 'r', decision: expected, ...(optionId ? { optionId } : {}), reason: 'why' }]);
    expect(approved).toEqual(hook ? ['s'] : []);
  });

  it('answers normally and logs when the assistant fails', async () => {
    const { server, warnings } = setup({ failResolve: true });
    await expect(server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL, 's', 'r', 'approve')).resolves.toBeUndefined();
    expect(warnings[0]).toEqual(['[Daemon] notifyPermissionResolvedFromLocal failed:', expect.any(Error)]);
  });

  it('ignores calls whose ids are not strings', async () => {
    const { server, resolved, handed, approved } = setup();
    // One bad id is enough to stop a call before the assistant or the hook is reached; both
    // positions are tried on each of the two channels.
    await server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL, 's', 7, 'approve');
    await server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL, 7, 'r', 'approve');
    await expect(server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_PENDING_APPROVAL, null, 'r')).resolves.toBeUndefined();
    await server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_PENDING_APPROVAL, 's', 9);
    expect(resolved).toEqual([]);
    expect(handed).toEqual([]);
    expect(approved).toEqual([]);
  });

  it('hands a pending approval over with its tool, input, choices and description', async () => {
    const { server, handed } = setup();
    // Three shapes of choice: the first is complete, the second has no name and gets its optionId
    // as one, and the third has no optionId and is dropped.
    const options = [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }, { optionId: 'reject', kind: 'reject_once' }, { name: 'no id' }];
    await server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_PENDING_APPROVAL, 's', 'r', 'Bash', '{"command":"ls"}', 'tc-1', options, 'Runs ls');
    expect(handed).toEqual([
      [
        's',
        {
          requestId: 'r',
          toolCallId: 'tc-1',
          toolName: 'Bash',
          rawInput: '{"command":"ls"}',
          options: [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }, { optionId: 'reject', name: 'reject', kind: 'reject_once' }],
          description: 'Runs ls',
        },
      ],
    ]);
  });

  it('hands a pending approval over with the request id standing in for a missing tool call', async () => {
    const { server, handed } = setup();
    // The arguments after the ids have the wrong shape: 42 gives the tool name unknown, the object
    // is not passed on as input, the tool call falls back to r, and options and description are
    // left out of the event.
    await server.invokeLocal(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_PENDING_APPROVAL, 's', 'r', 42, { no: 1 }, '', 'not a list', '');
    expect(handed).toEqual([['s', { requestId: 'r', toolCallId: 'r', toolName: 'unknown', rawInput: '' }]]);
  });
});

describe('permission request index', () => {
  // Request r1 stands under two tool calls of s and one of other. Forgetting it clears both in s,
  // and with them the session's map, while other keeps its entry because sessions are handled
  // separately.
  it('forgets every tool call of a request id when no tool call is named, and drops the empty map', () => {
    const index = createPermissionRequestIndex();
    rememberPermissionRequest(index, 's', 'tc1', 'r1');
    rememberPermissionRequest(index, 's', 'tc2', 'r1');
    rememberPermissionRequest(index, 'other', 'tc3', 'r1');
    forgetPermissionRequest(index, 's', 'r1');
    expect(index.has('s')).toBe(false);
    expect(index.get('other')?.get('tc3')).toBe('r1');
  });

  it('forgets only the named tool call', () => {
    const index = createPermissionRequestIndex();
    rememberPermissionRequest(index, 's', 'tc1', 'r1');
    rememberPermissionRequest(index, 's', 'tc2', 'r2');
    rememberPermissionRequest(index, 's', 'tc3', 'r1');
    forgetPermissionRequest(index, 's', 'r1', 'tc1');
    // The entry tc3 also carries r1 but survives, since a named tool call is deleted by its own
    // key. A map spreads in insertion order, which the expected list relies on.
    expect([...index.get('s')!]).toEqual([['tc2', 'r2'], ['tc3', 'r1']]);
    forgetPermissionRequest(index, 's', 'r1');
    expect([...index.get('s')!]).toEqual([['tc2', 'r2']]);
  });

  it('finds the tool call of a request id in its own session only', () => {
    const index = createPermissionRequestIndex();
    rememberPermissionRequest(index, 's', 'tc1', 'r1');
    rememberPermissionRequest(index, 's', 'tc2', 'r2');
    rememberPermissionRequest(index, 'other', 'tc9', 'r2');
    expect(findPermissionToolCallId(index, 's', 'r2')).toBe('tc2');
    expect(findPermissionToolCallId(index, 's', 'r1')).toBe('tc1');
    expect(findPermissionToolCallId(index, 's', 'r3')).toBeUndefined();
    expect(findPermissionToolCallId(index, 'unknown', 'r1')).toBeUndefined();
    expect(() => forgetPermissionRequest(index, 'unknown', 'r1')).not.toThrow();
  });
});

describe('chat answers to permissions', () => {
  // The flag is what both stubbed manager calls resolve to: whether the manager took the answer.
  // The index starts with tc1 under r1, so a test can tell a forgotten request from a kept one.
  function deps(answer: boolean) {
    const pushed: [string, unknown][] = [];
    const approved: string[] = [];
    const permissionRequests = createPermissionRequestIndex();
    rememberPermissionRequest(permissionRequests, 's', 'tc1', 'r1');
    return {
      pushed,
      approved,
      permissionRequests,
      deps: {
        sessions: { respondToPermission: async () => answer, rejectPermission: async () => answer },
        onApproved: (id: string) => approved.push(id),
        permissionRequests,
        push: (channel: string, payload: unknown) => pushed.push([channel, payload]),
      },
    };
  }

  it('approves, forgets the request and tells the page with source "im"', async () => {
    const harness = deps(true);
    await expect(respondTarnwellVantroPermission(harness.deps, 's', 'r1', 'allow_always')).resolves.toBe(true);
    expect(harness.approved).toEqual(['s']);
    expect(harness.permissionRequests.has('s')).toBe(false);
    // The call names only r1, so the tc1 in the event has to be looked up in the index before the
    // entry is forgotten.
    expect(harness.pushed).toEqual([
      ['session:event:s', { type: 'permissionResolved', sessionId: 's', requestId: 'r1', toolCallId: 'tc1', decision: 'allow_always', source: 'im' }],
    ]);
  });

  it('leaves index and page untouched when the manager did not take the answer', async () => {
    const harness = deps(false);
    await expect(rejectTarnwellVantroPermission(harness.deps, 's', 'r1', 'User rejected')).resolves.toBe(false);
    // The entry must survive an answer that was not taken, so the request can still be found
    // later.
    expect(harness.permissionRequests.get('s')?.get('tc1')).toBe('r1');
    expect(harness.pushed).toEqual([]);
  });

  it('rejects with decision "reject" and no approval hook', async () => {
    const harness = deps(true);
    await rejectTarnwellVantroPermission(harness.deps, 's', 'r1');
    expect(harness.approved).toEqual([]);
    expect(harness.pushed[0]![1]).toMatchObject({ decision: 'reject', toolCallId: 'tc1' });
  });
});
