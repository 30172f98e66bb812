// Builds, per chat session, the one assistant message being streamed from ACP session updates.
import { readFlatOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, AssistantMessageContent, ConversionResult, MessageExtra, ToolCall, ToolCallResult } from '../core/chat-message';
import { resolveAcpMetaTimestamp } from '../core/meta-timestamp';
import { asRecord, isSet, nonEmptyText, textOf, type UnknownRecord } from '../core/record-read';
import { isFinishedToolState, mapACPStatusToResultStatus, mapACPStatusToToolState, mergeToolState, type ToolResultStatus, type ToolState } from '../core/tool-state';
import { writeRendererLog as defaultWriteRendererLog, type RendererLogLevel } from '../../../foundation/utils/renderer-log';
import {
  buildPaymentCard,
  buildPaymentCardArgs,
  buildQuestionCard,
  buildQuestionCardArgs,
  getAskUserQuestionSignature,
  isAskUserQuestionToolName,
  isPaymentTool,
  isPendingAskUserQuestionStatus,
  isResolvedAskUserQuestionTool,
  mapACPStatusToExecuteStatus,
  ASK_USER_QUESTION_TOOL_NAME,
  PAYMENT_TOOL_NAME,
  type ElicitationPayload,
} from './accumulator-cards';
import { readIncomingToolMetaData, readNotificationIds } from './accumulator-meta';
import { JsonStreamParser } from './json-stream-parser';
import { normalizeToolArgs } from './tool-args';
import { convertACPToToolCallResultDetail, extractToolName, type TaskToolDetailInfo, type TaskToolResultDetail } from './tool-result-detail';

/**
 * Matches the call shape of the default renderer log, so either can be stored in the same field;
 * `log` passes the scope, then the level, then the text.
 */
export type RendererLogWriter = (scope: string, level: RendererLogLevel, message: string) => void;

export interface ACPMessageAccumulatorOptions {
  logPrefix?: string;
  /** The page's renderer log; injected so owners and tests choose where the lines go. */
  writeRendererLog?: RendererLogWriter;
}

/** One ACP `session/update` notification as it came; every field is read defensively. */
export type AcpSessionNotificationInput = Readonly<{ sessionId?: unknown; update?: unknown; _meta?: unknown }>;

/**
 * A permission request remembered by sub-agent tool-call id. Only `pending` is read back in this
 * class: it decides whether a step that is announced later starts out asking for approval.
 */
export interface SubAgentPermissionEntry {
  requestId: string;
  options: unknown[];
  pending: boolean;
}

/**
 * The working state behind one streamed message. `contentBlocks` holds the content in display
 * order, and the index fields point into it, so code that removes or reorders blocks must call
 * `rebuildContentBlockIndexes` afterwards.
 */
export interface AccumulationState {
  messageId: string;
  contentBlocks: AssistantMessageContent[];
  createTime: number;
  /**
   * Maps a tool-call id to its position in `contentBlocks`. Appending or replacing in place keeps
   * it valid; removing a block shifts the later ones and makes it stale.
   */
  toolCallIdToIndex: Map<string, number>;
  /**
   * Position of the text block that may still grow, or -1 when the next chunk must open a new one.
   * `lastReasoningIndex` works the same way for thoughts.
   */
  lastTextIndex: number;
  lastReasoningIndex: number;
  requestId: string;
  traceId?: string;
  modelId?: string;
  modelName?: string;
  contentFilterNotice?: boolean;
  /**
   * Ids that were claimed by a question request. A repeated `tool_call` with one of these ids
   * leaves the card's arguments and name alone.
   */
  questionRequestToolCallIds: Set<string>;
  /**
   * Holds one parser per tool call, created on its first argument fragment, because a fragment
   * makes sense only after the ones before it.
   */
  toolCallParsers: Map<string, JsonStreamParser>;
  /**
   * The last kind reported for a tool call, kept because later updates may omit it while argument
   * and result conversion still need it.
   */
  toolCallIdToKind: Map<string, string>;
  /**
   * Keyed by the parent task's tool-call id; each list holds that task's steps in the order they
   * were first announced.
   */
  subAgentToolInfo: Map<string, TaskToolDetailInfo[]>;
  /**
   * Leads from a sub-agent step back to its parent task, since step updates and permission calls
   * carry only the step's own id.
   */
  subAgentToolCallIdToParent: Map<string, string>;
  subAgentPermissionCache: Map<string, SubAgentPermissionEntry>;
}

/**
 * `toolCallIds` narrows the change to those ids. Leaving it out selects the pending tools of the
 * whole message, while an empty array selects none. `targetStatus` defaults to `failed`.
 */
export interface MarkPendingToolsOptions {
  stopReason: string;
  targetStatus?: ToolState;
  errorMessage?: string;
  toolCallIds?: readonly string[];
}

/**
 * The states that count as unfinished when a turn ends; `listPendingToolCallIds` and
 * `markPendingToolsAsFailed` both go by this list, so a new running state has to be added here to
 * be closed with the others.
 */
export const PENDING_TOOL_STATUSES: readonly ToolState[] = ['idle', 'pending', 'parsing', 'stream_executing', 'full_executing'];

const DEFAULT_LOG_PREFIX = '[ACPMessageAccumulator]';
const LOG_SCOPE = 'acp-accum';
const FINISHED_ACP_STATUSES: ReadonlySet<unknown> = new Set(['completed', 'failed']);
// Where a payment card goes when its elicitation id is already taken by a real tool call.
const COLLIDED_PAYMENT_ID_PREFIX = 'elicitation:';

/**
 * Fallback names for calls that carry no tool name of their own. A kind that is not listed is used
 * as the name unchanged.
 */
const KIND_TOOL_NAMES: Readonly<Record<string, string>> = {
  edit: 'write_to_file',
  read: 'read_file',
  delete: 'delete_file',
  move: 'move_file',
  execute: 'execute',
  fetch: 'fetch',
  search: 'search_file',
};

/**
 * The list is widened to `unknown` so that `includes` accepts a status of any type; a value that
 * is not a known state simply gives false.
 */
function isPendingToolState(status: unknown): boolean {
  return (PENDING_TOOL_STATUSES as readonly unknown[]).includes(status);
}

/**
 * A question that ends without an answer is shown as cancelled, not as an error. The rule applies
 * only to `failed` and only to question tools; other combinations pass through.
 */
function askUserAwareStatus(name: string, status: ToolState): ToolState {
  return status === 'failed' && isAskUserQuestionToolName(name) ? 'cancelled' : status;
}

/**
 * Derives the result status from the card's own state, so the two agree after a merge. `skipped`
 * is reported as cancelled, and the running states fall to `pending`.
 */
function resultStatusOf(status: ToolState): ToolResultStatus {
  switch (status) {
    case 'executed':
      return 'success';
    case 'failed':
      return 'error';
    case 'cancelled':
    case 'skipped':
      return 'cancelled';
    default:
      return 'pending';
  }
}

function isPlainRecord(value: unknown): value is UnknownRecord {
  return asRecord(value) !== undefined;
}

/** Incoming entries win; two plain records under one key merge by the same rule. */
export function mergeToolArgs(current: Record<string, unknown> | undefined, incoming: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the arguments of an earlier tool object stay as they were. For example `{
  // a: { x: 1, y: 2 }, b: 1 }` merged with `{ a: { y: 3 } }` gives `{ a: { x: 1, y: 3 }, b: 1 }`.
  // When either side is not a record, the incoming value replaces the old one whole.
  const merged: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(incoming)) {
    const existing = merged[key];
    merged[key] = isPlainRecord(existing) && isPlainRecord(value) ? mergeToolArgs(existing, value) : value;
  }
  return merged;
}

function argsRecordOf(args: unknown): Record<string, unknown> {
  if (isPlainRecord(args)) return args;
  // A raw input that is not a record is kept beside the arguments rather than dropped.
  return isSet(args) ? { _rawInput: args } : {};
}

/**
 * An empty `content` array does not count as output, so a call that has only been announced gets
 * no result yet.
 */
function hasOutput(update: UnknownRecord): boolean {
  return isSet(update.rawOutput) || (Array.isArray(update.content) && update.content.length > 0);
}

/**
 * Lets callers loop over content whether it came as a list or as a single block.
 */
function contentEntries(content: unknown): unknown[] {
  if (Array.isArray(content)) return content;
  return isSet(content) ? [content] : [];
}

/**
 * Keeps one `AccumulationState` per session and folds each incoming notification into it. Updates
 * go through `handleUpdate`, cards and sub-agent steps through their own methods, and `flush`
 * closes the message. Blocks and tools are replaced rather than edited, and results carry a copy
 * of the block list, so a message handed out earlier does not change under its reader.
 */
export class ACPMessageAccumulator {
  readonly logPrefix: string;
  private readonly states = new Map<string, AccumulationState>();
  private readonly writeLog: RendererLogWriter;

  constructor(options: ACPMessageAccumulatorOptions = {}) {
    this.logPrefix = options.logPrefix ?? DEFAULT_LOG_PREFIX;
    this.writeLog = options.writeRendererLog ?? defaultWriteRendererLog;
  }

  /**
   * Takes one notification, applies it to the session's state and returns the whole message so
   * far, not a delta. The state is created before the type is looked at, so even an unhandled type
   * starts a message for a new session.
   */
  handleUpdate(sessionId: string, notification: AcpSessionNotificationInput): ConversionResult<AssistantMessage> {
    const update = asRecord(notification.update) ?? {};
    const state = this.getOrCreateState(sessionId, notification, update);
    switch (update.sessionUpdate) {
      case 'agent_message_chunk':
        this.handleTextChunk(state, update, 'text');
        break;
      case 'agent_thought_chunk':
        this.handleTextChunk(state, update, 'reasoning');
        break;
      case 'tool_call':
        this.handleToolCall(state, update, notification);
        break;
      case 'tool_call_update':
        this.handleToolCallUpdate(state, update, notification);
        break;
      default:
        // Unknown types are logged and leave the content blocks untouched; the caller still gets
        // the current message.
        this.warn(`Unhandled update type: ${String(update.sessionUpdate)}`);
    }
    return this.createConversionResult(sessionId, state, false);
  }

  /**
   * Ends the message: the result is marked complete and the state is dropped. The result has to be
   * built before the delete. The next update for this session starts a new state, and a second
   * flush returns undefined.
   */
  flush(sessionId: string): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    if (!state) return undefined;
    const result = this.createConversionResult(sessionId, state, true);
    this.states.delete(sessionId);
    return result;
  }

  /**
   * Builds the current message without creating a state or ending the stream.
   */
  peek(sessionId: string): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    return state ? this.createConversionResult(sessionId, state, false) : undefined;
  }

  /**
   * Returns the live state, not a copy, so changes made by the caller show up in the next message.
   */
  getState(sessionId: string): AccumulationState | undefined {
    return this.states.get(sessionId);
  }

  hasActiveState(sessionId: string): boolean {
    return this.states.has(sessionId);
  }

  /**
   * Drops the state without producing a final message; use `flush` when the message is still
   * wanted.
   */
  clear(sessionId: string): void {
    this.states.delete(sessionId);
  }

  clearAll(): void {
    this.states.clear();
  }

  /**
   * Sets a status from outside the update stream. It is stored as given, apart from the question
   * rule, and does not pass through `mergeToolState` as runtime updates do. `ready` and `result`
   * stay as they are.
   */
  updateToolStatus(sessionId: string, toolCallId: string, status: ToolState, metaData?: Record<string, unknown>): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    if (!state) {
      this.warn('updateToolStatus: no state found for session:', sessionId);
      return undefined;
    }
    const tool = this.toolAt(state, toolCallId);
    if (!tool) {
      this.warn('updateToolStatus: tool not found:', sessionId, toolCallId);
      return undefined;
    }
    // Merges one level deep: a key in `metaData` replaces the old value whole, and keys it does
    // not name are kept.
    const nextMeta = metaData ? { ...(tool.metaData ?? {}), ...metaData } : tool.metaData;
    this.storeTool(state, { ...tool, status: askUserAwareStatus(tool.name, status), metaData: nextMeta });
    return this.createConversionResult(sessionId, state, false);
  }

  /**
   * Returns the ids in display order, and an empty list when the session has no state.
   */
  listPendingToolCallIds(sessionId: string): string[] {
    const state = this.states.get(sessionId);
    if (!state) return [];
    return state.contentBlocks.flatMap((block) => (block.type === 'tool-call' && isPendingToolState(block.tool.status) ? [block.tool.id] : []));
  }

  /**
   * Closes tools that are still pending, for example when a turn stops early. It returns only
   * whether something changed; call `peek` or `flush` afterwards to get the updated message.
   */
  markPendingToolsAsFailed(sessionId: string, options: MarkPendingToolsOptions): boolean {
    const state = this.states.get(sessionId);
    if (!state) return false;
    const only = options.toolCallIds ? new Set(options.toolCallIds) : undefined;
    const targetStatus = options.targetStatus ?? 'failed';
    let changed = false;
    // Mapping keeps the number and order of blocks, so the index fields stay valid and no rebuild
    // is needed.
    state.contentBlocks = state.contentBlocks.map((block) => {
      if (block.type !== 'tool-call' || !isPendingToolState(block.tool.status)) return block;
      if (only && !only.has(block.tool.id)) return block;
      changed = true;
      // Other fields of an earlier result are kept, but its detail is replaced by the error.
      // Without an `errorMessage` the stop reason doubles as the error text.
      const result: ToolCallResult = {
        ...(block.tool.result ?? {}),
        status: 'error',
        success: false,
        result: { error: options.errorMessage ?? options.stopReason, stopReason: options.stopReason, businessFailed: true },
      };
      // `ready` is set because no more arguments will arrive. A question tool becomes `cancelled`
      // here when the target is `failed`.
      return { type: 'tool-call', tool: { ...block.tool, status: askUserAwareStatus(block.tool.name, targetStatus), ready: true, result } };
    });
    return changed;
  }

  /** Seeds a session's state from the running assistant message of a loaded history. */
  hydrateFromAssistantMessage(sessionId: string, message: AssistantMessage): void {
    // Any state the session already had is replaced, so hydrate before new updates are applied or
    // they are lost.
    const extra = message.extra ?? {};
    const state = this.newState(message.id, message.requestId || message.id, message.createTime);
    // The array is copied because later chunks push to it and replace its entries; the loaded
    // message keeps its own list.
    state.contentBlocks = [...message.content];
    state.traceId = nonEmptyText(extra.traceId);
    state.modelId = nonEmptyText(extra.modelId);
    state.modelName = nonEmptyText(extra.modelName);
    if (extra.isContentFilterNotice === true) state.contentFilterNotice = true;
    // Must come after the blocks are set. Without it, updates for tools in the loaded message
    // would be ignored as orphans and new text could not continue the last block.
    this.rebuildContentBlockIndexes(state);
    this.states.set(sessionId, state);
  }

  /**
   * Recomputes the positions from `contentBlocks` alone. Kinds found on the blocks are added to
   * `toolCallIdToKind`, but entries already there are not cleared.
   */
  rebuildContentBlockIndexes(state: AccumulationState): void {
    state.toolCallIdToIndex = new Map();
    state.lastTextIndex = -1;
    state.lastReasoningIndex = -1;
    state.contentBlocks.forEach((block, index) => {
      // A tool block closes the text and reasoning before it. For example text, tool, text leaves
      // `lastTextIndex` at 2, while text, tool leaves it at -1, the same outcome as `appendTool`
      // gives during streaming.
      if (block.type === 'text') state.lastTextIndex = index;
      else if (block.type === 'reasoning') state.lastReasoningIndex = index;
      else if (typeof block.tool?.id === 'string') {
        state.toolCallIdToIndex.set(block.tool.id, index);
        // `ToolCall` does not declare `kind`, yet a loaded block may carry one, so it is read
        // through a widened type and checked to be a string.
        const kind = (block.tool as ToolCall & { kind?: unknown }).kind;
        if (typeof kind === 'string') state.toolCallIdToKind.set(block.tool.id, kind);
        state.lastTextIndex = -1;
        state.lastReasoningIndex = -1;
      }
    });
  }

  // --- question, payment and sub-agent cards ---

  handleQuestionRequest(sessionId: string, toolCallId: string, questions: unknown): ConversionResult<AssistantMessage> {
    // A question can arrive before any streamed update, so the state is created here if needed,
    // with a minimal notification standing for a tool call.
    const state = this.getOrCreateState(sessionId, { sessionId }, { sessionUpdate: 'tool_call' });
    // Recorded before the card is touched, so that a `tool_call` with the same id that arrives
    // later does not replace the question form.
    state.questionRequestToolCallIds.add(toolCallId);
    const args = buildQuestionCardArgs(questions);
    const signature = getAskUserQuestionSignature({ name: ASK_USER_QUESTION_TOOL_NAME, args });
    // The same question was already answered in this message, so no new card is shown and waiting
    // copies are removed. Questions without a signature cannot be compared and skip this step.
    if (signature !== undefined && this.hasResolvedAskUserQuestionWithSignature(state, signature)) {
      this.removePendingAskUserQuestionToolsWithSignature(state, signature);
      // The card under this id may still hold other or partial arguments, and so another
      // signature, which the call above would not match.
      this.removePendingAskUserQuestionToolById(state, toolCallId);
      return this.createConversionResult(sessionId, state, false);
    }
    const existing = this.toolAt(state, toolCallId);
    // A card that the runtime already announced is turned into the question card in place; its
    // position, status, creation time and metadata are kept.
    if (existing) this.storeTool(state, { ...existing, name: ASK_USER_QUESTION_TOOL_NAME, args, ready: true });
    else this.appendTool(state, buildQuestionCard(toolCallId, args, Date.now()));
    return this.createConversionResult(sessionId, state, false);
  }

  /**
   * Call this once a question is resolved: other pending cards with the same signature go, and the
   * resolved card itself is kept. Undefined means that nothing was removed.
   */
  removeDuplicateAskUserQuestionTools(sessionId: string, resolvedToolCallId: string): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    const tool = state ? this.toolAt(state, resolvedToolCallId) : undefined;
    const signature = tool ? getAskUserQuestionSignature(tool) : undefined;
    if (!state || signature === undefined) return undefined;
    if (!this.removePendingAskUserQuestionToolsWithSignature(state, signature, resolvedToolCallId)) return undefined;
    return this.createConversionResult(sessionId, state, false);
  }

  /**
   * Shows a payment request as a card. A repeated request for the same elicitation finds the card
   * again through `paymentCardId` and refreshes its arguments instead of adding a second one.
   */
  handleElicitationRequest(sessionId: string, elicitationId: string, payload: ElicitationPayload): ConversionResult<AssistantMessage> {
    const state = this.getOrCreateState(sessionId, { sessionId }, { sessionUpdate: 'tool_call' });
    const cardId = this.paymentCardId(state, elicitationId);
    const args = buildPaymentCardArgs(elicitationId, payload);
    const existing = this.toolAt(state, cardId);
    if (existing) this.storeTool(state, { ...existing, name: PAYMENT_TOOL_NAME, args, ready: true });
    else this.appendTool(state, buildPaymentCard(cardId, args, Date.now()));
    return this.createConversionResult(sessionId, state, false);
  }

  /**
   * The tool-call id of the payment card for an elicitation: the elicitation id itself, or a prefixed form
   * when a real tool call already holds that id, so a payment card never overwrites a tool card.
   */
  getPaymentCardToolCallId(sessionId: string, elicitationId: string): string {
    const state = this.states.get(sessionId);
    return state ? this.paymentCardId(state, elicitationId) : elicitationId;
  }

  /**
   * Records a step that a sub-agent runs and shows it inside the parent task's card, not as a
   * block of its own. Unlike the question and payment methods it needs an existing state, and
   * returns undefined without one.
   */
  handleSubAgentToolCall(sessionId: string, parentToolCallId: string, toolCall: unknown, notification: AcpSessionNotificationInput): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    if (!state) {
      this.warn('handleSubAgentToolCall: no state found for session:', sessionId);
      return undefined;
    }
    const call = asRecord(toolCall) ?? {};
    const toolCallId = nonEmptyText(call.toolCallId);
    if (toolCallId === undefined) {
      this.warn('handleSubAgentToolCall: tool_call without toolCallId');
      return undefined;
    }
    const name = this.mapACPKindToToolName(call, notification);
    // A permission request may have been cached before the step was announced, so `needApprove` is
    // taken from the cache. It is false when nothing is cached or the request was already
    // answered.
    const info: TaskToolDetailInfo = {
      name,
      info: nonEmptyText(call.title) ?? name,
      toolCallId,
      executeStatus: mapACPStatusToExecuteStatus(call.status),
      needApprove: state.subAgentPermissionCache.get(toolCallId)?.pending ?? false,
    };
    // The list is copied because an earlier task result may still be shown from it. A step
    // announced again replaces its entry at the same place, so the order stays stable.
    const list = [...(state.subAgentToolInfo.get(parentToolCallId) ?? [])];
    const at = list.findIndex((entry) => entry.toolCallId === toolCallId);
    if (at >= 0) list[at] = info;
    else list.push(info);
    state.subAgentToolInfo.set(parentToolCallId, list);
    // Needed before any update or permission call for this step, since those look up the parent
    // through this map.
    state.subAgentToolCallIdToParent.set(toolCallId, parentToolCallId);
    return this.updateTaskToolInfo(sessionId, state, parentToolCallId);
  }

  /**
   * Updates a known step. Only the status and a non-empty title are taken over; the name and the
   * approval fields stay. A step that was never announced has no parent, so its update is logged
   * and dropped.
   */
  handleSubAgentToolCallUpdate(sessionId: string, toolCallUpdate: unknown, _notification?: AcpSessionNotificationInput): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    if (!state) {
      this.warn('handleSubAgentToolCallUpdate: no state found for session:', sessionId);
      return undefined;
    }
    const update = asRecord(toolCallUpdate) ?? {};
    const toolCallId = nonEmptyText(update.toolCallId);
    if (toolCallId === undefined) {
      this.warn('handleSubAgentToolCallUpdate: tool_call_update without toolCallId');
      return undefined;
    }
    const parentId = state.subAgentToolCallIdToParent.get(toolCallId);
    if (parentId === undefined) {
      this.warn('handleSubAgentToolCallUpdate: no parent found for toolCallId:', toolCallId);
      return undefined;
    }
    const list = state.subAgentToolInfo.get(parentId);
    if (!list) {
      this.warn('handleSubAgentToolCallUpdate: no toolInfoList found for parent:', parentId);
      return undefined;
    }
    this.replaceSubAgentEntry(state, parentId, toolCallId, (entry) => ({
      ...entry,
      ...(isSet(update.status) ? { executeStatus: mapACPStatusToExecuteStatus(update.status) } : {}),
      ...(nonEmptyText(update.title) !== undefined ? { info: update.title as string } : {}),
    }));
    return this.updateTaskToolInfo(sessionId, state, parentId);
  }

  setSubAgentToolPermission(sessionId: string, toolCallId: string, permissionRequestId: string, permissionOptions: unknown[]): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    if (!state) {
      this.warn('setSubAgentToolPermission: no state for session:', sessionId);
      return undefined;
    }
    // Cached before the parent is looked up, so the request survives even when the step is still
    // unknown and the method returns undefined. `handleSubAgentToolCall` then reads it.
    state.subAgentPermissionCache.set(toolCallId, { requestId: permissionRequestId, options: permissionOptions, pending: true });
    const parentId = state.subAgentToolCallIdToParent.get(toolCallId);
    if (parentId === undefined) {
      this.warn('setSubAgentToolPermission: no parent found for toolCallId:', toolCallId);
      return undefined;
    }
    this.replaceSubAgentEntry(state, parentId, toolCallId, (entry) => ({ ...entry, needApprove: true, permissionRequestId, permissionOptions }));
    return this.updateTaskToolInfo(sessionId, state, parentId);
  }

  /** Ends the wait for a sub-agent tool's permission once the user answered it, so its step stops asking. */
  resolveSubAgentToolPermission(sessionId: string, toolCallId: string): ConversionResult<AssistantMessage> | undefined {
    const state = this.states.get(sessionId);
    if (!state) {
      this.warn('resolveSubAgentToolPermission: no state for session:', sessionId);
      return undefined;
    }
    const cached = state.subAgentPermissionCache.get(toolCallId);
    // The entry is kept with `pending` off, not deleted, so a step announced again after the
    // answer does not start asking once more.
    if (cached) state.subAgentPermissionCache.set(toolCallId, { ...cached, pending: false });
    const parentId = state.subAgentToolCallIdToParent.get(toolCallId);
    if (parentId === undefined) {
      this.warn('resolveSubAgentToolPermission: no parent found for toolCallId:', toolCallId);
      return undefined;
    }
    // The request id and options are taken out of the entry by destructuring, so the step no
    // longer refers to an answered request.
    this.replaceSubAgentEntry(state, parentId, toolCallId, ({ permissionRequestId: _id, permissionOptions: _options, ...entry }) => ({ ...entry, needApprove: false }));
    return this.updateTaskToolInfo(sessionId, state, parentId);
  }

  /**
   * Returns a copy of the list, empty when the session or the parent is unknown, so adding to it
   * does not affect the state.
   */
  getSubAgentToolInfo(sessionId: string, parentToolCallId: string): TaskToolDetailInfo[] {
    return [...(this.states.get(sessionId)?.subAgentToolInfo.get(parentToolCallId) ?? [])];
  }

  // --- internals ---

  private getOrCreateState(sessionId: string, notification: AcpSessionNotificationInput, update: UnknownRecord): AccumulationState {
    // The first notification fixes the message id and creation time. Later ones can change only
    // the request id and fill in trace and model fields that are still missing.
    const ids = readNotificationIds(notification as UnknownRecord, update);
    let state = this.states.get(sessionId);
    if (!state) {
      // Without an id from the runtime, a random suffix keeps several answers in one session
      // apart. It also serves as the request id when that is missing.
      const messageId = ids.messageId ?? `${sessionId}-response-${Math.random().toString(36).slice(2)}`;
      const createTime = resolveAcpMetaTimestamp(notification._meta, update._meta) ?? Date.now();
      state = this.newState(messageId, ids.requestId ?? messageId, createTime);
      this.states.set(sessionId, state);
      this.log('info', `[getOrCreateState] NEW sessionId=${sessionId.slice(0, 8)} msgId=${messageId} reqId=${state.requestId}`);
    } else if (ids.requestId !== undefined && ids.requestId !== state.requestId) {
      this.log(
        'warn',
        `[getOrCreateState] REQUEST-ID DRIFT sessionId=${sessionId.slice(0, 8)} msgId=${state.messageId} stateReqId=${state.requestId} ` +
          `incomingReqId=${ids.requestId} incomingMsgId=${ids.messageId ?? 'n/a'} updateType=${String(update.sessionUpdate)}`,
      );
      // The newest request id wins while the message id stays, so the stream continues in the same
      // message.
      state.requestId = ids.requestId;
    }
    // The first value seen is kept, and an update without these ids cannot erase it.
    state.traceId ??= ids.traceId;
    state.modelId ??= ids.modelId;
    state.modelName ??= ids.modelName;
    return state;
  }

  private newState(messageId: string, requestId: string, createTime: number): AccumulationState {
    return {
      messageId,
      contentBlocks: [],
      createTime,
      toolCallIdToIndex: new Map(),
      lastTextIndex: -1,
      lastReasoningIndex: -1,
      requestId,
      questionRequestToolCallIds: new Set(),
      toolCallParsers: new Map(),
      toolCallIdToKind: new Map(),
      subAgentToolInfo: new Map(),
      subAgentToolCallIdToParent: new Map(),
      subAgentPermissionCache: new Map(),
    };
  }

  /**
   * Adds a piece of text or thought to the message. The two types share this code and differ only
   * in which index field they use.
   */
  private handleTextChunk(state: AccumulationState, update: UnknownRecord, type: 'text' | 'reasoning'): void {
    const chunk = this.extractText(update.content);
    // Read before the empty check below, because a chunk may carry only the notice and no text.
    // Once set, the flag stays for the whole message.
    if (type === 'text' && readFlatOrvaneMeta(update._meta, 'contentFilterNotice') === true) state.contentFilterNotice = true;
    if (chunk === '') return;
    const index = type === 'text' ? state.lastTextIndex : state.lastReasoningIndex;
    // A block grows only while it is the last one. Text that follows a thought therefore opens a
    // new block even though `lastTextIndex` still points at the older one.
    const block = index >= 0 && index === state.contentBlocks.length - 1 ? state.contentBlocks[index] : undefined;
    if (block && block.type === type) {
      const old = block.text;
      // A chunk may be a delta or the full text so far. With "Hel" stored, "lo" is appended and
      // gives "Hello", while "Hello" starts with the stored text and replaces it. A chunk equal to
      // the stored text changes nothing.
      const text = chunk === old ? old : chunk.length > old.length && chunk.startsWith(old) ? chunk : old + chunk;
      state.contentBlocks[index] = { type, text };
      return;
    }
    state.contentBlocks.push({ type, text: chunk });
    if (type === 'text') state.lastTextIndex = state.contentBlocks.length - 1;
    else state.lastReasoningIndex = state.contentBlocks.length - 1;
  }

  /**
   * Joins the text entries in order without a separator and skips other content types. It returns
   * an empty string when there is no text, which the caller treats as nothing to add.
   */
  private extractText(content: unknown): string {
    return contentEntries(content)
      .map((entry) => asRecord(entry))
      .filter((entry) => entry?.type === 'text')
      .map((entry) => textOf(entry!.text) ?? '')
      .join('');
  }

  /**
   * Announces a tool call. A new id gets a new card at the end of the message; a known id is
   * merged into its card, so a repeated call neither adds a second one nor loses earlier
   * arguments.
   */
  private handleToolCall(state: AccumulationState, update: UnknownRecord, notification: AcpSessionNotificationInput): void {
    const toolCallId = nonEmptyText(update.toolCallId);
    if (toolCallId === undefined) {
      this.warn('tool_call without toolCallId');
      return;
    }
    const kind = textOf(update.kind);
    const existing = this.toolAt(state, toolCallId);
    if (existing) {
      // A question or payment card keeps its own form; a repeated runtime call is merged like an update.
      if (kind !== undefined) state.toolCallIdToKind.set(toolCallId, kind);
      if (!state.questionRequestToolCallIds.has(toolCallId) && !isPaymentTool(existing)) {
        this.storeTool(state, this.mergeToolCallWithConverter(existing, update, notification, state));
      }
      return;
    }
    this.appendTool(state, this.createToolCallWithConverter(toolCallId, update, notification));
    if (kind !== undefined) state.toolCallIdToKind.set(toolCallId, kind);
  }

  /**
   * Applies a change to an existing card. It takes one of two ways: an ordinary update is merged
   * as it is, while a piece of streamed input goes through the call's JSON parser first. An update
   * without a known card is dropped, since there is no card to merge it into.
   */
  private handleToolCallUpdate(state: AccumulationState, update: UnknownRecord, notification: AcpSessionNotificationInput): void {
    const toolCallId = nonEmptyText(update.toolCallId);
    if (toolCallId === undefined) {
      this.warn('tool_call_update without toolCallId');
      return;
    }
    const tool = this.toolAt(state, toolCallId);
    if (!tool) {
      this.warn('Ignore orphan tool_call_update', toolCallId);
      return;
    }
    const delta = this.isArgumentFragmentUpdate(update) ? this.extractJsonDeltaFromContent(update.content) : '';
    if (delta === '') {
      this.storeTool(state, this.mergeToolCallWithConverter(tool, update, notification, state));
      return;
    }
    // Argument fragments are the tool's input, never its output: the converters must not see them as content.
    const { content: _fragments, ...withoutContent } = update;
    let parser = state.toolCallParsers.get(toolCallId);
    if (!parser) {
      parser = new JsonStreamParser();
      state.toolCallParsers.set(toolCallId, parser);
    }
    let effective: UnknownRecord = withoutContent;
    // Once the input is complete, further fragments no longer change the arguments, but their
    // content is still kept out of the result.
    if (!parser.isCompleted()) {
      const parsed = parser.appendDelta(delta);
      // Parsed arguments stand in for `rawInput`, so they take the same normalising and merging
      // path as complete ones. Until a first parameter can be read, the stored arguments are left
      // alone.
      if (Object.keys(parsed.parameters).length > 0) effective = { ...withoutContent, rawInput: parsed.parameters };
    }
    this.storeTool(state, this.mergeToolCallWithConverter(tool, effective, notification, state));
  }

  // The runtime streams input fragments only while a call runs and reports output with rawOutput or a final status.
  private isArgumentFragmentUpdate(update: UnknownRecord): boolean {
    return update.status === 'in_progress' && !isSet(update.rawOutput);
  }

  /**
   * Fragments sit one level deeper than message text: an entry of type `content` wraps a block of
   * type `text`. Other entries are skipped, and an empty result sends the update down the ordinary
   * path.
   */
  private extractJsonDeltaFromContent(content: unknown): string {
    if (!Array.isArray(content)) return '';
    let delta = '';
    for (const entry of content) {
      const record = asRecord(entry);
      const inner = asRecord(record?.content);
      if (record?.type === 'content' && inner?.type === 'text' && typeof inner.text === 'string') delta += inner.text;
    }
    return delta;
  }

  /**
   * Builds the card for a first announcement. The name is settled first because argument
   * normalising, the question rule and result conversion all depend on it.
   */
  private createToolCallWithConverter(toolCallId: string, update: UnknownRecord, notification: AcpSessionNotificationInput): ToolCall {
    const acpStatus = update.status;
    const name = this.mapACPKindToToolName(update, notification);
    const kind = textOf(update.kind);
    const args = argsRecordOf(normalizeToolArgs(update.rawInput ?? {}, name, kind));
    const tool: ToolCall = {
      id: toolCallId,
      name,
      status: askUserAwareStatus(name, mapACPStatusToToolState(acpStatus)),
      args,
      createTime: resolveAcpMetaTimestamp(notification._meta, update._meta) ?? Date.now(),
      ready: FINISHED_ACP_STATUSES.has(acpStatus),
    };
    const metaData = readIncomingToolMetaData(notification as UnknownRecord, update);
    if (metaData) tool.metaData = metaData;
    // A call gets a result at this point only if it already brought output; one that is merely
    // announced has none.
    if (hasOutput(update)) {
      tool.result = {
        status: mapACPStatusToResultStatus(acpStatus),
        success: acpStatus === 'completed',
        result: convertACPToToolCallResultDetail(update, notification, undefined, args, kind, name),
      };
    }
    return tool;
  }

  /**
   * Folds an update into a copy of the tool. The id, name and creation time never change here,
   * even if the update would suggest another name.
   */
  private mergeToolCallWithConverter(tool: ToolCall, update: UnknownRecord, notification: AcpSessionNotificationInput, state: AccumulationState): ToolCall {
    // No status in the update means no change of state; undefined is passed on instead of mapping
    // a missing value.
    const incoming = isSet(update.status) ? askUserAwareStatus(tool.name, mapACPStatusToToolState(update.status)) : undefined;
    // A finished call stays finished: a late "in_progress" cannot turn a done card back to running.
    const status = mergeToolState(tool.status, incoming) ?? tool.status;
    let args = tool.args;
    // Arguments are touched only when the update brings input. The update's own kind is preferred,
    // then the one remembered for this call.
    if (isSet(update.rawInput)) {
      const kind = textOf(update.kind) ?? state.toolCallIdToKind.get(tool.id);
      args = mergeToolArgs(tool.args, argsRecordOf(normalizeToolArgs(update.rawInput, tool.name, kind)));
    }
    // Has to run before the result is built, because the conversion below reads the kind from this
    // map.
    if (textOf(update.kind) !== undefined) state.toolCallIdToKind.set(tool.id, update.kind as string);
    // `ready` never goes back to false: it stays once set and is turned on when the call finishes.
    const merged: ToolCall = { ...tool, status, args, ready: tool.ready || isFinishedToolState(status) };
    // Key by key: what the adapter noted on the card (such as an open permission request) stays.
    const metaData = readIncomingToolMetaData(notification as UnknownRecord, update);
    if (metaData) merged.metaData = { ...tool.metaData, ...metaData };
    // A finished call gets a result even without output, and an existing result is rebuilt on each
    // merge so that it follows the status. Both use the merged status, not the incoming one: a
    // late `in_progress` on an `executed` call still leaves `success` true. The earlier detail is
    // handed to the conversion along with the update.
    if (hasOutput(update) || tool.result !== undefined || isFinishedToolState(status)) {
      merged.result = {
        ...(tool.result ?? {}),
        status: resultStatusOf(status),
        success: status === 'executed',
        result: convertACPToToolCallResultDetail(update, notification, tool.result?.result, args, state.toolCallIdToKind.get(tool.id), tool.name),
      };
    }
    return merged;
  }

  /**
   * Picks the name from the most to the least specific source: an explicit tool name, then the
   * kind. Kind `edit` gives `write_to_file`, and an unlisted kind such as `think` stays `think`.
   * For `other` or a missing kind the title is used, so `other` with the title "Deploy" gives
   * "Deploy", and without a title the name is `other`.
   */
  private mapACPKindToToolName(update: UnknownRecord, notification: AcpSessionNotificationInput): string {
    const named = extractToolName(notification) ?? nonEmptyText(readFlatOrvaneMeta(update._meta, 'toolName'));
    if (named !== undefined) return named;
    const kind = nonEmptyText(update.kind);
    if (kind === undefined || kind === 'other') return nonEmptyText(update.title) ?? kind ?? 'other';
    return KIND_TOOL_NAMES[kind] ?? kind;
  }

  private createConversionResult(sessionId: string, state: AccumulationState, complete: boolean): ConversionResult<AssistantMessage> {
    // Fields are added only when known, so `extra` has no keys with undefined values.
    const extra: MessageExtra = {};
    if (state.traceId !== undefined) extra.traceId = state.traceId;
    if (state.modelId !== undefined) extra.modelId = state.modelId;
    if (state.modelName !== undefined) extra.modelName = state.modelName;
    if (state.contentFilterNotice) extra.isContentFilterNotice = true;
    // The block list is copied because streaming goes on pushing to and replacing entries of the
    // state's own array.
    const message: AssistantMessage = {
      id: state.messageId,
      requestId: state.requestId || state.messageId,
      conversationId: sessionId,
      messageType: 'assistant',
      createTime: state.createTime,
      complete,
      content: [...state.contentBlocks],
      extra,
    };
    // `isNew` is false even for the first result of a message; callers must use `messageId` to
    // tell whether they have seen it.
    return { message, isNew: false, messageId: state.messageId };
  }

  /**
   * Looks a tool up by id through the index. It returns undefined for an unknown id and for a
   * position that does not hold a tool block.
   */
  private toolAt(state: AccumulationState, toolCallId: string): ToolCall | undefined {
    const index = state.toolCallIdToIndex.get(toolCallId);
    const block = index === undefined ? undefined : state.contentBlocks[index];
    return block?.type === 'tool-call' ? block.tool : undefined;
  }

  /**
   * Replaces the block of a known tool in place. An unknown id is silently ignored, so new tools
   * must go through `appendTool`.
   */
  private storeTool(state: AccumulationState, tool: ToolCall): void {
    const index = state.toolCallIdToIndex.get(tool.id);
    if (index !== undefined) state.contentBlocks[index] = { type: 'tool-call', tool };
  }

  private appendTool(state: AccumulationState, tool: ToolCall): void {
    state.contentBlocks.push({ type: 'tool-call', tool });
    state.toolCallIdToIndex.set(tool.id, state.contentBlocks.length - 1);
    // Closes the open text and thought. Text "A", a tool and text "B" therefore become three
    // blocks in that order.
    state.lastTextIndex = -1;
    state.lastReasoningIndex = -1;
  }

  /**
   * With a runtime call stored under "abc", the payment card for "abc" becomes "elicitation:abc".
   * Later requests give the same answer as long as that call holds the id, so the card is found
   * again.
   */
  private paymentCardId(state: AccumulationState, elicitationId: string): string {
    const holder = this.toolAt(state, elicitationId);
    return holder && !isPaymentTool(holder) ? `${COLLIDED_PAYMENT_ID_PREFIX}${elicitationId}` : elicitationId;
  }

  /**
   * Compares by signature, not by id, so a question asked again under a new id is recognised.
   */
  private hasResolvedAskUserQuestionWithSignature(state: AccumulationState, signature: string): boolean {
    return state.contentBlocks.some(
      (block) => block.type === 'tool-call' && isResolvedAskUserQuestionTool(block.tool) && getAskUserQuestionSignature(block.tool) === signature,
    );
  }

  private isPendingAskUserCard(tool: ToolCall): boolean {
    return isAskUserQuestionToolName(tool.name) && isPendingAskUserQuestionStatus(tool.status);
  }

  /**
   * Removes waiting question cards with this signature, except the one named by `keepToolCallId`.
   * If none match, the state is left untouched and false is returned.
   */
  private removePendingAskUserQuestionToolsWithSignature(state: AccumulationState, signature: string, keepToolCallId?: string): boolean {
    const removed: string[] = [];
    const kept = state.contentBlocks.filter((block) => {
      if (block.type !== 'tool-call' || block.tool.id === keepToolCallId || !this.isPendingAskUserCard(block.tool)) return true;
      if (getAskUserQuestionSignature(block.tool) !== signature) return true;
      removed.push(block.tool.id);
      return false;
    });
    if (removed.length === 0) return false;
    state.contentBlocks = kept;
    for (const id of removed) this.cleanupRemovedToolCall(state, id);
    // Removing a block shifts those after it: if a question at 0 goes, the tool at 1 moves to 0.
    // With the old index, the next update for that tool would miss its card.
    this.rebuildContentBlockIndexes(state);
    return true;
  }

  private removePendingAskUserQuestionToolById(state: AccumulationState, toolCallId: string): boolean {
    const tool = this.toolAt(state, toolCallId);
    if (!tool || !this.isPendingAskUserCard(tool)) return false;
    // Matches the very tool object just looked up, so no other block can be removed by mistake.
    state.contentBlocks = state.contentBlocks.filter((block) => !(block.type === 'tool-call' && block.tool === tool));
    this.cleanupRemovedToolCall(state, toolCallId);
    this.rebuildContentBlockIndexes(state);
    return true;
  }

  /**
   * Forgets what was stored under a removed id. Otherwise a later call that reuses the id would
   * continue the old parser or be taken for a question card.
   */
  private cleanupRemovedToolCall(state: AccumulationState, toolCallId: string): void {
    state.questionRequestToolCallIds.delete(toolCallId);
    state.toolCallIdToKind.delete(toolCallId);
    state.toolCallParsers.delete(toolCallId);
    state.subAgentToolInfo.delete(toolCallId);
    state.subAgentToolCallIdToParent.delete(toolCallId);
    state.subAgentPermissionCache.delete(toolCallId);
  }

  // Entries are replaced, never changed, so a task result handed out earlier keeps its list as it was.
  private replaceSubAgentEntry(state: AccumulationState, parentId: string, toolCallId: string, change: (entry: TaskToolDetailInfo) => TaskToolDetailInfo): void {
    // An unknown parent or step leaves the state as it is; the callers then rebuild the task
    // result from the unchanged list.
    const list = state.subAgentToolInfo.get(parentId);
    if (!list) return;
    const at = list.findIndex((entry) => entry.toolCallId === toolCallId);
    if (at < 0) return;
    const next = [...list];
    next[at] = change(list[at]!);
    state.subAgentToolInfo.set(parentId, next);
  }

  /**
   * Writes the current step list into the parent task's result and returns the message. If the
   * parent card is not in the message, the steps stay in the state and the message is returned
   * without them.
   */
  private updateTaskToolInfo(sessionId: string, state: AccumulationState, parentId: string): ConversionResult<AssistantMessage> {
    const tool = this.toolAt(state, parentId);
    if (!tool) return this.createConversionResult(sessionId, state, false);
    // The text fields and `startCallTool` are carried over from the present detail, since only the
    // step list is being refreshed. A missing or wrongly typed field gets a default: an empty
    // string, or true for `startCallTool`.
    const current = asRecord(tool.result?.result) as Partial<TaskToolResultDetail> | undefined;
    const detail: TaskToolResultDetail = {
      type: 'task_tool_result',
      toolInfo: [...(state.subAgentToolInfo.get(parentId) ?? [])],
      finalResult: typeof current?.finalResult === 'string' ? current.finalResult : '',
      toolCallBrief: typeof current?.toolCallBrief === 'string' ? current.toolCallBrief : '',
      startCallTool: typeof current?.startCallTool === 'boolean' ? current.startCallTool : true,
    };
    // Only the detail is replaced; the status and success of an existing result are kept.
    const result: ToolCallResult = { ...((tool.result ?? {}) as ToolCallResult), result: detail };
    this.storeTool(state, { ...tool, result });
    return this.createConversionResult(sessionId, state, false);
  }

  private log(level: RendererLogLevel, message: string): void {
    try {
      this.writeLog(LOG_SCOPE, level, message);
    } catch {
      // The renderer log is diagnostic only; a failing writer never stops the stream.
    }
  }

  /**
   * Goes to the browser console with the configured prefix, not to the injected renderer log,
   * which `log` uses.
   */
  private warn(message: string, ...details: unknown[]): void {
    console.warn(`${this.logPrefix} ${message}`, ...details);
  }
}
