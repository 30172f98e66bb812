// Projects a held history replay straight into finished chat messages and writes them as the session's
// whole transcript in one store write; every other held event passes through for the normal drain.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { TranscriptMessage } from '../../session-store/cells';
import { insertSessionTranscriptMessagesBelowLeadingPrompt, prependSessionTranscriptMessages, replaceSessionTranscriptMessages } from '../../session-store/transcript-store';
import { mapACPStatusToToolState, type ToolState } from '../../messages/core/tool-state';
import type { AdapterState } from '../core/adapter-state';
import {
  getHydrationHistoryReplayFlag,
  getHydrationOrvaneMode,
  isHydrationPlanReplay,
  isHydrationTranscriptReplay,
  isRendererHistoryReplayPayload,
} from './replay-markers';
import { getOffsetScopeKey, type ProcessedOffsets } from './processed-offsets';
import { asPlainRecord, cloneRecord } from '../../../foundation/utils/records';
import { extractMessageTrackingMeta } from '../send/prompt-meta';
import {
  buildMessageExtraFromNotification,
  convertHistoryNotificationToMessage,
  extractHistoryText,
  normalizeHistoryUserContentBlocks,
  type ReplayedNotification,
} from '../history-conversion/history-conversion';
import type { AssistantMessage } from '../../messages/core/chat-message';
import { transformAutomationToolResults, transformDesktopMcpBuiltinToolNames } from '../post-processing/tool-rewrites';
import { readTranscriptSourceOffsetFromNotification, storeSmallestTranscriptSourceOffset } from '../stream/source-offsets';
import { withLiveToolResult } from './history-tool-result';
import { reportPlanTasks } from '../update-dispatch/plans-and-state';
import { isPlanCardToolId } from '../update-dispatch/plan-card';
import { ReplayedPlans } from './replayed-plans';
import { applyRecordedTurns, readRecordedTurn } from '../turn-end/recorded-turns';
import { placeUntrackedPromptChunk, type ReplayedPrompt } from './prompt-chunks';
import { foldRetriedPrompts } from './retried-prompts';
import type { RecordedTurn } from '@tarnwell/contracts';
import type { TodoManager } from '../../session-store/todo-list/todo-manager';
import { addCallback } from '../core/callbacks';
import type { MessageEmission } from '../message-emission/message-emission';
import type { OwnerSnapshotSeeding } from '../session-load/owner-snapshot';

export type ProjectionOutcome = 'projected' | 'dropped' | 'passthrough';

type Message = Record<string, unknown> & { id: string; content: Record<string, unknown>[] };

/** The projected messages in arrival order; the newest is read per chunk, so it is kept rather than found. */
function moveCardFirst(projected: ProjectedMessages, messageId: string, toolCallId: string): void {
  const message = projected.get(messageId);
  const content = [...(message?.content ?? [])];
  const at = content.findIndex((block) => block.type === 'tool-call' && asPlainRecord(block.tool)?.id === toolCallId);
  if (!message || at <= 0) return;
  content.unshift(...content.splice(at, 1));
  projected.set(messageId, { ...message, content });
}

class ProjectedMessages extends Map<string, Message> {
  private newestId: string | undefined;

  /**
   * `idBase` starts the ids of messages the history names none for; `reportsPlans` false leaves the session's
   * to-do list to a later part of the history, whose plans are newer.
   */
  constructor(
    readonly idBase: string,
    readonly reportsPlans = true,
  ) {
    super();
  }

  override set(id: string, message: Message): this {
    if (!this.has(id)) this.newestId = id;
    return super.set(id, message);
  }

  override delete(id: string): boolean {
    const deleted = super.delete(id);
    if (deleted && id === this.newestId) {
      this.newestId = undefined;
      for (const key of this.keys()) this.newestId = key;
    }
    return deleted;
  }

  newest(): Message | undefined {
    return this.newestId === undefined ? undefined : this.get(this.newestId);
  }

  /** How each projected prompt came: recorded by the owner or not, and the request id the history gave it. */
  readonly prompts = new Map<string, Omit<ReplayedPrompt, 'text'>>();

  promptOf(message: Message): ReplayedPrompt | undefined {
    const prompt = this.prompts.get(message.id);
    return prompt && { ...prompt, text: textOfBlocks(message.content) };
  }
}

const UNFINISHED_TOOL_STATES: ReadonlySet<string> = new Set<ToolState>(['idle', 'pending', 'parsing', 'stream_executing', 'full_executing']);
const DEFAULT_TOOL_NAME = 'other';
const READY_TOOL_STATES: ReadonlySet<string> = new Set<ToolState>(['executed', 'failed', 'cancelled']);

/** The store-only projection of one load, fed in arrival order and settled once. */
export interface HistoryReplayFold {
  feed(events: readonly unknown[]): void;
  /** Writes the projected transcript; answers the events left for the normal drain, in arrival order. */
  settle(): unknown[];
}

export interface StoreOnlyReplayParts {
  readonly processedOffsets: ProcessedOffsets;
  readonly state: AdapterState;
  readonly deps: { scheduler: { now(): number }; logger?: { warn(...args: unknown[]): void; error(...args: unknown[]): void } };
  readonly todoManager: TodoManager;
  /** Knows the messages that must not appear in the transcript (hidden teammate messages); tells the task panel of a replayed plan. */
  readonly emission: Pick<MessageEmission, 'shouldSuppressTeammateTranscriptMessage' | 'notifyTaskUpdateCallbacks'>;
  /** Rebinds tool-call ids to the message that holds them. */
  readonly ownerSnapshotSeeding: Pick<OwnerSnapshotSeeding, 'rebuildToolCallMappingsFromMessage'>;
}

function metaSources(notification: ReplayedNotification): Record<string, unknown>[] {
  return [asPlainRecord(notification._meta), asPlainRecord(notification.update._meta)].filter((meta): meta is Record<string, unknown> => meta !== undefined);
}

/** The payload as an update notification of the session, or nothing when it carries no update. */
export function asHydrationSessionNotification(sessionId: string, payload: unknown): ReplayedNotification | undefined {
  const record = asPlainRecord(payload);
  const update = asPlainRecord(record?.update);
  if (!record || !update) return undefined;
  return { ...record, sessionId, update };
}

/** A reply holding only the turn's plan card, which the open draws right below the turn's prompt. */
function isPlanCardMessage(message: TranscriptMessage): boolean {
  const content = Array.isArray(message.content) ? (message.content as unknown[]) : [];
  return (
    message.messageType === 'assistant' &&
    content.length > 0 &&
    content.every((block) => asPlainRecord(block)?.type === 'tool-call' && isPlanCardToolId(asPlainRecord(asPlainRecord(block)?.tool)?.id))
  );
}

export function isCompactInternalReplayNotification(notification: ReplayedNotification): boolean {
  return metaSources(notification).some((meta) => meta[orvaneFlatKey('isCompactInternal')] === true || asPlainRecord(meta[ORVANE_META_NAMESPACE])?.isCompactInternal === true);
}

export function projectedHistorySnapshotHasTerminalResidue(messages: ReadonlyMap<string, Record<string, unknown>>): boolean {
  for (const message of messages.values()) {
    if (message.messageType !== 'assistant') continue;
    if (message.complete === false) return true;
    const content = Array.isArray(message.content) ? message.content : [];
    if (content.some((block) => asPlainRecord(block)?.type === 'tool-call' && UNFINISHED_TOOL_STATES.has(String(asPlainRecord(asPlainRecord(block)?.tool)?.status)))) return true;
  }
  return false;
}

/** An incoming tool block over an existing one: args and metadata key by key, result kept when none comes. */
export function mergeHistoryToolContent(existing: Record<string, unknown>, incoming: Record<string, unknown>): Record<string, unknown> {
  const before = asPlainRecord(existing.tool) ?? {};
  const after = asPlainRecord(incoming.tool) ?? {};
  const tool: Record<string, unknown> = { ...before, ...after };
  // A status-only update carries no title; its stand-in name must not rename the card.
  if (after.name === DEFAULT_TOOL_NAME && typeof before.name === 'string') tool.name = before.name;
  tool.args = { ...(asPlainRecord(before.args) ?? {}), ...(asPlainRecord(after.args) ?? {}) };
  tool.result = after.result ?? before.result;
  if (tool.result === undefined) delete tool.result;
  const metaData = { ...(asPlainRecord(before.metaData) ?? {}), ...(asPlainRecord(after.metaData) ?? {}) };
  if (Object.keys(metaData).length > 0) tool.metaData = metaData;
  tool.status = after.status;
  return { ...existing, ...incoming, tool };
}

/** A projected history that left no unfinished tool or reply: the terminal sweep after the drain has nothing to do. */
export type NothingToSweepListener = (sessionId: string) => void;

export class StoreOnlyHistoryReplay {
  private readonly nothingToSweepListeners = new Set<NothingToSweepListener>();

  constructor(private readonly host: StoreOnlyReplayParts) {}

  onNothingToSweep(listener: NothingToSweepListener): () => void {
    return addCallback(this.nothingToSweepListeners, listener);
  }

  private now(): number {
    return this.host.deps.scheduler.now();
  }

  /** The held events left for the normal drain, each the payload as it arrived. */
  projectStoreOnlyHistoryReplayEvents(sessionId: string, events: readonly unknown[]): unknown[] {
    if (events.length === 0) return events as unknown[];
    const fold = this.startHistoryReplayFold(sessionId);
    fold.feed(events);
    return fold.settle();
  }

  /**
   * A projection taken in parts, in arrival order, and settled once: fed the events in any number of parts, it
   * writes the transcript and answers the same events as one call over all of them.
   */
  startHistoryReplayFold(sessionId: string): HistoryReplayFold {
    this.sessionsWithReplayedPlan.delete(sessionId);
    this.sessionsWithShownTurnFold.delete(sessionId);
    return this.startFold(sessionId, new ProjectedMessages(sessionId), (projected, anyProjected) => {
      replaceSessionTranscriptMessages(sessionId, projected as unknown as Map<string, TranscriptMessage>);
      if (!anyProjected || !projectedHistorySnapshotHasTerminalResidue(projected)) {
        for (const listener of [...this.nothingToSweepListeners]) listener(sessionId);
      }
    });
  }

  /**
   * One part of the history before the part already shown, put above the transcript once settled; with
   * `isInShownTurn`, a part of the shown turn that an open cut inside it, put below that turn's prompt. The parts
   * come newest first. Its messages get ids of their own, and its plans reach the to-do list only when no newer part
   * held one: the shown part, or for the turns before, the shown turn's earlier part.
   */
  startEarlierHistoryFold(sessionId: string, isInShownTurn: boolean, part: number): HistoryReplayFold {
    if (isInShownTurn) this.sessionsWithShownTurnFold.add(sessionId);
    const reportsPlans = !this.sessionsWithReplayedPlan.has(sessionId) && (isInShownTurn || !this.sessionsWithShownTurnFold.has(sessionId));
    const projected = new ProjectedMessages(`${sessionId}-earlier${isInShownTurn ? '-in-turn' : ''}-${part}`, reportsPlans);
    return this.startFold(sessionId, projected, () => {
      const messages = projected as unknown as Map<string, TranscriptMessage>;
      if (isInShownTurn) insertSessionTranscriptMessagesBelowLeadingPrompt(sessionId, messages, isPlanCardMessage);
      else prependSessionTranscriptMessages(sessionId, messages);
    });
  }

  /** Sessions whose shown history reported a plan to the to-do list. */
  private readonly sessionsWithReplayedPlan = new Set<string>();
  /** Sessions whose last open was cut inside its shown turn, whose earlier part of that turn is projected. */
  private readonly sessionsWithShownTurnFold = new Set<string>();

  private startFold(sessionId: string, projected: ProjectedMessages, write: (projected: ProjectedMessages, anyProjected: boolean) => void): HistoryReplayFold {
    const toolCallMessageIds = new Map<string, string>();
    const toolCallKinds = new Map<string, string>();
    const plans = new ReplayedPlans(sessionId);
    // Each recorded turn by the id of the prompt message that starts it.
    const recordedTurns = new Map<string, RecordedTurn>();
    const passthrough: unknown[] = [];
    let handled = false;
    let anyProjected = false;
    let inReplay = false;
    let isSettled = false;
    const feedOne = (payload: unknown): void => {
      const notification = asHydrationSessionNotification(sessionId, payload);
      if (!notification) {
        passthrough.push(payload);
        return;
      }
      const flag = getHydrationHistoryReplayFlag(notification);
      if (flag === 'start' || flag === 'end') {
        inReplay = flag === 'start';
        return;
      }
      const isHistory = inReplay || getHydrationOrvaneMode(notification) === 'history' || isRendererHistoryReplayPayload(notification);
      // The line a failed turn left stays in its place; the state update goes on to the drain as before.
      if (isHistory && this.projectFailedTurnLine(sessionId, notification, projected)) {
        handled = true;
        anyProjected = true;
      }
      if (!isHydrationTranscriptReplay(notification, isHistory) && !isHydrationPlanReplay(notification, isHistory)) {
        passthrough.push(payload);
        return;
      }
      if (this.shouldSkipHistoryReplayProjectionOffset(sessionId, notification)) return;
      const outcome = this.projectHistoryTranscriptNotification(sessionId, notification, projected, toolCallMessageIds, toolCallKinds, plans);
      if (outcome === 'passthrough') {
        passthrough.push(payload);
        return;
      }
      handled = true;
      if (outcome === 'projected') anyProjected = true;
      const turn = readRecordedTurn(notification);
      const prompt = projected.newest();
      if (turn && prompt?.messageType === 'user') recordedTurns.set(prompt.id, turn);
    };
    return {
      feed: (events) => {
        if (isSettled) throw new Error('the history replay projection was settled already');
        for (const payload of events) feedOne(payload);
      },
      settle: () => {
        if (isSettled) throw new Error('the history replay projection was settled already');
        isSettled = true;
        if (handled) {
          applyRecordedTurns(projected, recordedTurns);
          foldRetriedPrompts(projected);
          write(projected, anyProjected);
          for (const message of projected.values()) this.host.ownerSnapshotSeeding.rebuildToolCallMappingsFromMessage(sessionId, message);
        }
        return passthrough;
      },
    };
  }

  shouldSkipHistoryReplayProjectionOffset(sessionId: string, notification: ReplayedNotification): boolean {
    const offset = readTranscriptSourceOffsetFromNotification(notification);
    if (offset === undefined) return false;
    const scope = getOffsetScopeKey(sessionId, notification);
    const mode = getHydrationOrvaneMode(notification) === 'stream' ? 'stream' : 'history';
    if (this.host.processedOffsets.isDuplicate(scope, offset, mode)) return true;
    this.host.processedOffsets.record(scope, offset, mode);
    const { messageId } = extractMessageTrackingMeta(notification);
    if (messageId !== '') storeSmallestTranscriptSourceOffset(this.host.state, sessionId, messageId, offset);
    return false;
  }

  projectHistoryTranscriptNotification(
    sessionId: string,
    notification: ReplayedNotification,
    projected: ProjectedMessages,
    toolCallMessageIds: Map<string, string>,
    toolCallKinds = new Map<string, string>(),
    plans = new ReplayedPlans(sessionId),
  ): ProjectionOutcome {
    if (isCompactInternalReplayNotification(notification)) return 'dropped';
    const kind = notification.update.sessionUpdate;
    let didProject = false;
    if (kind === 'user_message_chunk') didProject = this.projectHistoryUserMessage(sessionId, notification, projected);
    else if (kind === 'agent_message_chunk' || kind === 'agent_thought_chunk') didProject = this.projectHistoryAssistantTextMessage(sessionId, notification, projected, kind);
    else if (kind === 'tool_call' || kind === 'tool_call_update') didProject = this.projectHistoryToolMessage(sessionId, notification, projected, toolCallMessageIds, toolCallKinds);
    else if (kind === 'plan') didProject = this.projectHistoryPlan(sessionId, notification, projected, toolCallMessageIds, toolCallKinds, plans);
    return didProject ? 'projected' : 'passthrough';
  }

  projectHistoryUserMessage(sessionId: string, notification: ReplayedNotification, projected: ProjectedMessages): boolean {
    const tracking = extractMessageTrackingMeta(notification);
    const offset = readTranscriptSourceOffsetFromNotification(notification);
    const newest = projected.newest();
    const newestPrompt = newest?.messageType === 'user' ? newest : undefined;
    // A chunk with its message id is that prompt's; one without is placed by the prompt before it.
    const place = tracking.messageId ? undefined : placeUntrackedPromptChunk({ requestId: tracking.requestId, text: extractHistoryText(notification) }, newestPrompt && projected.promptOf(newestPrompt));
    if (place === 'echo') return true;
    const messageId = tracking.messageId || (place === 'part' ? newestPrompt!.id : `${projected.idBase}-user-${offset ?? projected.size}`);
    const converted = asPlainRecord(convertHistoryNotificationToMessage(notification, messageId, this.host.deps.logger)?.message);
    const convertedUser = converted?.messageType === 'user' ? converted : undefined;
    const blocks = Array.isArray(convertedUser?.content) ? cloneRecord(convertedUser.content as Record<string, unknown>[]) : normalizeHistoryUserContentBlocks(notification);
    const extra = { ...(asPlainRecord(convertedUser?.extra) ?? {}), ...buildMessageExtraFromNotification(notification) };
    const existing = projected.get(messageId);
    const message: Message =
      existing && existing.messageType === 'user'
        ? { ...existing, content: [...existing.content, ...blocks], extra: { ...(asPlainRecord(existing.extra) ?? {}), ...extra } }
        : {
            ...(convertedUser ?? {}),
            id: messageId,
            requestId: tracking.requestId || messageId,
            conversationId: sessionId,
            messageType: 'user',
            createTime: typeof convertedUser?.createTime === 'number' ? convertedUser.createTime : this.now(),
            complete: true,
            content: blocks,
            extra,
          };
    if (this.host.emission.shouldSuppressTeammateTranscriptMessage(message)) {
      projected.delete(messageId);
      return true;
    }
    if (!projected.prompts.has(messageId)) projected.prompts.set(messageId, { isRecorded: tracking.messageId !== '', requestId: tracking.requestId });
    projected.set(messageId, offset === undefined || typeof existing?._offset === 'number' ? message : { ...message, _offset: offset });
    return true;
  }

  // A chunk without a tracking id joins the newest projected message when that is a reply; after a prompt it
  // starts the next reply.
  projectHistoryAssistantTextMessage(sessionId: string, notification: ReplayedNotification, projected: ProjectedMessages, kind: 'agent_message_chunk' | 'agent_thought_chunk'): boolean {
    const text = extractHistoryText(notification);
    if (text === '') return false;
    const tracking = extractMessageTrackingMeta(notification);
    const offset = readTranscriptSourceOffsetFromNotification(notification);
    const newest = projected.newest();
    const lastAssistant = newest?.messageType === 'assistant' ? newest : undefined;
    const messageId = tracking.messageId || tracking.requestId || lastAssistant?.id || `${projected.idBase}-assistant-${offset ?? projected.size}`;
    const existing = projected.get(messageId);
    const blockType = kind === 'agent_thought_chunk' ? 'reasoning' : 'text';
    const content = [...(existing?.content ?? [])];
    const last = content.at(-1);
    if (last && last.type === blockType && typeof last.text === 'string') content[content.length - 1] = { ...last, text: last.text + text };
    else content.push({ type: blockType, text });
    const message: Message = {
      ...(existing ?? {}),
      id: messageId,
      requestId: (existing?.requestId as string | undefined) || tracking.requestId || messageId,
      conversationId: sessionId,
      messageType: 'assistant',
      createTime: typeof existing?.createTime === 'number' ? existing.createTime : this.now(),
      complete: existing?.complete ?? true,
      content,
      extra: { ...(asPlainRecord(existing?.extra) ?? {}), ...buildMessageExtraFromNotification(notification) },
    };
    projected.set(messageId, offset === undefined || typeof existing?._offset === 'number' ? message : { ...message, _offset: offset });
    return true;
  }

  /** A replayed failed-prompt state update becomes the failed turn's line, as the chat kit draws it, after the turn's messages. */
  projectFailedTurnLine(sessionId: string, notification: ReplayedNotification, projected: ProjectedMessages): boolean {
    const message = failedTurnMessageOf(notification);
    if (message === undefined) return false;
    const offset = readTranscriptSourceOffsetFromNotification(notification);
    const id = `${projected.idBase}-failed-turn-${offset ?? projected.size}`;
    const timestamp = notification.update.timestamp;
    projected.set(id, {
      id,
      requestId: id,
      conversationId: sessionId,
      messageType: 'system',
      createTime: typeof timestamp === 'number' ? timestamp : this.now(),
      complete: true,
      content: [{ type: 'text', text: message }],
      extra: { turnError: message },
    });
    return true;
  }

  /** `toolCallKinds` keeps each call's kind: its later updates name none, and the result's form follows it. */
  projectHistoryToolMessage(
    sessionId: string,
    notification: ReplayedNotification,
    projected: ProjectedMessages,
    toolCallMessageIds: Map<string, string>,
    toolCallKinds = new Map<string, string>(),
  ): boolean {
    const { update } = notification;
    const toolCallId = typeof update.toolCallId === 'string' ? update.toolCallId : undefined;
    if (toolCallId && typeof update.kind === 'string') toolCallKinds.set(toolCallId, update.kind);
    const tracking = extractMessageTrackingMeta(notification);
    const offset = readTranscriptSourceOffsetFromNotification(notification);
    const messageId = (toolCallId && toolCallMessageIds.get(toolCallId)) || tracking.messageId || tracking.requestId || `${projected.idBase}-assistant-${offset ?? projected.size}`;
    if (toolCallId) toolCallMessageIds.set(toolCallId, messageId);
    const incoming = this.createHistoryToolContent(notification, messageId);
    const existing = projected.get(messageId);
    const content = [...(existing?.content ?? [])];
    const at = content.findIndex((block) => block.type === 'tool-call' && asPlainRecord(block.tool)?.id === asPlainRecord(incoming.tool)?.id);
    const previousResult = at === -1 ? undefined : asPlainRecord(content[at]!.tool)?.result;
    const merged = at === -1 ? incoming : mergeHistoryToolContent(content[at]!, incoming);
    const block = withLiveToolResult(merged, update, notification, previousResult, toolCallId ? toolCallKinds.get(toolCallId) : undefined);
    if (at === -1) content.push(block);
    else content[at] = block;
    const message: Message = {
      ...(existing ?? {}),
      id: messageId,
      requestId: (existing?.requestId as string | undefined) || tracking.requestId || messageId,
      conversationId: sessionId,
      messageType: 'assistant',
      createTime: typeof existing?.createTime === 'number' ? existing.createTime : this.now(),
      complete: asPlainRecord(asPlainRecord(content[at === -1 ? content.length - 1 : at])?.tool)?.ready === true,
      content,
      extra: { ...(asPlainRecord(existing?.extra) ?? {}), ...buildMessageExtraFromNotification(notification) },
    };
    this.postProcessToolMessage(sessionId, message);
    projected.set(messageId, offset === undefined ? message : { ...message, _offset: offset });
    return true;
  }

  /** A replayed plan becomes its turn's plan card and the session's to-do list, as a live one does. */
  projectHistoryPlan(
    sessionId: string,
    notification: ReplayedNotification,
    projected: ProjectedMessages,
    toolCallMessageIds: Map<string, string>,
    toolCallKinds: Map<string, string>,
    plans: ReplayedPlans,
  ): boolean {
    const plan = plans.planOf(notification, projected, readTranscriptSourceOffsetFromNotification(notification));
    if (projected.reportsPlans) this.sessionsWithReplayedPlan.add(sessionId);
    if (projected.reportsPlans) reportPlanTasks(this.host.emission, sessionId, plan.tasks, plan.target);
    if (plan.card) {
      toolCallMessageIds.set(plan.card.toolCallId, plan.card.messageId);
      this.projectHistoryToolMessage(sessionId, plan.card.notification, projected, toolCallMessageIds, toolCallKinds);
      if (plan.card.isAtTurnTop) moveCardFirst(projected, plan.card.messageId, plan.card.toolCallId);
    }
    return true;
  }

  // The same rewrites the live accumulator applies, so a projected card looks like a streamed one.
  private postProcessToolMessage(sessionId: string, message: Message): void {
    const assistant = message as unknown as AssistantMessage;
    transformAutomationToolResults(assistant);
    transformDesktopMcpBuiltinToolNames(assistant);
    this.host.todoManager.normalizeMessage(sessionId, assistant);
    this.host.todoManager.ensureNormalized(sessionId, assistant);
  }

  createHistoryToolContent(notification: ReplayedNotification, messageId: string): Record<string, unknown> {
    const { update } = notification;
    // A failing conversion falls back to the block built from the raw update, silently.
    const converted = asPlainRecord(convertHistoryNotificationToMessage(notification, messageId)?.message);
    const convertedBlock = Array.isArray(converted?.content) ? (converted.content as unknown[]).map(asPlainRecord).find((block) => block?.type === 'tool-call') : undefined;
    if (convertedBlock && asPlainRecord(convertedBlock.tool)) {
      const block = cloneRecord(convertedBlock);
      if (update.status === 'cancelled') block.tool = { ...asPlainRecord(block.tool), status: 'cancelled', ready: true };
      return block;
    }
    return this.buildHistoryToolContent(update, messageId);
  }

  private buildHistoryToolContent(update: Record<string, unknown>, messageId: string): Record<string, unknown> {
    const status: ToolState = update.status === 'cancelled' ? 'cancelled' : mapACPStatusToToolState(update.status);
    const args = asPlainRecord(update.rawInput) ?? asPlainRecord(asPlainRecord(update.toolCall)?.args) ?? {};
    const tool: Record<string, unknown> = {
      id: typeof update.toolCallId === 'string' ? update.toolCallId : `tool-${messageId}`,
      name: (typeof update.title === 'string' && update.title) || (typeof update.kind === 'string' && update.kind) || DEFAULT_TOOL_NAME,
      status,
      args,
      createTime: this.now(),
      ready: READY_TOOL_STATES.has(status),
    };
    if (update.rawOutput !== undefined || update.content !== undefined) {
      tool.result = {
        status: status === 'executed' ? 'success' : status === 'failed' ? 'error' : 'running',
        success: status === 'executed',
        result: update.rawOutput ?? update.content,
      };
    }
    return { type: 'tool-call', tool };
  }
}

function textOfBlocks(content: readonly Record<string, unknown>[]): string {
  return content.map((block) => (block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}

const FAILED_TURN_STATES: ReadonlySet<unknown> = new Set(['failed', 'error', 'terminated']);

/** The error's words of the server's update for a prompt that failed; nothing for any other update or a stopped turn. */
export function failedTurnMessageOf(notification: ReplayedNotification): string | undefined {
  const { update } = notification;
  if (update.sessionUpdate !== 'state_update' || !FAILED_TURN_STATES.has(update.currentState)) return undefined;
  const error = asPlainRecord(asPlainRecord(asPlainRecord(notification._meta)?.[ORVANE_META_NAMESPACE])?.error);
  return typeof error?.message === 'string' && error.message.trim() !== '' ? error.message : undefined;
}
