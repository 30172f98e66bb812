/*
 * Exercises the command card's actions without rendering, against a fake adapter that records its
 * calls as strings. Each test builds a call, usually with a waiting permission request, runs one
 * or more actions, and then compares the recorded calls, the permission answers and the statuses
 * reported to the host. Time comes from a hand-moved clock, so the double-click guard can be
 * tested to the millisecond. The last test checks which of these actions the kit configuration
 * exposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolState } from '../../../platform/messages/core/tool-state';
import { FakeAgentAdapter } from '../../../platform/product-features/testing/test-adapter';
import type { ToolCardCall, ToolCardContext } from '../registry/tool-card-contract';
import { createCommandActions, DOUBLE_CLICK_GUARD_MS } from './command-actions';
import { buildCommandRendererConfig } from './ExecuteCommandCard';

/**
 * The session option's id, allow_session, differs from its kind, allow_always, so a lookup by id
 * and one by kind can be told apart.
 */
const OPTIONS = [
  { optionId: 'allow_once', name: 'Allow', kind: 'allow_once' },
  { optionId: 'allow_session', name: 'Allow for session', kind: 'allow_always' },
  { optionId: 'reject_once', name: 'Reject', kind: 'reject_once' },
];

function commandCall(): ToolCardCall {
  return { id: 'tc-1', name: 'execute_command', status: 'stream_executing', args: { command: 'ls' }, createTime: 0, ready: false };
}

/**
 * Passed to the actions in place of Date.now; it moves only when a test or beforeEach adds to it.
 */
let clock = 0;

function setup({ withRequest = true, options = OPTIONS, context = {} as Partial<ToolCardContext> } = {}) {
  const adapter = new FakeAgentAdapter();
  const tool = commandCall();
  if (withRequest) adapter.requestPermission('s1', tool, 'req-1', options);
  const statuses: ToolState[] = [];
  // The overrides are spread last, so a test can pass adapter or sessionId as undefined and really
  // remove the default.
  const fullContext: ToolCardContext = { resultVisible: true, setResultVisible: () => {}, adapter, sessionId: 's1', disableCreditsConsumed: false, ...context };
  const actions = createCommandActions({
    getTool: () => tool,
    getContext: () => fullContext,
    // Statuses are only collected, not written back to the call, so the list shows exactly what
    // the action reported and in what order.
    setStatus: (status) => statuses.push(status),
  }, undefined, () => clock);
  return { adapter, tool, actions, statuses, record: { id: tool.id, name: tool.name } };
}

beforeEach(() => {
  clock += 10_000;
  // Silences the logs these tests provoke and lets them be asserted; afterEach puts the real
  // console back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('command card actions', () => {
  it('Run approves, answers with the allow-once option and shows the command running', async () => {
    const { adapter, actions, statuses, record } = setup();
    await actions.run('ls', record);
    // Order matters in this comparison: the approve callback goes out first, then the answer to
    // the request.
    expect(adapter.calls).toEqual(['toolCallback:s1:tc-1:execute_command:approve', 'respondToPermission:s1:req-1:allow_once']);
    expect(statuses).toEqual(['stream_executing']);
  });

  it('Always allow answers with the option of kind allow_always', async () => {
    const { adapter, actions, record } = setup();
    await actions.alwaysAllow('ls', record);
    expect(adapter.permissionAnswers[0]?.options).toEqual([OPTIONS[1]]);
  });

  it('Run without an allow_once option sends nothing and keeps the status', async () => {
    // The only option offered is a reject. The action looks for its option before it calls the
    // adapter, so not even the approve callback is sent.
    const { adapter, actions, statuses, record } = setup({ options: [OPTIONS[2]!] });
    await actions.run('ls', record);
    expect(adapter.calls).toEqual([]);
    expect(statuses).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[ExecuteCommandRenderer] No allow permission option found for run action', expect.objectContaining({ sessionId: 's1', toolCallId: 'tc-1' }));
  });

  it('Run with a failed callback still answers the request but does not show running', async () => {
    const { adapter, actions, statuses, record } = setup();
    // Only the next callback fails. The answer does not depend on the callback's result, but the
    // change to running does.
    adapter.toolCallback.mockResolvedValueOnce({ success: false, error: 'no' });
    await actions.run('ls', record);
    expect(adapter.permissionAnswers.map((answer) => answer.options)).toEqual([[OPTIONS[0]]]);
    expect(statuses).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[ExecuteCommandRenderer] Run toolCallback failed:', 'no');
  });

  it('Run whose answer throws logs the action failure and changes no status', async () => {
    const { adapter, actions, statuses, record } = setup();
    // The status is set after the awaited answer, so this rejection skips it and ends in the catch
    // of the guard that wraps each action.
    adapter.respondToPermission.mockRejectedValueOnce(new Error('gone'));
    await actions.run('ls', record);
    expect(statuses).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[ExecuteCommandRenderer] Run action failed', expect.any(Error));
  });

  // Reject sends the callback word cancel, as the callback actions are just approve, skip and
  // cancel.
  it.each([
    ['reject', 'cancel', 'cancelled'],
    ['skip', 'skip', 'skipped'],
  ] as const)('%s with a waiting request calls back "%s", refuses the request with no option, ends %s', async (name, action, status) => {
    const { adapter, actions, statuses, record } = setup();
    await actions[name]('ls', record);
    // Nothing follows the last colon because a refusal passes an empty option list.
    expect(adapter.calls).toEqual([`toolCallback:s1:tc-1:execute_command:${action}`, 'respondToPermission:s1:req-1:']);
    expect(statuses).toEqual([status]);
  });

  // With no request waiting, the callback is the only way to stop the command, so its failure must
  // leave the status alone. The fake's own reply supplies the failure here, with the text checked
  // below.
  it.each([
    ['reject', 'Reject'],
    ['skip', 'Skip'],
    ['cancel', 'Cancel'],
    ['ignore', 'Ignore'],
  ] as const)('%s without a request and with a failed callback keeps the status and logs', async (name, label) => {
    const { adapter, actions, statuses, record } = setup({ withRequest: false });
    await actions[name]('ls', record);
    expect(adapter.permissionAnswers).toEqual([]);
    expect(statuses).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(`[ExecuteCommandRenderer] ${label} action failed:`, expect.stringContaining('No tool control'));
  });

  it.each([
    ['reject', 'cancelled'],
    ['cancel', 'cancelled'],
    ['ignore', 'skipped'],
  ] as const)('%s without a request whose callback succeeds ends %s', async (name, status) => {
    const { adapter, actions, statuses, record } = setup({ withRequest: false });
    // Overrides the fake's failing reply once, so the branch that sets the final status is
    // reached.
    adapter.toolCallback.mockResolvedValueOnce({ success: true });
    await actions[name]('ls', record);
    expect(statuses).toEqual([status]);
  });

  it('a double click answers the request once', async () => {
    const { adapter, actions, record } = setup();
    // The first call raises the in-flight flag before its first await, so the other two return at
    // once. The flag is shared by all the actions, which is why reject is blocked by a running run
    // as well.
    await Promise.all([actions.run('ls', record), actions.run('ls', record), actions.reject('ls', record)]);
    expect(adapter.permissionAnswers).toHaveLength(1);
    expect(actions.isInFlight()).toBe(false);
  });

  it('ignores the second half of a double click that lands on the button shown after the answer', async () => {
    const { adapter, actions, record } = setup();
    await actions.run('ls', record);
    // The clock now stands 499 ms after the answer, and 499 < 500 drops the click. One more
    // millisecond makes it 500, which is no longer below the limit, so the next ignore goes
    // through. This also shows that a dropped click does not restart the waiting time.
    clock += DOUBLE_CLICK_GUARD_MS - 1;
    await actions.ignore('ls', record);
    expect(adapter.calls).toEqual(['toolCallback:s1:tc-1:execute_command:approve', 'respondToPermission:s1:req-1:allow_once']);
    clock += 1;
    await actions.ignore('ls', record);
    // Ignore is sent to the adapter as skip.
    expect(adapter.calls.at(-1)).toBe('toolCallback:s1:tc-1:execute_command:skip');
  });

  // The request is still on the call, so run and alwaysAllow get past their request check and fail
  // on the missing adapter like the others.
  it.each(['run', 'alwaysAllow', 'reject', 'skip', 'cancel', 'ignore'] as const)('%s without an adapter only logs', async (name) => {
    const { adapter, actions, record, statuses } = setup({ context: { adapter: undefined } });
    await actions[name]('ls', record);
    expect(adapter.calls).toEqual([]);
    expect(statuses).toEqual([]);
    // The character class includes a hyphen because alwaysAllow logs the word always-allow.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[ExecuteCommandRenderer\] Missing adapter\/sessionId\/toolCallId for [a-z-]+ action$/));
  });

  it('a missing session id is missing, unless the adapter keys its callbacks by tool id', async () => {
    const missing = setup({ context: { sessionId: undefined } });
    await missing.actions.reject('ls', missing.record);
    expect(missing.adapter.calls).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[ExecuteCommandRenderer] Missing adapter/sessionId/toolCallId for reject action');

    const keyed = setup({ withRequest: false, context: { sessionId: undefined } });
    // Setting the flag after the actions were created works because they read the adapter at click
    // time.
    Object.assign(keyed.adapter, { toolCallbackKeyedByToolId: true });
    await keyed.actions.cancel('ls', keyed.record);
    // The first tc-1 stands in the place of the session id, the second is the tool call's own id.
    expect(keyed.adapter.calls).toEqual(['toolCallback:tc-1:tc-1:execute_command:cancel']);
  });

  it('the direct answers take the option by id, then by kind, and never call back or change the status', async () => {
    const { adapter, actions, statuses } = setup();
    await actions.allowForSession();
    expect(adapter.calls).toEqual(['respondToPermission:s1:req-1:allow_session']);
    expect(statuses).toEqual([]);

    // Only allow_once is offered, which matches neither the session id nor its kind, so no broader
    // or narrower option is sent instead.
    const withoutSessionOption = setup({ options: [OPTIONS[0]!] });
    await withoutSessionOption.actions.allowForSession();
    expect(withoutSessionOption.adapter.calls).toEqual([]);

    // A runtime that names its session-wide option differently is answered with that option, found by kind.
    const byKind = setup({ options: [OPTIONS[0]!, { optionId: 'always', name: 'Always', kind: 'allow_always' }] });
    await byKind.actions.allowForSession();
    expect(byKind.adapter.calls).toEqual(['respondToPermission:s1:req-1:always']);
  });

  it('cloud mode runs commands itself: no cancel, no ignore, autoRun on', () => {
    // Only the actions are needed here; the configuration is built by a plain function, with no
    // card rendered.
    const { actions } = setup();
    const cloud = buildCommandRendererConfig(actions, { isCloud: true, isStandalone: false });
    expect(cloud).toMatchObject({ autoRun: true, showOutput: true });
    expect(cloud.onCancelCommand).toBeUndefined();
    expect(cloud.onIgnoreCommand).toBeUndefined();
    const desktop = buildCommandRendererConfig(actions, { isCloud: false, isStandalone: false });
    expect(desktop.autoRun).toBe(false);
    // Compared by identity: the kit receives the guarded action itself, so clicks from the view
    // share the same in-flight flag.
    expect(desktop.onCancelCommand).toBe(actions.cancel);
    expect(desktop.onIgnoreCommand).toBe(actions.ignore);
  });
});
