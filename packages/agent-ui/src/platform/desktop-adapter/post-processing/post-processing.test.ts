/*
 * Checks the rewriting of assistant messages, partly through the free functions and partly through
 * a whole adapter. The pure rewrites (deferred wrapper, automation results, built-in names) are
 * called directly on small hand-built messages. The terminal, content-filter and
 * accumulated-message cases go through an adapter, because they depend on conversation records,
 * the transcript or the links between tool calls and messages. Those stores are reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AssistantMessage, ToolCall } from '../../messages/core/chat-message';
import { __resetConversationEventsForTests } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { __resetForTests as resetTranscripts, getSessionTranscriptMessage } from '../../session-store/transcript-store';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, createCapturingLogger } from '../testing/test-support';
import { unwrapDeferExecuteTool } from './defer-execute';
import { isPendingQuestionToolStatus } from '../permissions/pending-question-status';
import { transformAutomationToolResults, transformDesktopMcpBuiltinToolNames, unwrapMcpAutomationResult } from './tool-rewrites';

const S = 's1';
/**
 * The type is what marks a record as the automation card; the mode is varied below to tell which
 * of several cards was picked.
 */
const card = { type: 'automation_update_tool_result', mode: 'create', automation: { id: 'a1' } };
const textItem = (text: string) => ({ type: 'text', text });
/**
 * Each argument becomes one item of data, so a call without arguments gives the empty list.
 */
const mcpResult = (...data: unknown[]) => ({ type: 'mcp_call_tool_result', serverName: 'tw', toolName: 'automation_update', data, isError: false });

/**
 * The tool is finished by default, so a test of unfinished tools has to override the status. The
 * id comes from the name, so two tools of one name need explicit ids to be told apart.
 */
function tool(name: string, extra: Partial<ToolCall> = {}): ToolCall {
  return { id: `id-${name}`, name, status: 'executed', args: {}, createTime: 1, ready: true, ...extra };
}

/**
 * The message starts incomplete. Because extra is spread last it can also replace the content,
 * which the filter tests use to put in text and reasoning blocks.
 */
function message(tools: ToolCall[], extra: Partial<AssistantMessage> = {}): AssistantMessage {
  return { id: 'm1', requestId: 'r1', conversationId: S, createTime: 1, complete: false, messageType: 'assistant', content: tools.map((entry) => ({ type: 'tool-call' as const, tool: entry })), ...extra };
}

// Transcripts and conversation records are reached through module functions rather than through an
// adapter, so a new adapter alone would not keep one test's data out of the next.
beforeEach(() => {
  resetTranscripts();
  __resetConversationEventsForTests();
});

describe('deferred-execute wrapper', () => {
  it('names the real tool, takes its parameters, and remembers the target for later updates', () => {
    const targets = new Map<string, string>();
    const logger = createCapturingLogger();
    // Here rawInput names the target itself: its toolName becomes the shown tool, and its params
    // take the place of the whole rawInput.
    const first = { update: { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'DeferExecuteTool', rawInput: { toolName: 'ImageGen', params: { prompt: 'a cat' } } } };
    const firstRecord: Record<string, unknown> = { toolName: 'DeferExecuteTool' };
    unwrapDeferExecuteTool(targets, logger, first, firstRecord);
    expect(firstRecord.toolName).toBe('ImageGen');
    expect(first.update.rawInput).toEqual({ prompt: 'a cat' });
    expect(logger.texts('info')).toContain('[PermSync][unwrapDefer] tool_call toolCallId=t1, DeferExecuteTool → ImageGen (from rawInput)');

    // With rawInput empty, the target can only come from the map entry stored for t1 above. The
    // title holds the wrapper's name twice, and both occurrences have to be replaced.
    const later = { update: { sessionUpdate: 'tool_call_update', toolCallId: 't1', title: 'DeferExecuteTool: DeferExecuteTool', rawInput: {}, _meta: { 'orvane/toolName': 'DeferExecuteTool' } } };
    unwrapDeferExecuteTool(targets, logger, later, undefined);
    expect(later.update.title).toBe('ImageGen: ImageGen');
    expect(later.update._meta['orvane/toolName']).toBe('ImageGen');
    expect(logger.texts('info').at(-1)).toContain('(from cache)');
  });

  it('passes an unresolvable update on unchanged apart from the log line', () => {
    const logger = createCapturingLogger();
    // No rawInput and a fresh map leave neither source for the target, so the wrapper's own name
    // stays in the title.
    const notification = { update: { sessionUpdate: 'tool_call', toolCallId: 't2', title: 'DeferExecuteTool' } };
    unwrapDeferExecuteTool(new Map(), logger, notification, { toolName: 'DeferExecuteTool' });
    expect(notification.update.title).toBe('DeferExecuteTool');
    expect(logger.texts('info')).toEqual(['[PermSync][unwrapDefer] cannot resolve targetToolName, updateType=tool_call, toolCallId=t2, hasRawInput=false, cacheSize=0']);
  });
});

describe('automation and built-in tool names', () => {
  it('unwraps a text item holding a list holding the card, and renames the MCP automation tool', () => {
    // The first parse of the data item gives a text item, parsing that item's text gives a list,
    // and the list's first text item parses to the card.
    const nested = JSON.stringify(textItem(JSON.stringify([textItem(JSON.stringify(card))])));
    const automation = tool('mcp__tarnwell__automation_update', { result: { success: true, result: mcpResult(textItem(nested)) } });
    transformAutomationToolResults(message([automation]));
    expect(automation.name).toBe('automation_update');
    expect(automation.result?.result).toEqual(card);
  });

  // Data is read from the last item back. In the first row the item with mode second is returned
  // before the other is looked at; in the second row the broken item is skipped and the one before
  // it answers; in the third the card sits in the first text item of a content list.
  it.each([
    ['the later of two card items wins', mcpResult(textItem(JSON.stringify({ ...card, mode: 'first' })), textItem(JSON.stringify({ ...card, mode: 'second' }))), 'second'],
    ['bad JSON in the last item is skipped', mcpResult(textItem(JSON.stringify(card)), textItem('{oops')), 'create'],
    ['a content list is read through', mcpResult(textItem(JSON.stringify({ content: [textItem(JSON.stringify(card))] }))), 'create'],
  ])('%s', (_name, result, mode) => {
    expect(unwrapMcpAutomationResult(result)?.mode).toBe(mode);
  });

  // Three ways to end without a card: a wrong outer type although the data holds one, an empty
  // data list, and an item that parses but has another type.
  it.each([[{ type: 'other', data: [textItem(JSON.stringify(card))] }], [mcpResult()], [mcpResult(textItem(JSON.stringify({ type: 'nope' })))]])('finds no card in %j', (result) => {
    expect(unwrapMcpAutomationResult(result)).toBeUndefined();
  });

  // For the first name the last separator is at index 6, so the short name starts at index 8. In
  // mcp__server the last separator is at index 3, inside the prefix itself, so there is no short
  // name to take. An unknown short name keeps its full form.
  it.each([
    ['mcp__a__present_files', 'present_files'],
    ['mcp__a__unknown_tool', 'mcp__a__unknown_tool'],
    ['mcp__server', 'mcp__server'],
    ['Read', 'Read'],
  ])('shows %s as %s', (name, shown) => {
    const entry = tool(name);
    transformDesktopMcpBuiltinToolNames(message([entry]));
    expect(entry.name).toBe(shown);
  });
});

describe('terminal sessions and content-filtered turns', () => {
  it('completes an incomplete message of an ended session and fails its unfinished tool as an orphan', () => {
    const adapter = new TarnwellAgentAdapterNext({ deps: createAdapterTestDeps().deps });
    upsertSessionConversationRecord({ id: S, status: 'completed' }, { event: false });
    // The only tool is already executed, so nothing but the complete flag changes.
    const finished = message([tool('Read')]);
    expect(adapter.postProcessing.completeAssistantMessageForTerminalSession(S, finished)).toMatchObject({ complete: true });
    // Complete and without an unfinished tool, the message must come back as the same object, not
    // as an equal copy.
    const done = message([tool('Read')], { complete: true });
    expect(adapter.postProcessing.completeAssistantMessageForTerminalSession(S, done)).toBe(done);
    // A message marked complete is still searched for unfinished tools, so this one is copied and
    // its tool closed.
    const running = message([tool('Bash', { status: 'stream_executing', ready: false })], { complete: true });
    const closed = adapter.postProcessing.completeAssistantMessageForTerminalSession(S, running);
    expect((closed.content[0] as { tool: ToolCall }).tool).toMatchObject({
      status: 'failed',
      ready: true,
      result: { status: 'error', success: false, result: { error: 'Tool call did not complete before session ended', stopReason: 'hydrate_orphan', businessFailed: true } },
    });
    // The session has not ended, so even a pending tool is left alone and the same object is
    // returned.
    upsertSessionConversationRecord({ id: 's2', status: 'running' }, { event: false });
    const live = message([tool('Bash', { status: 'pending' })]);
    expect(adapter.postProcessing.completeAssistantMessageForTerminalSession('s2', live)).toBe(live);
  });

  // A missing request id and an unknown one both fall back to the last assistant message, m2; only
  // r1 finds its own message, m1.
  it.each([
    [undefined, 'm2'],
    ['no-such-request', 'm2'],
    ['r1', 'm1'],
  ])('with request id %s replaces %s with the notice', (requestId, target) => {
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    adapter.emission.cacheAndEmit(S, 'm1', message([], { id: 'm1', requestId: 'r1', content: [{ type: 'text', text: 'first' }] }) as never);
    // This turn holds nothing but reasoning, so the check on the content below also shows that
    // reasoning does not survive the replacement.
    adapter.emission.cacheAndEmit(S, 'm2', message([], { id: 'm2', requestId: 'r2', content: [{ type: 'reasoning', text: 'secret reasoning' }] }) as never);
    adapter.postProcessing.replaceContentFilteredTurnInTranscript(S, requestId);
    const replaced = getSessionTranscriptMessage(S, target) as AssistantMessage;
    // The notice is translated, so only its being a string is checked, not its wording.
    expect(replaced.content).toEqual([{ type: 'text', text: expect.any(String) }]);
    expect(replaced).toMatchObject({ complete: true, extra: { isContentFilterReplacement: true } });
    expect(harness.logger.texts('warn')).toEqual([`[TarnwellAdapter] content_filter: replaced assistant message ${target} with safety notice for session ${S}`]);
  });

  // The function sees the status alone, not the tool's name, so it answers the same for any tool.
  // An undefined status does not count as unfinished.
  it('counts every unfinished status as a waiting question, stream_executing included', () => {
    expect(['stream_executing', 'pending', 'idle'].every(isPendingQuestionToolStatus)).toBe(true);
    expect(['executed', 'failed', 'cancelled', undefined].some(isPendingQuestionToolStatus)).toBe(false);
  });
});

describe('accumulated message', () => {
  it('moves the marking with the tool call and leaves the tool names to the outgoing copy', () => {
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    const marking = { requestId: 't1', permissionOptions: [] };
    const first = message([tool('Bash', { id: 't1', status: 'pending', metaData: { acp_request_permission: marking } })], { id: 'm1' });
    adapter.emission.cacheAndEmit(S, 'm1', first as never);
    // Before the carry, t1 belongs to m1, the message whose tool holds the marking.
    adapter.toolCallMessages.link('s1', 't1', 'm1');
    // Bash comes without metaData here, so a marking found on it afterwards must have been carried
    // over from m1.
    const second = message([tool('Bash', { id: 't1', status: 'pending' }), tool('mcp__tw__automation_update'), tool('mcp__tw__present_files')], { id: 'm2' });
    const update = { sessionUpdate: 'tool_call_update', toolCallId: 't1' };
    adapter.postProcessing.carryToolCallToAccumulatedMessage(S, second, 'tool_call_update', update);
    // The same update is applied a second time, when t1 already belongs to m2; the marking and the
    // link must come out unchanged.
    adapter.postProcessing.carryToolCallToAccumulatedMessage(S, second, 'tool_call_update', update);
    expect(adapter.toolCallMessages.messageOf('s1', 't1')).toBe('m2');
    expect((second.content[0] as { tool: ToolCall }).tool.metaData?.acp_request_permission).toEqual(marking);
    // The names keep their MCP form, since the renaming belongs to withCardToolRewrites, which
    // works on copied tool records.
    expect(second.content.map((block) => (block as { tool: ToolCall }).tool.name)).toEqual(['Bash', 'mcp__tw__automation_update', 'mcp__tw__present_files']);
  });
});
