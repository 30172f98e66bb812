/*
 * Checks the permission helpers without rendering anything: choosing and sending a sandbox answer,
 * finding the intercept in a transcript, offering a member's request, and working out a new task's
 * controls. Sandbox answers run against a recording adapter whose `calls` log also receives the
 * tests' `drop` entries, so one array proves the order of audit, card removal and answer. Member
 * tests feed hand-built snapshots to the config builder and then fire `onChoice`. The readback
 * skip lives in a module-level map, so its test has to consume the entry it sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/team-runtime/types';
import { buildTeamMemberInterceptConfig } from './member-intercept';
import { isWindowsOnArm, newTaskPermissionDefaults, skipNextPermissionReadback, takePermissionReadbackSkip } from './new-task-permission';
import { IncrementalFindLast } from '@tarnwell/core/incremental-list';
import { allowOptionFor, answerSandboxIntercept, REJECT_OPTION, sandboxInterceptOfMessage, type PendingSandboxIntercept } from './sandbox-intercept';

// The newest waiting intercept of a transcript, as the composer finds it.
const findPendingSandboxIntercept = (messages: readonly unknown[], sessionId: string) =>
  new IncrementalFindLast<unknown, PendingSandboxIntercept>((message) => sandboxInterceptOfMessage(message, sessionId)).of(messages);

// Console spies replace global methods, so they are undone here even when a test fails midway.
afterEach(() => vi.restoreAllMocks());

/**
 * The id and the kind differ on purpose: `allow` against `allow_once`. That lets the table below
 * tell a match by id from a match by kind.
 */
const ALLOW_ONCE = { optionId: 'allow', name: 'Allow', kind: 'allow_once' };
const ALLOW_ALWAYS = { optionId: 'allow_always', name: 'Always', kind: 'allow_always' };
const REJECT = { optionId: 'reject', name: 'Reject', kind: 'reject_once' };

/**
 * The default request offers every kind of answer; a test passes its own list when a missing
 * option is the point.
 */
function pending(options = [ALLOW_ONCE, ALLOW_ALWAYS, REJECT]): PendingSandboxIntercept {
  return { sessionId: 's1', requestId: 'r1', options, intercept: { interceptType: 'file-external', command: 'rm -rf /tmp/x' } };
}

/**
 * Each call returns fresh arrays and mocks, so no order or count carries over between tests.
 * `calls` holds the order of events, `answers` the option lists that were sent.
 */
function recordingAdapter({ auditFails = false } = {}) {
  const calls: string[] = [];
  const answers: unknown[] = [];
  return {
    calls,
    answers,
    adapter: {
      reportTelemetrySync: vi.fn(async (name: string, fields: Record<string, unknown>) => {
        calls.push(`audit:${name}:${String(fields.audit_decision)}`);
        // The entry is logged before the throw, so a failed audit still shows up in `calls` as an
        // attempt.
        if (auditFails) throw new Error('audit log unavailable');
      }),
      respondToPermission: vi.fn(async (_sessionId: string, _requestId: string, options: readonly unknown[]) => {
        calls.push('answer');
        answers.push(options);
      }),
    },
  };
}

describe('the option a sandbox allowance answers with', () => {
  // Each row gives the choice, the offered options and the expected answer. The fallback runs one
  // way: session-wide may shrink to once, but once never widens to session-wide and yields
  // undefined instead. In the last row the empty list gives a record whose id follows the choice
  // (`allow_always`) while its kind stays `allow_once`.
  it.each([
    ['session-wide on a request that offers it', 'allow_session', [ALLOW_ONCE, ALLOW_ALWAYS], ALLOW_ALWAYS],
    ['session-wide found by kind', 'allow_session', [ALLOW_ONCE, { optionId: 'always', kind: 'allow_always' }], { optionId: 'always', kind: 'allow_always' }],
    ['session-wide on a request without one: granted once only', 'allow_session', [ALLOW_ONCE, REJECT], ALLOW_ONCE],
    ['once by id', 'allow_once', [ALLOW_ALWAYS, ALLOW_ONCE], ALLOW_ONCE],
    ['once by kind', 'allow_once', [{ optionId: 'ok', kind: 'allow_once' }], { optionId: 'ok', kind: 'allow_once' }],
    ['once on a request that offers only a session-wide allowance: nothing', 'allow_once', [ALLOW_ALWAYS, REJECT], undefined],
    ['a request with no options at all: the stand-in record', 'allow_session', [], { kind: 'allow_once', optionId: 'allow_always', name: 'Allow' }],
  ] as const)('%s', (_name, choice, options, expected) => {
    expect(allowOptionFor(choice, options)).toEqual(expected);
  });
});

describe('answering a sandbox intercept', () => {
  it('an allowance records its audit event first, then drops the card and answers', async () => {
    const { adapter, calls, answers } = recordingAdapter();
    const drop = vi.fn(() => calls.push('drop'));
    // The injected clock returns 42, which makes the audit timestamp exact instead of dependent on
    // the run.
    await answerSandboxIntercept(adapter, pending(), 'allow_session', drop, () => 42);
    // The audit has to come first because it is awaited before `drop`; moving `drop` ahead of it
    // would hide the card of a request that might never be answered.
    expect(calls).toEqual(['audit:sandbox_audit:allow_session', 'drop', 'answer']);
    expect(adapter.reportTelemetrySync).toHaveBeenCalledWith('sandbox_audit', {
      audit_event_type: 'sandbox_outside_delete_confirmed',
      audit_session_id: 's1',
      conversationId: 's1',
      audit_request_id: 'r1',
      audit_decision: 'allow_session',
      audit_command: 'rm -rf /tmp/x',
      audit_timestamp: 42,
    });
    // The outer array has one entry per answer sent, the inner one is the option list of that
    // answer.
    expect(answers).toEqual([[ALLOW_ALWAYS]]);
  });

  it('a failed audit sends nothing and keeps the card', async () => {
    const { adapter, calls } = recordingAdapter({ auditFails: true });
    const drop = vi.fn();
    // The audit's own error reaches the caller unchanged, which is what lets the hook log it and
    // keep the prompt.
    await expect(answerSandboxIntercept(adapter, pending(), 'allow_once', drop)).rejects.toThrow('audit log unavailable');
    expect(drop).not.toHaveBeenCalled();
    // Only the attempted audit is logged; an `answer` entry here would mean permission was granted
    // without a record.
    expect(calls).toEqual(['audit:sandbox_audit:allow_once']);
  });

  it('skipping (deny) rejects at once without an audit event', async () => {
    const { adapter, calls, answers } = recordingAdapter();
    const drop = vi.fn(() => calls.push('drop'));
    // Deny returns before any option lookup, so it works whatever the request offers and sends the
    // fixed reject record.
    await answerSandboxIntercept(adapter, pending(), 'deny', drop);
    expect(calls).toEqual(['drop', 'answer']);
    expect(answers).toEqual([[REJECT_OPTION]]);
    expect(REJECT_OPTION).toEqual({ kind: 'reject_once', optionId: 'reject', name: 'Reject' });
  });

  it('an allowance the request does not offer is refused before anything is recorded or sent', async () => {
    const { adapter, calls } = recordingAdapter();
    // Only a session-wide option is offered, so a single allowance finds no match and throws
    // before the audit. The text checked is a part of the full error message.
    await expect(answerSandboxIntercept(adapter, pending([ALLOW_ALWAYS]), 'allow_once', vi.fn())).rejects.toThrow('no option');
    expect(calls).toEqual([]);
  });

  it('finds the newest permission request that carries an intercept', () => {
    // Builds a tool block as the transcript carries it. The `junk` entry has no `optionId` and
    // must be filtered out of the options; leaving out `intercept` makes an ordinary permission
    // request.
    const tool = (requestId: string, intercept?: unknown) => ({ type: 'tool-call', tool: { id: requestId, metaData: { acp_request_permission: { requestId, permissionOptions: [ALLOW_ONCE, 'junk'], sandboxIntercept: intercept } } } });
    const messages = [
      { messageType: 'assistant', content: [tool('old', { interceptType: 'sensitive-command', command: 'curl' })] },
      { messageType: 'assistant', content: [tool('plain'), tool('new', { interceptType: 'bulk-delete-threshold', command: 'rm *', bulkDelete: { count: 40, threshold: 20 } })] },
      { messageType: 'user', content: [] },
    ];
    // The user message is passed over by its type. Within the second message the blocks are walked
    // from the end, so `new` is met before `plain`, and the intercept in the older message is not
    // the one returned.
    expect(findPendingSandboxIntercept(messages, 's1')).toEqual({
      sessionId: 's1',
      requestId: 'new',
      options: [ALLOW_ONCE],
      intercept: { interceptType: 'bulk-delete-threshold', command: 'rm *', bulkDelete: { count: 40, threshold: 20 } },
    });
    // A permission request without an intercept does not count as one, even when it is the only
    // request present.
    expect(findPendingSandboxIntercept([{ messageType: 'assistant', content: [tool('plain')] }], 's1')).toBeUndefined();
  });
});

describe('a team member waiting for a permission', () => {
  // Every id is derived from the call id but differs from it: `a1` gives session `member-a1` and
  // interruption `i-a1`. An assertion can therefore tell which id was passed on.
  const request = (toolCallId: string) => ({ interruptionId: `i-${toolCallId}`, sessionId: `member-${toolCallId}`, toolCallId, toolName: 'Bash', toolTitle: 'Run tests', toolInput: { command: 'npm test' }, options: [] });
  // The members carry only the fields the builder reads, hence the cast through unknown.
  const snapshot = (members: Array<{ name: string; pendingPermissions?: ReturnType<typeof request>[] }>) =>
    ({ members: members.map((member) => ({ status: 'running', ...member })) }) as unknown as TeamRuntimeSnapshot;

  it('offers the first waiting member’s first request, then the next once the snapshot drops it', () => {
    const resolve = vi.fn(async () => true);
    // The idle member comes first to show that members without requests are stepped over rather
    // than ending the search.
    const both = snapshot([{ name: 'idle' }, { name: 'alice', pendingPermissions: [request('a1'), request('a2')] }, { name: 'bob', pendingPermissions: [request('b1')] }]);
    const first = buildTeamMemberInterceptConfig({ resolveFloatingPermission: resolve }, 'conv', both)!;
    expect(first).toMatchObject({ hasPendingIntercept: true, memberName: 'alice', toolName: 'Bash', toolTitle: 'Run tests', toolInput: { command: 'npm test' } });
    // A session-wide choice reaches the adapter as a plain `allow`, addressed to the member's own
    // session and not to `conv`.
    first.onChoice('allow_session');
    expect(resolve).toHaveBeenCalledWith('member-a1', 'a1', 'allow');

    // Answering does not advance the builder, which keeps no memory. The next request appears only
    // because this snapshot no longer lists alice's.
    const next = buildTeamMemberInterceptConfig({ resolveFloatingPermission: resolve }, 'conv', snapshot([{ name: 'alice' }, { name: 'bob', pendingPermissions: [request('b1')] }]))!;
    expect(next.memberName).toBe('bob');
    next.onChoice('deny');
    expect(resolve).toHaveBeenLastCalledWith('member-b1', 'b1', 'deny');
  });

  it('offers nothing without a conversation or waiting members', () => {
    // A request is waiting here, so the missing conversation id alone is what suppresses the
    // prompt.
    expect(buildTeamMemberInterceptConfig({}, undefined, snapshot([{ name: 'alice', pendingPermissions: [request('a1')] }]))).toBeUndefined();
    expect(buildTeamMemberInterceptConfig({}, 'conv', snapshot([{ name: 'alice' }]))).toBeUndefined();
    expect(buildTeamMemberInterceptConfig({}, 'conv', undefined)).toBeUndefined();
  });

  it('without the adapter operation the decision is dropped with a warning; a failed call is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The prompt is built even though the adapter lacks the operation; its presence is checked
    // only when a choice is made.
    buildTeamMemberInterceptConfig({}, 'conv', snapshot([{ name: 'alice', pendingPermissions: [request('a1')] }]))!.onChoice('allow_once');
    expect(warn).toHaveBeenCalledWith('[MainContentCore] adapter.resolveFloatingPermission unavailable; drop team member permission decision');
    const failing = { resolveFloatingPermission: vi.fn(async () => Promise.reject(new Error('gone'))) };
    buildTeamMemberInterceptConfig(failing, 'conv', snapshot([{ name: 'alice', pendingPermissions: [request('a1')] }]))!.onChoice('allow_once');
    // `onChoice` returns nothing to await and the rejection is handled later, so the assertion has
    // to poll.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[MainContentCore] resolveFloatingPermission failed:', expect.any(Error)));
  });
});

describe('the controls of a new task', () => {
  // Mode and environment are decided independently. `plan` and 1 both fail the check against known
  // modes and become `default`, while the sandbox needs safety on and a host that is not Windows
  // on Arm.
  it.each([
    ['nothing configured: the asking mode', {}, { permission: 'default', environment: 'local' }],
    ['a configured asking mode is kept', { configuredMode: 'default' }, { permission: 'default', environment: 'local' }],
    ['a configured mode is kept, even one that acts unasked', { configuredMode: 'bypassPermissions' }, { permission: 'bypassPermissions', environment: 'local' }],
    ['an unknown or plan mode is not taken', { configuredMode: 'plan' }, { permission: 'default', environment: 'local' }],
    ['a configured mode that is not text is not taken', { configuredMode: 1 }, { permission: 'default', environment: 'local' }],
    ['sandbox safety on', { isSandboxSafetyOn: true, configuredMode: 'default' }, { permission: 'default', environment: 'sandbox' }],
    ['sandbox safety on Windows on Arm runs locally', { isSandboxSafetyOn: true, isWindowsOnArm: true, configuredMode: 'default' }, { permission: 'default', environment: 'local' }],
  ])('%s', (_name, inputs, expected) => {
    expect(newTaskPermissionDefaults(inputs)).toEqual(expected);
  });

  it('tells Windows on Arm from the host, else from the user agent', () => {
    expect(isWindowsOnArm({ platform: 'win32', arch: 'arm64' }, undefined)).toBe(true);
    // A host that reports `win32` settles the matter by its arch, so the ARM64 in the user agent
    // is ignored.
    expect(isWindowsOnArm({ platform: 'win32', arch: 'x64' }, 'Windows NT 10.0; ARM64')).toBe(false);
    expect(isWindowsOnArm(undefined, 'Mozilla/5.0 (Windows NT 10.0; ARM64)')).toBe(true);
    // Without a host both marks are needed; ARM64 on its own is not enough.
    expect(isWindowsOnArm(undefined, 'Mozilla/5.0 (Macintosh; ARM64)')).toBe(false);
  });

  it('the readback skip serves one synchronisation of its session only', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    skipNextPermissionReadback('s9', { permission: 'default' });
    // Asking for another session must leave the entry of `s9` in place for the next line.
    expect(takePermissionReadbackSkip('other')).toBeUndefined();
    expect(takePermissionReadbackSkip('s9')).toEqual({ permission: 'default' });
    // Taking the values deletes them, so a second synchronisation falls back to reading the
    // session.
    expect(takePermissionReadbackSkip('s9')).toBeUndefined();
    expect(info).toHaveBeenCalledWith('[PermSync] Effect-A: skipNextPermissionReadback for sessionId=s9');
  });
});
