/*
 * Exercises update dispatch from end to end: a fake session server pushes raw events into a real
 * adapter, and the tests look at what subscribers, stores and the logger received. Each test
 * builds its own adapter through setUp, subscribes first and pushes afterwards, because callbacks
 * hear only later events. Most results can be checked straight after the push; opening a result
 * view waits for an artifact lookup and needs flush. A few tests call the dispatch methods
 * directly, for sessions that were never set up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { __resetForTests as resetTranscripts } from '../../session-store/transcript-store';
import { getSessionTodoStatusMap } from '../../session-store/todo-list/todo-table';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import type { UiMode } from '../launch-config/launch-config-rules';
import { createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from '../testing/test-support';
import { pathsEqual, toFileUrl } from './file-url';
import { SAFE_DELETE_TOAST_EVENT } from './tool-call-notices';

const S = 's1';
const COMMAND = '_orvane/command';
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the artifact lookup
 * and the code awaiting it time to finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns the adapter with its fakes and the harness fields, so a test can push events, script
 * daemon answers and read log lines on the same instance.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  const server = new FakeSessionServer(daemon);
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  adapter.setupSessionEventListeners({ id: S }, undefined, { skipReplay: true });
  // Phase updates reach the progress callbacks only for the active session; without this line S
  // would count as active merely because no session is.
  adapter.state.currentActiveSessionId = S;
  const opened: unknown[] = [];
  adapter.onOpenBrowser((url, sessionId) => opened.push([url, sessionId]));
  // The params are nested on purpose: the outer object is the notification's and names the action,
  // the inner one holds the command's own arguments.
  const command = (action: string, params: Record<string, unknown>) => server.pushEvent(S, { type: 'extNotification', method: COMMAND, params: { action, params } });
  return { adapter, daemon, server, opened, command, ...harness };
}

// These stores are reset by module functions rather than through an adapter, so a fresh setUp
// alone would let one test's messages reach the next.
beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
});

describe('commands', () => {
  // The cases cover a query string, a local port, a local file and an address without a host; each
  // must arrive unchanged.
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:5173/', 'file:///tmp/report.html', 'about:blank'])('opens the preview for %s and remembers it', (url) => {
    const { adapter, opened, command } = setUp();
    command('openBrowser', { url });
    expect(opened).toEqual([[url, S]]);
    expect(adapter.getBrowserUrlForSession(S)).toBe(url);
  });

  // The second column is the only part of the address that may be logged; text that does not parse
  // as a URL has no scheme and is logged as "none".
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['data:text/html,<script>x</script>', 'data:'],
    ['tarnwell-internal://open', 'tarnwell-internal:'],
    ['not a url', 'none'],
  ])('drops %s with a warning that names only the scheme', (url, scheme) => {
    const { adapter, opened, command, logger } = setUp();
    command('openBrowser', { url });
    expect(opened).toEqual([]);
    // A refused address must not be remembered either, or the session would later report it as its
    // preview.
    expect(adapter.getBrowserUrlForSession(S)).toBeUndefined();
    const warning = logger.lines.find((line) => line.args[0] === '[TarnwellAdapter] openBrowser: refused url scheme');
    // Comparing the whole argument list proves that the full address was not logged as an extra
    // argument.
    expect(warning?.args).toEqual(['[TarnwellAdapter] openBrowser: refused url scheme', scheme]);
  });

  // Characters with a meaning in URLs must be escaped: "#" becomes %23, "?" becomes %3F and "%"
  // becomes %25. The drive letter stays in the path, after three slashes.
  it.each([
    ['C:\\logs\\a b#1.log', 'file:///C:/logs/a%20b%231.log'],
    ['/tmp/x?y%.txt', 'file:///tmp/x%3Fy%25.txt'],
  ])('opens the unindexed %s as the preview %s', async (targetFile, address) => {
    const { adapter, opened, command, daemon } = setUp();
    // The lookup succeeds but lists only an unrelated file, so the preview is chosen for want of a
    // match and not because of an error.
    daemon.answer('getSessionArtifacts', { value: [{ uri: '/elsewhere/b.png', type: 'image' }] });
    command('openResultView', { targetFile });
    await flush();
    expect(opened).toEqual([[address, S]]);
    expect(adapter.getBrowserUrlForSession(S)).toBe(address);
    // Parsing the address again shows that nothing leaked out of the path: an unescaped "#" would
    // fill hash, an unescaped "?" would fill search, and a drive letter after two slashes would be
    // taken for the host.
    const parsed = new URL(address);
    expect(parsed.host).toBe('');
    expect(parsed.hash).toBe('');
    expect(parsed.search).toBe('');
  });

  it('opens the artifacts panel for a file indexed under another written form of its path', async () => {
    const { adapter, opened, command, daemon } = setUp();
    const views: unknown[] = [];
    adapter.onOpenResultView((sessionId, record) => views.push([sessionId, record]));
    // The indexed form differs from the requested one in scheme, slashes and letter case, yet both
    // name the same Windows file.
    daemon.answer('getSessionArtifacts', { value: [{ uri: 'file:///C:/Work/Out/chart.png', type: 'image' }] });
    command('openResultView', { targetFile: 'c:\\work\\out\\chart.png', explanation: 'chart' });
    await flush();
    // The record carries the path as the command wrote it, not the artifact's URI. The undefined
    // metaInfo is not a strict demand, since toEqual ignores undefined properties.
    expect(views).toEqual([[S, { targetFile: 'c:\\work\\out\\chart.png', viewType: 'artifacts', explanation: 'chart', metaInfo: undefined }]]);
    expect(opened).toEqual([]);
  });

  it('falls back to the preview when the artifact list cannot be read', async () => {
    const { opened, command, daemon } = setUp();
    // A failed lookup is handled like a file that is not indexed, so the user still gets a
    // preview.
    daemon.fail('getSessionArtifacts', new Error('down'));
    command('openResultView', { targetFile: '/tmp/a.log' });
    await flush();
    expect(opened).toEqual([['file:///tmp/a.log', S]]);
  });

  // The git flag goes by truthiness, so 1 becomes true and a missing value false. The projection
  // flag counts only when exactly true, so the string "true" becomes undefined.
  it.each([
    [{ isGitWorkspace: 1, isProjectionActive: 'true' }, [S, true, undefined]],
    [{ isProjectionActive: true }, [S, false, true]],
  ])('workspace_info %j reaches subscribers as %j', (params, expected) => {
    const { adapter, command } = setUp();
    const calls: unknown[] = [];
    adapter.sessionUpdateDispatch.onWorkspaceInfo((...args) => calls.push(args));
    command('workspace_info', params);
    expect(calls).toEqual([expected]);
  });

  // A trailing slash, the slash direction and percent-encoding do not matter. Letter case is
  // ignored for drive-letter paths but counts for POSIX ones, as the third row shows.
  it.each([
    ['/a/b', '/a/b/', true],
    ['C:\\A\\b.txt', 'c:/a/B.txt', true],
    ['/a/B', '/a/b', false],
    ['file:///tmp/x%20y', '/tmp/x y', true],
  ])('pathsEqual(%s, %s) is %s', (left, right, expected) => {
    expect(pathsEqual(left, right)).toBe(expected);
  });

  it('keeps an address that already is a file URL', () => {
    // An existing file URL must come back as it was; escaping it again would damage sequences that
    // are already encoded.
    expect(toFileUrl('file:///tmp/a.txt')).toBe('file:///tmp/a.txt');
    // For a network share the server name becomes the URL's host, so this form has two slashes
    // where a drive path has three.
    expect(toFileUrl('\\\\server\\share\\a b.txt')).toBe('file://server/share/a%20b.txt');
  });
});

describe('tool-call notices', () => {
  // Of the four events two are usable: the move has the wrong operation and the last path is
  // empty, so the expected count is 2. Only the mode differs between the live and the replayed
  // form.
  const deleteUpdate = (mode: string) => ({
    sessionUpdate: 'tool_call_update',
    toolCallId: 't1',
    status: 'completed',
    _meta: {
      orvane: {
        mode,
        rawResponse: {
          safeDeleteEvents: [
            { operation: 'trash', path: '/w/a.txt', runtime: 'node', timestamp: 5 },
            { operation: 'trash', path: '/w/b.txt' },
            { operation: 'move', path: '/w/c.txt' },
            { operation: 'trash', path: '' },
          ],
        },
      },
    },
  });

  it('sends one safe-delete notice for the trash events of a live update and none for a replayed one', () => {
    const { adapter, server } = setUp();
    const toasts: unknown[] = [];
    adapter.on(SAFE_DELETE_TOAST_EVENT, (payload) => toasts.push(payload));
    // The replayed update goes first, so a toast raised for it would show up as an extra entry in
    // the list.
    server.pushUpdate(S, deleteUpdate('history'));
    server.pushUpdate(S, deleteUpdate('stream'));
    // The second event has no runtime or timestamp, and those keys are left out instead of being
    // filled in.
    expect(toasts).toEqual([
      {
        sessionId: S,
        toolCallId: 't1',
        count: 2,
        events: [
          { operation: 'trash', path: '/w/a.txt', runtime: 'node', timestamp: 5 },
          { operation: 'trash', path: '/w/b.txt' },
        ],
      },
    ]);
  });

  it('delivers live MCP-app calls only outside replays and history', () => {
    const { adapter, server } = setUp();
    const calls: unknown[] = [];
    adapter.onLiveMcpAppToolCall((call) => calls.push(call));
    // The name sits on the update itself here, the last place the dispatcher looks. With no second
    // "__" in it, only the "mcp__" prefix is removed.
    const call = (toolCallId: string, meta?: Record<string, unknown>) =>
      server.pushUpdate(S, { sessionUpdate: 'tool_call', toolCallId, toolName: 'mcp__cohort-heatmap', rawInput: { a: 1 } }, meta);
    // The replay flag is read from the flat "orvane/historyReplay" key; the same flag in a nested
    // namespace would not start a replay.
    server.pushUpdate(S, { sessionUpdate: 'session_info_update' }, { 'orvane/historyReplay': 'start' });
    call('t1');
    server.pushUpdate(S, { sessionUpdate: 'session_info_update' }, { 'orvane/historyReplay': 'end' });
    // The replay has ended by now, so t2 is held back by its own history mode alone, while t1 was
    // held back by the session's replay flag.
    call('t2', { orvane: { mode: 'history' } });
    call('t3');
    expect(calls).toEqual([{ sessionId: S, toolCallId: 't3', prefixedToolName: 'cohort-heatmap', toolInput: { a: 1 } }]);
  });

  it("reads the name from the update's own metadata, and hands on the finished call's result once", () => {
    const { adapter, server } = setUp();
    const calls: unknown[] = [];
    const results: unknown[] = [];
    adapter.onLiveMcpAppToolCall((call) => calls.push(call));
    adapter.onLiveMcpAppToolResult((outcome) => results.push(outcome));
    // The update has no toolName field, so the name must come from its metadata:
    // "mcp__sdk__heatmap" loses its prefix, and the remaining "__" becomes "_", giving
    // "sdk_heatmap".
    server.pushUpdate(S, { sessionUpdate: 'tool_call', toolCallId: 'a1', title: 'x', rawInput: {}, _meta: { 'orvane/toolName': 'mcp__sdk__heatmap' } });
    // An unfinished status leaves the call remembered, so its result can still be delivered later.
    server.pushUpdate(S, { sessionUpdate: 'tool_call_update', toolCallId: 'a1', status: 'in_progress' });
    const done = { sessionUpdate: 'tool_call_update', toolCallId: 'a1', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'heatmap of all' } }] };
    server.pushUpdate(S, done);
    // The first finished update removed a1 from the remembered calls, so this repeat finds nothing
    // to deliver.
    server.pushUpdate(S, done);
    // This id was not announced as a live call, so its outcome is dropped even though the status
    // is final.
    server.pushUpdate(S, { sessionUpdate: 'tool_call_update', toolCallId: 'never-live', status: 'failed' });
    expect(calls).toEqual([{ sessionId: S, toolCallId: 'a1', prefixedToolName: 'sdk_heatmap', toolInput: {} }]);
    // There is no raw output, so the result is built from the content blocks with their outer
    // wrapper taken off; isError is added only for a failed call.
    expect(results).toEqual([{ sessionId: S, toolCallId: 'a1', result: { content: [{ type: 'text', text: 'heatmap of all' }] } }]);
  });

  // The connector prefix is cut off whole, while for another server its name is kept and joined
  // with a single "_". A name without a tool part loses only "mcp__", and an ordinary tool name
  // stays as it is.
  it.each([
    ['mcp__connector-proxy__cohort-heatmap_get-cohort-data', 'cohort-heatmap_get-cohort-data'],
    ['mcp__cohort-heatmap__get-cohort-data', 'cohort-heatmap_get-cohort-data'],
    ['mcp__server', 'server'],
    ['Read', 'Read'],
  ])('names %s as %s for MCP apps', (name, expected) => {
    // An adapter without a daemon client or dependencies is enough, because normalising a name
    // reads no session state.
    expect(new TarnwellAgentAdapterNext().sessionUpdateDispatch.normalizeToolNameForMcpApps(name)).toBe(expected);
  });
});

describe('modes, phases, plans and prompt states', () => {
  it('drops a mode older than the recorded epoch but still applies its model', () => {
    const { adapter, server } = setUp();
    const modes: unknown[] = [];
    const models: unknown[] = [];
    adapter.onModeUpdate((id, update) => modes.push([id, update.currentModeId]));
    adapter.onModelUpdate((id, model) => models.push([id, model]));
    server.pushEvent(S, { sessionId: S, modeEpoch: 5, update: { sessionUpdate: 'current_mode_update', currentModeId: 'plan' } });
    // Epoch 3 is older than the recorded 5, so "default" is refused, but m-2 was already emitted
    // before that check.
    server.pushEvent(S, { sessionId: S, modeEpoch: 3, update: { sessionUpdate: 'current_mode_update', currentModeId: 'default' }, _meta: { orvane: { modelId: 'm-2' } } });
    expect(modes).toEqual([[S, 'plan']]);
    expect(models).toEqual([[S, 'm-2']]);
    // A refused notice must not lower the recorded epoch, or further stale modes could pass after
    // it.
    expect(adapter.launchConfigService.modeEpochOf(S)).toBe(5);
  });

  it('tells the chat mode selector that a session\'s sub-agents changed, and leaves its mode as it was', () => {
    const { adapter, server } = setUp();
    const changes: unknown[] = [];
    adapter.subAgentChanges$.subscribe((change) => changes.push(change));
    server.pushEvent(S, { sessionId: S, modeEpoch: 2, update: { sessionUpdate: 'current_mode_update', currentModeId: 'plan' } });
    // Epoch 4 is newer than 2, so this "default" would be applied as a mode if the sub-agent flag
    // did not end the handling first.
    server.pushEvent(S, { sessionId: S, modeEpoch: 4, update: { sessionUpdate: 'current_mode_update', currentModeId: 'default' }, _meta: { orvane: { is_subagents_changed: true } } });
    expect(changes).toEqual([{ sessionId: S, results: [] }]);
    // The epoch is still 2, which shows that the notice did not even reach the epoch check.
    expect(adapter.launchConfigService.modeEpochOf(S)).toBe(2);
  });

  // "ask" runs in a permission mode like "craft"; the runtime's mode report must not turn an asking session into crafting.
  it.each<[UiMode | undefined, string, string]>([
    ['ask', 'default', 'ask'],
    ['ask', 'bypassPermissions', 'ask'],
    ['ask', 'plan', 'plan'],
    ['craft', 'acceptEdits', 'craft'],
    ['plan', 'default', 'craft'],
    [undefined, 'default', 'craft'],
  ])('a session in mode %s told of the protocol mode %s shows %s', (sessionMode, protocolMode, shown) => {
    const { adapter, server } = setUp();
    const modes: unknown[] = [];
    adapter.onModeUpdate((id, update) => modes.push([id, update.currentModeId]));
    // In the row without a session mode nothing is stored beforehand, so the handler derives a
    // configuration from the protocol mode before it emits.
    if (sessionMode) adapter.launchConfigService.storeLaunchConfig(S, { mode: sessionMode, permissionMode: 'default' });
    // The event has no modeEpoch, so the age check plays no part and the outcome depends only on
    // the stored and the reported mode.
    server.pushEvent(S, { sessionId: S, update: { sessionUpdate: 'current_mode_update', currentModeId: protocolMode } });
    expect(modes).toEqual([[S, shown]]);
  });

  it('derives a launch configuration with "bypassPermissions" when the protocol mode names no permission mode', () => {
    const { adapter } = setUp();
    // "Plan" matches the screen mode without regard to case but is not an exact permission mode,
    // so the two stored values come from different rules.
    adapter.sessionUpdateDispatch.applySelectionUpdates('s9', { currentModeId: 'Plan' });
    expect(adapter.launchConfigService.getStoredLaunchConfig('s9')).toEqual({ mode: 'plan', permissionMode: 'bypassPermissions' });
    // The same derivation through a configuration option: lower-case "plan" matches both ways, so
    // the permission mode is "plan" and the fallback is not used.
    adapter.sessionUpdateDispatch.handleConfigOptionSessionUpdate('s8', {
      sessionId: 's8',
      update: { sessionUpdate: 'config_option_update', configOptions: [{ id: 'mode', name: 'Mode', type: 'select', currentValue: 'plan', options: [] }] },
    });
    expect(adapter.launchConfigService.getStoredLaunchConfig('s8')).toEqual({ mode: 'plan', permissionMode: 'plan' });
  });

  it('keeps full access when a runtime started in it reports its mode', () => {
    const { adapter } = setUp();
    adapter.sessionUpdateDispatch.applySelectionUpdates('s7', { currentModeId: 'fullAccess' });
    // The screen mode alone would lose the access level, since "fullAccess" reads as "craft"; the
    // permission mode has to keep the exact name.
    expect(adapter.launchConfigService.getStoredLaunchConfig('s7')).toEqual({ mode: 'craft', permissionMode: 'fullAccess' });
  });

  it('records a background phase without showing it, and shows a repeated phase once', () => {
    const { adapter, server, logger } = setUp();
    const progress: unknown[] = [];
    adapter.sessionUpdateDispatch.onProgressUpdate((entry) => progress.push(entry));
    const phase = (sessionId: string, value: Record<string, unknown>) =>
      server.pushEvent(sessionId, { sessionId, update: { sessionUpdate: 'session_info_update', _meta: { orvane: { agentPhase: value } } } });
    // S stays the active session, so s2 is set up but in the background.
    adapter.setupSessionEventListeners({ id: 's2' }, undefined, { skipReplay: true });
    phase('s2', { phase: 'thinking' });
    // The phase is stored even though no callback heard of it, so it is there to read for the
    // background session.
    expect(adapter.sessionPhases.phaseTextOf('s2')).toBe('phase.thinking');
    phase(S, { phase: 'tool', toolName: 'Bash' });
    phase(S, { phase: 'tool', toolName: 'Bash' });
    phase(S, { phase: 'idle' });
    // Four phase events give two entries: s2 is in the background and the repeated Bash phase
    // equals the stored text. The idle phase arrives as undefined.
    expect(progress).toEqual([{ type: 'phase.tool.Bash' }, undefined]);
    expect(logger.texts('info')).toContain(`[TarnwellAdapter] Phase update: cleared (session=${S})`);
    expect(adapter.sessionPhases.hasLoadingSignal(S)).toBe(false);
  });

  // In the first row "cancelled" turns into a stop event, and currentState disappears from both
  // the update and the namespace. In the second only the update loses it, while the namespace
  // passes through with its state and error.
  it.each([
    [{ currentState: 'cancelled' }, {}, { event: 'stop' }, {}],
    [{ currentState: 'failed' }, { state: 'failed', error: { code: 'E1' } }, {}, { currentState: 'x', state: 'failed', error: { code: 'E1' } }],
  ])('a state update %j reaches the screens as %j', (updateFields, namespace, expectedUpdate, expectedNamespace) => {
    const { adapter, server } = setUp();
    const states: unknown[] = [];
    adapter.onStateUpdate((id, notification) => states.push(notification));
    server.pushEvent(S, { sessionId: S, update: { sessionUpdate: 'state_update', ...updateFields }, _meta: { orvane: { currentState: 'x', ...namespace } } });
    expect(states).toEqual([{ sessionId: S, update: { sessionUpdate: 'state_update', ...expectedUpdate }, _meta: { orvane: expectedNamespace } }]);
  });

  it("follows the agent's to-do tool: its statuses reach the to-do list and its tasks the task subscribers, and a later call of the same request keeps the only card", () => {
    const { adapter, server } = setUp();
    const updates: unknown[][] = [];
    adapter.onTaskUpdate((...args) => updates.push(args));
    // Each call gets its own message id but the same request id "r1", so the second call counts as
    // a later step of the same request.
    const todoCall = (toolCallId: string, todos: Record<string, unknown>[]) =>
      server.pushEvent(S, { sessionId: S, update: { sessionUpdate: 'tool_call', toolCallId, messageId: `m-${toolCallId}`, title: 'TodoWrite', status: 'pending', rawInput: { todos }, _meta: { orvane: { toolName: 'TodoWrite', requestId: 'r1' } } } });
    todoCall('t1', [{ id: '1', content: 'Gather', status: 'in_progress' }, { id: '2', content: 'Write', status: 'pending' }]);
    // The numeric keys equal the string ids "1" and "2", because JavaScript object keys are
    // strings.
    expect(getSessionTodoStatusMap(S)).toEqual({ 1: 'in_progress', 2: 'pending' });
    expect(updates.at(-1)).toEqual([S, [expect.objectContaining({ id: '1', content: 'Gather', status: 'in_progress' }), expect.objectContaining({ id: '2', status: 'pending' })], false, undefined]);
    todoCall('t2', [{ id: '1', content: 'Gather', status: 'completed' }, { id: '2', content: 'Write', status: 'in_progress' }]);
    expect(getSessionTodoStatusMap(S)).toEqual({ 1: 'completed', 2: 'in_progress' });
    // Cards are gathered from all messages of the session, so a leftover t1 in an earlier message
    // would be found too.
    const todoCards = [...(adapter.postProcessing.getSessionMessages(S)?.values() ?? [])].flatMap((message) =>
      ((message as { content?: { type: string; tool?: { id: string; name: string } }[] }).content ?? []).filter((block) => block.type === 'tool-call' && block.tool?.name === 'TodoWrite').map((block) => block.tool!.id),
    );
    expect(todoCards).toEqual(['t2']);
  });

  it('reports a plan to the to-do list and the task subscribers, editable only when exactly true', () => {
    const { adapter, server } = setUp();
    const updates: unknown[][] = [];
    adapter.onTaskUpdate((...args) => updates.push(args));
    // Empties whatever the subscription itself may have delivered, so the count below covers the
    // plan update alone.
    updates.length = 0;
    const entries = [{ content: 'Write tests', status: 'in_progress', priority: 'high' }];
    // The edit switch sits in the update's metadata and the file in the notification's, so both
    // arrive only if the two are merged. The string "true" is not exactly true and leaves editing
    // off.
    server.pushEvent(S, { sessionId: S, update: { sessionUpdate: 'plan', entries, _meta: { orvane: { enableEdit: 'true' } } }, _meta: { orvane: { uri: 'file:///p.md' } } });
    expect(updates).toHaveLength(1);
    expect(updates[0]!.slice(2)).toEqual([false, 'file:///p.md']);
    const snapshot = adapter.getStoredTaskDataSnapshot(S);
    expect(snapshot).toHaveLength(1);
    expect(snapshot[0]).toMatchObject({ content: 'Write tests' });
  });

  it('draws a plan as one to-do card that the turn\'s later plans redraw in place; the next turn gets its own card', () => {
    const { adapter, server } = setUp();
    const plan = (entries: { content: string; status: string }[]) => server.pushEvent(S, { sessionId: S, update: { sessionUpdate: 'plan', entries } });
    // Collects the card's tool from each message of the session, so the tests see duplicates
    // wherever they were drawn.
    const planCards = () =>
      [...(adapter.postProcessing.getSessionMessages(S)?.values() ?? [])].flatMap((message) =>
        ((message as { content?: { type: string; tool?: { name: string; id: string; args: { todos?: { content: string; status: string }[] } } }[] }).content ?? []).flatMap((block) =>
          block.type === 'tool-call' && block.tool?.name === 'TodoWrite' ? [block.tool] : [],
        ),
      );
    plan([{ content: 'Gather', status: 'pending' }, { content: 'Write', status: 'pending' }]);
    expect(planCards()).toHaveLength(1);
    const [first] = planCards();
    // The later plan changes two statuses and adds an entry; the card must take the whole new
    // list, not just the changed rows.
    plan([{ content: 'Gather', status: 'completed' }, { content: 'Write', status: 'in_progress' }, { content: 'Review', status: 'pending' }]);
    expect(planCards()).toHaveLength(1);
    // The id is reused because the message still being accumulated already holds this session's
    // card.
    expect(planCards()[0]!.id).toBe(first!.id);
    expect(planCards()[0]!.args.todos?.map(({ content, status }) => [content, status])).toEqual([
      ['Gather', 'completed'],
      ['Write', 'in_progress'],
      ['Review', 'pending'],
    ]);

    // Closes the accumulated message. The next plan no longer finds its card there and gets a
    // fresh id, which is what separates the turns.
    adapter.liveStream.flushAndEmit(S);
    plan([{ content: 'Next turn', status: 'pending' }]);
    expect(planCards().map((tool) => tool.args.todos?.map((todo) => todo.content))).toEqual([['Gather', 'Write', 'Review'], ['Next turn']]);
    // The earlier card's to-dos are named apart from the session's current ones, so it keeps its own statuses.
    const earlierIds = (planCards()[0]!.args.todos as { id?: string }[]).map((todo) => todo.id);
    // Task ids carry their card's id before a "#", so the first entry of each plan has a different
    // id even though both have the same position.
    expect(adapter.getStoredTaskDataSnapshot(S).some((task) => earlierIds.includes(task.id))).toBe(false);
  });

  it('draws no card for a plan without entries', () => {
    const { adapter, server } = setUp();
    // An empty plan still resets the to-do list, but it gets no card id, so no tool call is sent
    // for it.
    server.pushEvent(S, { sessionId: S, update: { sessionUpdate: 'plan', entries: [] } });
    // The fallback to 0 covers a session that has no message map at all, which is just as good an
    // outcome.
    expect(adapter.postProcessing.getSessionMessages(S)?.size ?? 0).toBe(0);
  });

  it('closes a payment card as cancelled for an "elicitation/complete" of another kind', () => {
    const { adapter, server } = setUp();
    const reconciled: string[] = [];
    vi.spyOn(adapter.turnEnd, 'reconcileChatStateAfterQuestionResolution').mockImplementation((id: string) => void reconciled.push(id));
    server.pushEvent(S, { type: 'elicitationRequest', sessionId: S, elicitationId: 'e1', request: { mode: 'form', message: 'Pay?' } });
    // The result names the kind "declined", which ends as the outcome "cancel", while the raw
    // result is kept beside it in the card's metadata.
    server.pushEvent(S, { type: 'extNotification', method: 'elicitation/complete', params: { elicitationId: 'e1', _meta: { orvane: { zuvorureResult: { kind: 'declined' } } } } });
    const message = [...(adapter.postProcessing.getSessionMessages(S)?.values() ?? [])].at(-1) as { content: { tool: { status: string; metaData: unknown } }[] };
    expect(message.content[0]!.tool).toMatchObject({ status: 'cancelled', metaData: { paymentOutcome: 'cancel', zuvorureResult: { kind: 'declined' } } });
    // One entry shows that closing the card reconciles the session exactly once.
    expect(reconciled).toEqual([S]);
  });

  it('routes artifacts, checkpoints and file-tree changes', () => {
    const { adapter, server } = setUp();
    const seen: unknown[] = [];
    // Only the argument that identifies each event is recorded, so the expected list shows the
    // routing and not the payloads.
    adapter.onArtifact((...args) => seen.push(['artifact', args[2]]));
    adapter.onCheckpoint((...args) => seen.push(['checkpoint', args[1]]));
    adapter.watchSessionFiles(S, 'tree', '/w', (change) => seen.push(['file', change.path]));
    const ext = (method: string, params: Record<string, unknown>) => server.pushEvent(S, { type: 'extNotification', method, params });
    ext('_orvane/artifact', { event: 'created', artifact: { uri: '/w/a.png' } });
    // This artifact names no event and must not reach the subscriber, which is why b.png has no
    // entry below.
    ext('_orvane/artifact', { artifact: { uri: '/w/b.png' } });
    ext('_orvane/checkpoint', { event: 'saved', checkpoint: { id: 'c1' } });
    ext('_orvane/fileTreeChanged', { sessionId: S, event: 'update', cwd: '/w', filePath: '/w/x.ts' });
    // An unknown method is ignored without throwing.
    ext('_orvane/unknown', {});
    // The order matters as well: each subscriber is called during its push, so the entries follow
    // the order in which the events were sent.
    expect(seen).toEqual([
      ['artifact', 'created'],
      ['checkpoint', 'saved'],
      ['file', '/w/x.ts'],
    ]);
  });
});
