// The permission marking on tool cards: attaching, deferring, carrying, clearing and closing it.
import type { PermissionRequestEvent } from '@tarnwell/contracts';
import { readFlatOrvaneMeta, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, ToolCall } from '../../messages/core/chat-message';
import { isAskUserQuestionToolName } from '../../messages/streaming/accumulator-cards';
import type { ToolState } from '../../messages/core/tool-state';
import { resolvePermissionToolArgs, resolvePermissionToolCardName } from '../../adapter-support/tool-names';
import { permDiagLog } from '../../../foundation/utils/diagnostics';
import type { ChatMessage } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { addFloatingPermissionRequest, hasFloatingPermissionRequest } from './floating-requests';
import type { PermissionParts } from './permission-host';
import type { AdapterState } from '../core/adapter-state';
import {
  assistantMessagesOf,
  copyMessage,
  findToolBlock,
  findToolCardMessage,
  getSessionMessages,
  isAssistantMessage,
  PERMISSION_MARKING_KEY,
  readMarking,
  storeAndEmit,
  toolCallKey,
  type PermissionMarking,
} from './tool-cards';

/** A permission request that arrived before its tool call had a card. */
export interface DeferredPermissionEntry {
  /**
   * Together with the options this is enough to rebuild the marking once a card exists.
   */
  requestId: string;
  options: unknown[];
  /**
   * Absent when the request carried no readable input; a card that takes over the entry then keeps
   * its own arguments.
   */
  toolArgs?: Record<string, unknown>;
  toolName?: string;
}

/**
 * A failed question shows as cancelled, because there the user declined to answer and no tool
 * broke down. Other statuses, and "failed" on other tools, pass through unchanged.
 */
export function askUserAwareStatus(tool: Pick<ToolCall, 'name'>, status: string): ToolState {
  return (isAskUserQuestionToolName(tool.name) && status === 'failed' ? 'cancelled' : status) as ToolState;
}

/**
 * Undefined covers three cases alike: no card, no such tool block in the message, and a block
 * without a marking.
 */
export function getToolPermissionRequest(host: PermissionParts, sessionId: string, toolCallId: string): PermissionMarking | undefined {
  const message = findToolCardMessage(host, sessionId, toolCallId);
  return message ? readMarking(findToolBlock(message, toolCallId)) : undefined;
}

export function hasInToolCardPermissionUI(host: PermissionParts, sessionId: string, toolCallId: string): boolean {
  return getToolPermissionRequest(host, sessionId, toolCallId) !== undefined;
}

/** Removes the marking of the request from every card; the tool status stays the runtime's. */
export function clearPermissionMetaDataByRequestId(host: PermissionParts, sessionId: string, requestId: string): boolean {
  let removed = false;
  for (const message of assistantMessagesOf(host, sessionId)) {
    let changed = false;
    const content = message.content.map((block) => {
      // Blocks that do not match are returned as the same objects. A block without a marking
      // yields undefined here, which differs from the request id, so it is kept too.
      if (block.type !== 'tool-call' || readMarking(block.tool)?.requestId !== requestId) return block;
      changed = true;
      // The metadata is copied before the key is deleted, so the stored block is not altered under
      // those who still hold it.
      const metaData = { ...block.tool.metaData };
      delete metaData[PERMISSION_MARKING_KEY];
      return { ...block, tool: { ...block.tool, metaData } };
    });
    // Messages without the request are neither stored nor emitted again, so the screens redraw
    // only the cards that changed.
    if (!changed) continue;
    removed = true;
    storeAndEmit(host, sessionId, { ...message, content });
  }
  return removed;
}

/** The tool calls whose cards carry the request; on the desktop the request id is the tool call id. */
export function toolCallIdsOfRequest(host: PermissionParts, sessionId: string, requestId: string): string[] {
  // A set, because the same tool call may appear in more than one message and should be answered
  // once.
  const ids = new Set<string>();
  for (const message of assistantMessagesOf(host, sessionId)) {
    for (const block of message.content) if (block.type === 'tool-call' && readMarking(block.tool)?.requestId === requestId) ids.add(block.tool.id);
  }
  // With no marked card the request id itself is returned, so the result is never empty and the
  // decision is still recorded against something.
  if (ids.size === 0) ids.add(requestId);
  return [...ids];
}

/**
 * Notes the user's answer on the card and drops the marking, in the accumulator's copy when it holds the call (later
 * runtime updates start from it), else in the stored card. A denial shows as failed at once: the tool will not run.
 */
export function recordPermissionDecision(host: PermissionParts, sessionId: string, toolCallId: string, decision: 'allowed' | 'denied'): void {
  // An allowed tool keeps the status it had: "pending" stays "pending" until the runtime moves it
  // on, while a denied one becomes "failed" whatever it was.
  const statusAfter = (status: ToolState): ToolState => (decision === 'denied' ? 'failed' : status);
  // Read first because updateToolStatus demands a status, and an allowed tool must be given back
  // its present one. Undefined means the accumulator does not hold the call.
  const accumulatedStatus = accumulatorToolStatus(host, sessionId, toolCallId);
  if (accumulatedStatus !== undefined) {
    // The marking key is passed with undefined and not left out, since leaving it out would say
    // nothing about the marking that has to go.
    const result = host.messageAccumulator.updateToolStatus(sessionId, toolCallId, statusAfter(accumulatedStatus), { [PERMISSION_MARKING_KEY]: undefined, permissionDecision: decision });
    if (result) {
      host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
      return;
    }
  }
  // Reached when the accumulator does not hold the call or its update gave no result. Without a
  // stored card either, the decision is not noted anywhere.
  const message = findToolCardMessage(host, sessionId, toolCallId);
  if (!message || !findToolBlock(message, toolCallId)) return;
  // The changes below write to the tool object directly, so they are made on a copy and then
  // stored, not on the message the screens may be showing.
  const copy = copyMessage(message);
  const tool = findToolBlock(copy, toolCallId)!;
  const metaData = { ...tool.metaData, permissionDecision: decision };
  delete metaData[PERMISSION_MARKING_KEY];
  tool.metaData = metaData;
  // For an ask-user tool a denial therefore ends as "cancelled" here and not as "failed".
  tool.status = askUserAwareStatus(tool, statusAfter(tool.status));
  storeAndEmit(host, sessionId, copy);
}

function accumulatorToolStatus(host: PermissionParts, sessionId: string, toolCallId: string): ToolState | undefined {
  // A session the accumulator has no state for is read as an empty list, and the first block with
  // the id decides.
  for (const block of host.messageAccumulator.getState(sessionId)?.contentBlocks ?? []) if (block.type === 'tool-call' && block.tool.id === toolCallId) return block.tool.status;
  return undefined;
}

/**
 * Lists what still needs a yes or no, which takes both a marking with a request id and the status
 * "pending". A card that kept its marking but has moved on to "executed" is not listed.
 */
export function getSessionPendingPermissions(host: PermissionParts, sessionId: string): { toolCallId: string; requestId: string }[] {
  const pending: { toolCallId: string; requestId: string }[] = [];
  for (const message of assistantMessagesOf(host, sessionId)) {
    for (const block of message.content) {
      // Questions are answered along a different path, so they are skipped even when they carry a
      // marking.
      if (block.type !== 'tool-call' || isAskUserQuestionToolName(block.tool.name)) continue;
      const marking = readMarking(block.tool);
      if (typeof marking?.requestId === 'string' && marking.requestId !== '' && block.tool.status === 'pending') {
        pending.push({ toolCallId: block.tool.id, requestId: marking.requestId });
      }
    }
  }
  return pending;
}

/** The accumulator's tool when it knows it; otherwise the stored card is copied and changed. */
export function updatePermissionToolStatus(host: PermissionParts, sessionId: string, toolCallId: string, status: ToolState, extra?: Record<string, unknown>): void {
  // The whole of extra goes to the accumulator, which may hold the call while its message is still
  // being built.
  const result = host.messageAccumulator.updateToolStatus(sessionId, toolCallId, status, extra);
  if (result) {
    host.emission.cacheAndEmit(sessionId, result.messageId, result.message as unknown as ChatMessage);
    return;
  }
  const message = findToolCardMessage(host, sessionId, toolCallId);
  if (!message) return;
  const copy = copyMessage(message);
  const block = copy.content.find((entry) => entry.type === 'tool-call' && entry.tool.id === toolCallId);
  // The comparison also narrows the block's type and covers the case where no block was found.
  if (block?.type !== 'tool-call') return;
  const metaData = { ...block.tool.metaData };
  // Tested by presence and not by value, so a key given as undefined is still written and clears
  // an earlier answer. From extra, only these two question fields are copied onto a stored card.
  if (extra && 'questionAnswer' in extra) metaData.questionAnswer = extra.questionAnswer;
  if (extra && 'questionSkipped' in extra) metaData.questionSkipped = extra.questionSkipped as boolean;
  block.tool = { ...block.tool, status: askUserAwareStatus(block.tool, status), metaData };
  storeAndEmit(host, sessionId, copy);
}

/** Carries answers (only for updates) and the marking (always) from the card's older message to the new one. */
export function mergePermissionMetaData(host: PermissionParts, sessionId: string, oldMessageId: string, toolCallId: string, newMessage: AssistantMessage, updateType: string): void {
  const old = getSessionMessages(host, sessionId)?.get(oldMessageId);
  // A missing old message, one that is not from the assistant and one without the tool block all
  // end in undefined and so in no change.
  const oldMeta = isAssistantMessage(old) ? findToolBlock(old, toolCallId)?.metaData : undefined;
  if (!oldMeta) return;
  const { questionAnswer, questionSkipped } = oldMeta;
  const marking = oldMeta[PERMISSION_MARKING_KEY];
  // Leaves early so that a tool without metadata is not given an empty object for nothing.
  if (questionAnswer === undefined && questionSkipped === undefined && marking === undefined) return;
  const tool = findToolBlock(newMessage, toolCallId);
  if (!tool) return;
  tool.metaData ??= {};
  // For other update types the answers stay behind, so a card that starts anew does not look
  // already answered. The marking below is carried regardless, because the request may still be
  // open.
  if (updateType === 'tool_call_update') {
    if (questionAnswer !== undefined) tool.metaData.questionAnswer = questionAnswer;
    if (questionSkipped !== undefined) tool.metaData.questionSkipped = questionSkipped;
  }
  if (marking !== undefined) tool.metaData[PERMISSION_MARKING_KEY] = marking;
}

/**
 * Puts a held-back request onto the card that has now appeared. It edits the message it is given
 * and emits nothing, so it has to run before the caller stores that message.
 */
export function applyDeferredPermissionToMessage(host: PermissionParts, sessionId: string, message: AssistantMessage, toolCallId: string, entry: DeferredPermissionEntry): void {
  const tool = findToolBlock(message, toolCallId);
  // The entry is only reported here and not put back, so a caller that has already taken it from
  // the map loses it.
  if (!tool) {
    host.deps.logger.warn('[TarnwellAdapter][applyDeferredPermissionToMessage] tool-call block not found, skipping', { sessionId, toolCallId, requestId: entry.requestId });
    return;
  }
  // Empty or missing arguments do not replace those the card already has.
  if (asPlainRecord(entry.toolArgs) && Object.keys(entry.toolArgs!).length > 0) tool.args = { ...entry.toolArgs };
  if (entry.toolName) tool.name = resolvePermissionToolCardName(tool.name, entry.toolName);
  // Set whatever the card said before, because getSessionPendingPermissions counts only tools in
  // the status "pending".
  tool.status = 'pending';
  // Other metadata is kept, and a marking already present is replaced by the one from the entry.
  tool.metaData = { ...tool.metaData, [PERMISSION_MARKING_KEY]: { requestId: entry.requestId, permissionOptions: entry.options } };
}

/** Makes a deferred request visible as an approval card of its own when no tool call event ever came. */
export function materializePermissionPlaceholderFromDeferred(host: PermissionParts, sessionId: string, toolCallId: string, entry: DeferredPermissionEntry): void {
  const now = host.deps.scheduler.now();
  // Built from the ids alone, so the same tool call gives the same message id each time: session
  // "s1" and call "t1" give "s1-permission-t1".
  const messageId = `${sessionId}-permission-${toolCallId}`;
  // Filled from the entry alone. The tool is not ready and the message below is not complete,
  // since no runtime event has described the call yet.
  const tool: ToolCall = {
    id: toolCallId,
    name: entry.toolName || 'unknown',
    status: 'pending',
    args: { ...(entry.toolArgs ?? {}) },
    metaData: { [PERMISSION_MARKING_KEY]: { requestId: entry.requestId, permissionOptions: entry.options } },
    createTime: now,
    ready: false,
  };
  const message: AssistantMessage = {
    id: messageId,
    requestId: messageId,
    conversationId: sessionId,
    createTime: now,
    complete: false,
    messageType: 'assistant',
    content: [{ type: 'tool-call', tool }],
  };
  // Ties the tool call to the placeholder before it is emitted, so whoever reacts to the message
  // can already find it by the call.
  host.toolCallMessages.link(sessionId, toolCallId, messageId);
  host.emission.cacheAndEmit(sessionId, messageId, message as unknown as ChatMessage);
}

/** Hands over, once, the permission held back until the tool call's card exists. */
export function takeDeferredPermission(state: AdapterState, sessionId: string, toolCallId: string): DeferredPermissionEntry | undefined {
  // The key is built by the same helper as when the request was deferred; building it differently
  // would leave the entry unfound.
  const key = toolCallKey(sessionId, toolCallId);
  const deferred = state.pendingPermissionApply.get(key) as DeferredPermissionEntry | undefined;
  // Removed on reading, so a second card event for the same call gets undefined and cannot make an
  // answered request pending again.
  if (deferred) state.pendingPermissionApply.delete(key);
  return deferred;
}

/** The end of a hydration: no deferred entry of the session survives; each is shown as a placeholder card. */
export function clearStalePendingPermissions(host: PermissionParts, sessionId: string): void {
  // The colon ends the session id, so the prefix for "s1" does not also match the keys of "s10".
  const prefix = `${sessionId}:`;
  // Copied into an array first, so entries can be deleted from the map during the loop below.
  const entries = [...host.state.pendingPermissionApply].filter(([key]) => key.startsWith(prefix));
  if (entries.length === 0) return;
  permDiagLog.info('[PermDiag][Renderer][ClearStalePending] enter', { sessionId, count: entries.length });
  for (const [key, value] of entries) {
    // Deleted before the card is built, so an entry whose card fails is not tried again. The catch
    // keeps that failure from stopping the remaining entries.
    host.state.pendingPermissionApply.delete(key);
    const entry = value as DeferredPermissionEntry;
    // Cuts only the prefix, so a tool call id that itself contains colons stays whole: "s1:a:b"
    // gives "a:b".
    const toolCallId = key.slice(prefix.length);
    try {
      materializePermissionPlaceholderFromDeferred(host, sessionId, toolCallId, entry);
    } catch (error) {
      permDiagLog.warn('[PermDiag][Renderer][ClearStalePending] materialize threw', { sessionId, toolCallId, requestId: entry.requestId, error: formatUnknownError(error) });
    }
  }
}

/**
 * Treats an empty string as missing, which lets the ?? chains below move on to their next source.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Attaches a "permissionRequest" to its card, defers it until the card exists, or floats it (team members). */
export function handlePermissionRequestEvent(host: PermissionParts, sessionId: string, payload: PermissionRequestEvent): void {
  // The request is the runtime's own, relayed as it came: its tool call and options are taken only in their form.
  const request = asPlainRecord(payload.request) ?? {};
  const toolCall = asPlainRecord(request.toolCall) ?? {};
  // Each id falls back to the next best source. With an empty payload id and toolCall.toolCallId
  // "t1", both become "t1"; with only payload.requestId "r1", the tool call id becomes "r1" as
  // well.
  const requestId = text(payload.requestId) ?? text(toolCall.toolCallId);
  const toolCallId = text(payload.toolCallId) ?? text(toolCall.toolCallId) ?? requestId;
  // Without ids the request could be neither shown on a card nor answered, so it is dropped.
  if (!requestId || !toolCallId) return;
  // A replay of a request the user already cancelled from its card must not bring the buttons back.
  if (host.locallyResolvedPermissions.isResolved(sessionId, requestId)) return;
  // A missing or malformed list becomes an empty one, so the request is still shown, only without
  // options of its own.
  const options = Array.isArray(request.options) ? request.options : [];
  const toolMeta = toolCall._meta;
  // The nested metadata is tried before the flat form. For the member name below the order is the
  // reverse, with the flat field first.
  const toolName = text(readNestedOrvaneMeta(toolMeta)?.toolName) ?? text(readFlatOrvaneMeta(toolMeta, 'toolName'));
  const memberName = text(readFlatOrvaneMeta(toolMeta, 'memberEvent')) ?? text(readNestedOrvaneMeta(toolMeta)?.memberName);
  const marking: PermissionMarking = { requestId, permissionOptions: options };

  // A member name decides the route: such a request floats and is neither attached to a card nor
  // deferred.
  if (memberName) {
    // If the card already carries a permission, floating it too would ask the user twice for one
    // tool call.
    if (hasInToolCardPermissionUI(host, sessionId, toolCallId)) return;
    // A repeated request with the same id replaces its earlier entry, so a replay does not add a
    // second prompt.
    addFloatingPermissionRequest(host, {
      interruptionId: requestId,
      sessionId,
      toolCallId,
      toolName: toolName ?? 'unknown',
      ...(text(toolCall.title) ? { toolTitle: toolCall.title as string } : {}),
      ...(toolCall.rawInput !== undefined ? { toolInput: toolCall.rawInput } : {}),
      options,
      isTeamMember: true,
      memberName,
    });
    return;
  }
  // The accumulator is tried first, because later runtime updates start from its copy and a
  // marking set only on the stored card could be lost with the next one.
  const accumulated = host.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'pending', { [PERMISSION_MARKING_KEY]: marking });
  if (accumulated) {
    host.emission.cacheAndEmit(sessionId, accumulated.messageId, accumulated.message as unknown as ChatMessage);
    return;
  }
  // Covers cards the accumulator does not hold, provided the stored message really contains the
  // tool block.
  const message = findToolCardMessage(host, sessionId, toolCallId);
  if (message && findToolBlock(message, toolCallId)) {
    // Copied before the edit, so the stored message is replaced as a whole and never seen half
    // changed.
    const copy = copyMessage(message);
    const tool = findToolBlock(copy, toolCallId)!;
    tool.status = 'pending';
    tool.metaData = { ...tool.metaData, [PERMISSION_MARKING_KEY]: marking };
    storeAndEmit(host, sessionId, copy);
    return;
  }
  // The call is already shown as a floating request; deferring it as well could later produce a
  // second prompt as a card.
  if (hasFloatingPermissionRequest(host, sessionId, toolCallId)) return;
  // A deferred execution's card shows the wrapped tool's arguments, not the wrapper's.
  const toolArgs = asPlainRecord(toolCall.rawInput) ? resolvePermissionToolArgs(toolCall.rawInput) : undefined;
  // One entry is kept per tool call, so a later request for the same call replaces the earlier
  // one. It waits until takeDeferredPermission fetches it for the new card or
  // clearStalePendingPermissions turns it into a placeholder.
  host.state.pendingPermissionApply.set(toolCallKey(sessionId, toolCallId), {
    requestId,
    options,
    ...(toolArgs ? { toolArgs } : {}),
    ...(toolName ? { toolName } : {}),
  } satisfies DeferredPermissionEntry);
}
