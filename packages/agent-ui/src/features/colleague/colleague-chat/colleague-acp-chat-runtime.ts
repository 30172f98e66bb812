// Turns a colleague's ACP session notifications, live or replayed, into the chat message list. The runtime never
// owns the list: every change goes through the updater given at construction.
import { CompactDividerTracker, isCompactInternalNotification as isAcpCompactInternal } from '@tarnwell/agent-client-protocol';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { AssistantMessage, ChatMessage, QVUserMessage, SystemMessage, ToolCall } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { scanElements } from '../../../platform/messages/index';
import { isAskUserQuestionToolName } from '../../../platform/messages/index';
import { ACPMessageAccumulator, type AcpSessionNotificationInput } from '../../../platform/messages/index';
import type { ToolState } from '../../../platform/messages/index';
import { writeRendererLog as defaultWriteRendererLog, type RendererLogLevel } from '../../../foundation/utils/renderer-log';
import {
  buildCompactDividerMessage,
  getNotificationCreateTime,
  normalizePostCompactAssistantBoilerplate,
  readCompactProgressSignal,
  sanitizePendingUserMessageChunks,
  sanitizeUserContentBlocks,
  type ExpertNameResolver,
  type PendingUserChunk,
} from './message-cleanup';
import { isUserAttachmentBlock } from './colleague-attachments';
import {
  getOrvaneMetaRawValue,
  isTerminalSessionInfo,
  markMessagePendingAskUserQuestionToolsClosed,
  markMessagePendingToolsCancelled,
  normalizeAskUserQuestionMessage,
  normalizeColleagueAcpToolNotification,
  normalizeQuestionArgs,
  normalizeTerminalToolNotification,
} from './tool-normalizers';

export const COLLEAGUE_ACCUMULATOR_LOG_PREFIX = '[ColleagueAcpChat][Accumulator]';
const QUESTION_LOG_SCOPE = 'colleague-acp-question';

export interface ColleagueExpertDisplayInfo {
  name?: string;
  avatar?: string;
  [key: string]: unknown;
}

export type MessagesUpdater = (messages: ChatMessage[]) => ChatMessage[];
export type StreamingIdUpdater = (id: string | undefined) => string | undefined;

/**
 * onMessagesChange must run the updater before it returns: patchToolStatusInMessages and findTool
 * set a variable inside it and read it right after. An updater that returns the same array means
 * nothing changed.
 */
export interface ColleagueAcpChatRuntimeOptions {
  onMessagesChange: (updater: MessagesUpdater) => void;
  onStreamingMessageIdChange: (updater: StreamingIdUpdater) => void;
  resolveExpertName?: ExpertNameResolver;
  resolveExpertDisplayInfo?: (agentId: string) => ColleagueExpertDisplayInfo | undefined;
  writeRendererLog?: (scope: string, level: RendererLogLevel, message: string) => void;
}

/**
 * If source blocks are present they replace the chunks at the flush; the two are not merged.
 */
export interface PendingColleagueUserMessage {
  requestId: string;
  chunks: PendingUserChunk[];
  sourceContentBlocks?: ContentBlock[];
}

/**
 * sessionTerminated says that no assistant turn is open, not that a terminal status was received.
 * The offsets and the pending message have the field names hydrate reads, so a snapshot can be
 * passed to it directly.
 */
export interface ColleagueRuntimeSnapshot {
  sessionTerminated: boolean;
  pendingAssistantSnapshot?: AssistantMessage;
  pendingAssistantMessageId?: string;
  processedOffsets: number[];
}

export interface ColleagueQuestionRequest {
  schema?: unknown;
  questions?: unknown;
}

export interface ColleagueHydration {
  processedOffsets?: readonly number[];
  pendingAssistantSnapshot?: AssistantMessage;
}

type Notification = AcpSessionNotificationInput & { sessionId?: unknown };

/**
 * Metadata can sit on the notification or on its update, and readers look at both. Ids and offsets
 * prefer the notification, source blocks the update.
 */
function metaOf(notification: Notification): { own: unknown; update: unknown } {
  return { own: notification._meta, update: asRecord(notification.update)?._meta };
}

/**
 * Ids can arrive as numbers, so 7 becomes '7' and 0 becomes '0'. Empty text, NaN and infinities
 * give undefined, which lets the next ?? fallback take over.
 */
function metaText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function randomBase36(): string {
  return Math.random().toString(36).slice(2, 6);
}

/** The user message id and request id a user chunk belongs to. */
export function extractUserChunkTracking(notification: Notification, now: () => number = Date.now): { messageId: string; requestId: string } {
  const { own, update } = metaOf(notification);
  const sessionId = typeof notification.sessionId === 'string' ? notification.sessionId : '';
  // The first usable id wins. If there is none, one is made from the session, the time and a
  // random part, so chunks without ids are in practice not joined to one another.
  const messageId =
    metaText(getOrvaneMetaRawValue(own, 'messageId')) ??
    metaText(getOrvaneMetaRawValue(update, 'messageId')) ??
    metaText(asRecord(notification.update)?.messageId) ??
    `${sessionId}-user-${now()}-${randomBase36()}`;
  // The message id is the last fallback, so the request id is not empty.
  const requestId =
    metaText(getOrvaneMetaRawValue(own, 'messageRequestId')) ??
    metaText(getOrvaneMetaRawValue(update, 'messageRequestId')) ??
    metaText(getOrvaneMetaRawValue(own, 'requestId')) ??
    metaText(getOrvaneMetaRawValue(update, 'requestId')) ??
    messageId;
  return { messageId, requestId };
}

/**
 * Zero is a valid offset, so callers must compare the result with undefined and not test it for
 * truth.
 */
function readOffset(notification: Notification): number | undefined {
  const { own, update } = metaOf(notification);
  const raw = getOrvaneMetaRawValue(own, 'offset') ?? getOrvaneMetaRawValue(update, 'offset');
  // Number turns blank text into 0, which would pass for a real offset; blank strings therefore
  // stay strings and are refused below. '1' becomes 1, and 'abc' becomes NaN and is refused too.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Text parts are joined without a separator, and blocks of other types add nothing. A single block
 * is treated as a list of one.
 */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  const blocks = Array.isArray(content) ? content : [content];
  return blocks.map((block) => (asRecord(block)?.type === 'text' && typeof asRecord(block)?.text === 'string' ? (asRecord(block)!.text as string) : '')).join('');
}

/**
 * A message without a conversation id counts as belonging to whichever session asks.
 */
function belongs(message: ChatMessage, sessionId: string): boolean {
  return !message.conversationId || message.conversationId === sessionId;
}

/**
 * The block found is the one in the message, not a copy, so callers must copy it before changing
 * anything.
 */
function findToolBlock(message: ChatMessage, toolCallId: string): ToolCall | undefined {
  if (message.messageType !== 'assistant' || !Array.isArray(message.content)) return undefined;
  for (const block of message.content) if (block.type === 'tool-call' && block.tool.id === toolCallId) return block.tool;
  return undefined;
}

// The message being updated is nearly always the newest, so the search runs from the end.
function lastIndexOf(messages: readonly ChatMessage[], id: string, type: ChatMessage['messageType']): number {
  // The type is compared along with the id, so a user message is not overwritten by an assistant
  // or system message that has the same id.
  for (let index = messages.length - 1; index >= 0; index -= 1) if (messages[index]!.id === id && messages[index]!.messageType === type) return index;
  return -1;
}

/**
 * The accumulator holds the open assistant turn of each session and is the source for its message
 * in the list. User chunks wait in a queue until assistant content, a question or the end of a
 * session flushes them. Offsets, terminal flags and compaction state are kept per session until
 * clear.
 */
export class ColleagueAcpChatRuntime {
  readonly accumulator: ACPMessageAccumulator;
  /**
   * Keyed by message id and not by session. Insertion order becomes the order of the messages at
   * the flush.
   */
  readonly pendingUserMessages = new Map<string, PendingColleagueUserMessage>();
  readonly processedOffsets = new Map<string, Set<number>>();
  /**
   * An id stays here until clear; later tool frames of that session are treated differently.
   */
  readonly terminalSessions = new Set<string>();
  /**
   * A tracker outlives its run and remembers the last divider, while compactProgressSessions holds
   * just the sessions with a run in progress.
   */
  readonly compactTrackers = new Map<string, CompactDividerTracker>();
  readonly compactProgressSessions = new Set<string>();
  private readonly writeLog: (scope: string, level: RendererLogLevel, message: string) => void;

  constructor(private readonly options: ColleagueAcpChatRuntimeOptions) {
    this.writeLog = options.writeRendererLog ?? defaultWriteRendererLog;
    this.accumulator = new ACPMessageAccumulator({ logPrefix: COLLEAGUE_ACCUMULATOR_LOG_PREFIX, writeRendererLog: this.writeLog });
  }

  /**
   * One routed notification. Order: duplicate offset; compaction progress; terminal status; user chunks;
   * compaction-internal frames; assistant content. A terminal status flushes the turn, closes open questions as
   * skipped and cancels unfinished tools.
   */
  handleSessionUpdate(notification: Notification): void {
    const sessionId = typeof notification.sessionId === 'string' ? notification.sessionId : '';
    const update = asRecord(notification.update);
    // The offset is recorded by this test, so a frame that is dropped further down still counts as
    // handled and is skipped on replay.
    if (!sessionId || !update || this.shouldSkipDuplicateOffset(notification)) return;
    const progress = readCompactProgressSignal(notification);
    // A progress signal does not end the handling: the same frame can also carry text, which must
    // still reach the checks below to be shown or hidden.
    if (progress.seen) {
      if (progress.isCompacting) this.startCompactDivider(sessionId, notification);
      else this.completeCompactDivider(sessionId, notification);
    }
    const kind = update.sessionUpdate;
    if (kind === 'session_info_update') {
      if (isTerminalSessionInfo(notification)) this.endSession(sessionId);
      return;
    }
    if (kind === 'user_message_chunk') {
      this.queueUserMessageChunk(sessionId, notification);
      return;
    }
    // Other kinds leave here before the flush, so they neither release queued user messages nor
    // close the open turn.
    if (kind !== 'agent_message_chunk' && kind !== 'agent_thought_chunk' && kind !== 'tool_call' && kind !== 'tool_call_update') return;
    if (this.isCompactInternalNotification(sessionId, notification)) return;
    let input: Notification = notification;
    if (kind === 'tool_call' || kind === 'tool_call_update') {
      normalizeColleagueAcpToolNotification(input);
      // A tool frame that arrives after the session ended goes through a further normaliser, and
      // the object it returns is what the accumulator receives.
      if (this.terminalSessions.has(sessionId)) input = normalizeTerminalToolNotification(input);
    }
    // Queued user messages must enter the list before the answer to them. The flush also closes
    // the previous assistant turn, so this content starts a new message.
    this.flushPendingUsers(sessionId);
    // The accumulator returns the whole message so far, and the list entry with that id is
    // replaced. The chunks 'he' and 'llo' thus show as one message 'hello', not as two.
    const result = this.accumulator.handleUpdate(sessionId, input);
    const message = normalizeAskUserQuestionMessage(result.message);
    this.upsertAssistantMessage(message);
    this.options.onStreamingMessageIdChange(() => message.id);
  }

  /**
   * Both flushes come first because the later steps work on the list and need the final form of
   * the open turn there. Questions are closed before tools are cancelled, so an open card ends as
   * a skip. The flag is set at the start and marks tool frames that come later.
   */
  private endSession(sessionId: string): void {
    this.terminalSessions.add(sessionId);
    this.flushPendingUsers(sessionId);
    // If user messages were queued, the line above has already flushed the turn; this call covers
    // an empty queue.
    this.flushAssistant(sessionId);
    this.closePendingAskUserQuestionTools(sessionId);
    this.updateMessages((messages) => this.mapChanged(messages, (message) => (message.messageType === 'assistant' ? markMessagePendingToolsCancelled(message, sessionId) : message)));
    this.options.onStreamingMessageIdChange(() => undefined);
  }

  /** Seeds the runtime from a replay: its offsets count as handled and its open turn goes on. */
  hydrate(sessionId: string, hydration: ColleagueHydration): void {
    // Offsets are added to those already known, not swapped for them. The message list is left
    // alone, so a restored turn shows up once its next frame arrives.
    const offsets = this.offsetsOf(sessionId);
    for (const offset of hydration.processedOffsets ?? []) offsets.add(offset);
    if (hydration.pendingAssistantSnapshot) this.accumulator.hydrateFromAssistantMessage(sessionId, hydration.pendingAssistantSnapshot);
  }

  /**
   * The check also records: asking twice about the same notification gives false, then true.
   * Frames without an offset are never treated as duplicates, and each session has its own set.
   */
  shouldSkipDuplicateOffset(notification: Notification): boolean {
    const sessionId = typeof notification.sessionId === 'string' ? notification.sessionId : '';
    const offset = readOffset(notification);
    if (!sessionId || offset === undefined) return false;
    const offsets = this.offsetsOf(sessionId);
    if (offsets.has(offset)) return true;
    offsets.add(offset);
    return false;
  }

  private offsetsOf(sessionId: string): Set<number> {
    let offsets = this.processedOffsets.get(sessionId);
    if (!offsets) {
      offsets = new Set();
      this.processedOffsets.set(sessionId, offsets);
    }
    return offsets;
  }

  /**
   * Chunks are gathered per message id and stay out of the list until flushPendingUsers. Text that
   * consists wholly of colleague results takes another way and is written to the list at once.
   */
  queueUserMessageChunk(sessionId: string, notification: Notification): void {
    const update = asRecord(notification.update) ?? {};
    const content = update.content;
    if (content === undefined || content === null) return;
    // The session passed in replaces the one in the notification, so a generated message id starts
    // with the right session.
    const { messageId, requestId } = extractUserChunkTracking({ ...notification, sessionId });
    const text = contentText(content);
    if (text !== '') {
      const results = this.extractExpertResults(text, sessionId, messageId);
      if (results.length > 0) {
        for (const result of results) this.upsertAssistantMessage(result);
        return;
      }
    }
    let entry = this.pendingUserMessages.get(messageId);
    if (!entry) {
      entry = { requestId, chunks: [] };
      this.pendingUserMessages.set(messageId, entry);
    } else if (entry.requestId === '') entry.requestId = requestId;
    const { own, update: updateMeta } = metaOf(notification);
    const source = getOrvaneMetaRawValue(updateMeta, 'sourceContentBlocks') ?? getOrvaneMetaRawValue(own, 'sourceContentBlocks');
    // The user's own blocks win where the echoed text would lose them: pictures, mentions and attached files.
    if (Array.isArray(source) && source.some((block) => asRecord(block)?.type === 'image' || asRecord(asRecord(block)?._meta)?.mentionType === 'colleague' || isUserAttachmentBlock(block))) {
      // A later chunk with qualifying source blocks replaces the earlier ones. The content of this
      // chunk is not queued, since its source blocks already stand for the message.
      entry.sourceContentBlocks = source as ContentBlock[];
      return;
    }
    const items = Array.isArray(content) ? content : [content];
    // Each item keeps the metadata it came with, because the clean-up at the flush receives the
    // chunks and not the notifications.
    for (const item of items) entry.chunks.push({ content: item, notificationMeta: own, updateMeta });
  }

  // A chunk that is wholly colleague results is shown as the colleagues' replies, not as user text.
  private extractExpertResults(text: string, sessionId: string, messageId: string): AssistantMessage[] {
    // A cheap text test spares ordinary user text the element scan.
    if (!text.includes('<expert_result') && !text.includes('<specialist_result')) return [];
    const elements = scanElements(text, ['expert_result', 'specialist_result'], { bareCloseTag: true });
    // One unclosed element turns the whole chunk back into user text, so a result split over two
    // chunks is not taken for a reply.
    if (elements.length === 0 || elements.some((element) => !element.closed)) return [];
    let outside = '';
    let cursor = 0;
    for (const element of elements) {
      // Collects the text between the elements. After system reminders are removed, anything but
      // white space means the user wrote something too: 'hi' before a result keeps the whole chunk
      // as user text.
      outside += text.slice(cursor, element.start);
      cursor = element.end;
    }
    if ((outside + text.slice(cursor)).replace(/<system-reminder[\s\S]*?<\/system-reminder>/g, '').trim() !== '') return [];
    return elements.map((element, index) => {
      const attributes = /(?:expert_id|agent_id|specialist_agent_id)="([^"]*)"/.exec(element.attributes);
      const agentId = attributes?.[1] ?? '';
      const display = agentId ? this.options.resolveExpertDisplayInfo?.(agentId) : undefined;
      // The name comes from the display info, then from the name resolver, then from the id
      // itself; without an id it is empty.
      const name = display?.name ?? (agentId ? this.options.resolveExpertName?.(agentId) : undefined) ?? agentId;
      // The id depends on the message id and the position alone, as in 'u1-expert-0', so a chunk
      // replayed with the same message id replaces its replies instead of adding more.
      const id = `${messageId}-expert-${index}`;
      return {
        id,
        requestId: id,
        conversationId: sessionId,
        messageType: 'assistant',
        createTime: Date.now(),
        complete: true,
        content: [{ type: 'text', text: text.slice(element.bodyStart, element.bodyEnd).trim() }],
        extra: { assistantDisplay: { ...(display ?? {}), agentId, name } },
      } satisfies AssistantMessage;
    });
  }

  /**
   * Writes every queued message, whichever session it was queued for, and gives it the
   * conversation id of the session passed in.
   */
  flushPendingUsers(sessionId: string): void {
    // This return matters: the method runs before each assistant frame, and going on with an empty
    // queue would close the turn that the frame is meant to extend.
    if (this.pendingUserMessages.size === 0) return;
    // A new user message closes the assistant's open turn (a replayed one too): the answer after it is a message of its own.
    this.flushAssistant(sessionId);
    // The entries are copied and the queue is emptied before the list is updated, so a call that
    // leads back here finds nothing to write twice.
    const entries = [...this.pendingUserMessages.entries()];
    this.pendingUserMessages.clear();
    const resolve = this.options.resolveExpertName;
    const messages: QVUserMessage[] = entries.map(([id, entry]) => ({
      id,
      requestId: entry.requestId || id,
      conversationId: sessionId,
      messageType: 'user',
      createTime: Date.now(),
      content: entry.sourceContentBlocks ? sanitizeUserContentBlocks(entry.sourceContentBlocks, resolve) : sanitizePendingUserMessageChunks(entry, resolve),
      extra: {},
      complete: true,
    }));
    // A user message already in the list is replaced where it stands, so a replay keeps its
    // position. New ones go to the end in queue order.
    this.updateMessages((list) => {
      const next = [...list];
      for (const message of messages) {
        const index = lastIndexOf(next, message.id, 'user');
        if (index >= 0) next[index] = message;
        else next.push(message);
      }
      return next;
    });
  }

  handleQuestionRequest(sessionId: string, toolCallId: string, request: ColleagueQuestionRequest): void {
    const schema = asRecord(request.schema);
    // A list inside schema wins even if it is empty; the one beside it is read only when schema
    // has no list at all.
    const questions = Array.isArray(schema?.questions) ? schema.questions : Array.isArray(request.questions) ? request.questions : undefined;
    console.info('[ColleagueAcpChat][questionRequest]', { sessionId, toolCallId, questionCount: questions?.length ?? 0 });
    if (!questions || questions.length === 0) {
      console.warn('[ColleagueAcpChat][questionRequest] no questions, skip');
      return;
    }
    this.flushPendingUsers(sessionId);
    // The card goes through the accumulator so that it joins the open turn. Written straight to
    // the list, it would be lost when the next frame replaces that message.
    const result = this.accumulator.handleQuestionRequest(sessionId, toolCallId, normalizeQuestionArgs(questions));
    if (!result?.message) {
      console.warn('[ColleagueAcpChat][questionRequest] accumulator returned no message');
      return;
    }
    const message = normalizeAskUserQuestionMessage(result.message);
    this.upsertAssistantMessage(message);
    this.options.onStreamingMessageIdChange((current) => (current === message.id ? current : message.id));
  }

  /**
   * Builds the answer record from the questions on the card, so answers under unknown ids are left
   * out. The result is true if the card was found, in the accumulator or in the list.
   */
  markQuestionAnswered(sessionId: string, toolCallId: string, answers: Record<string, unknown>): boolean {
    const questions = this.getQuestionsFromTool(sessionId, toolCallId);
    const questionAnswer = {
      questions: questions.map((question) => {
        const given = answers[question.id];
        // A missing answer becomes an empty list, 'yes' becomes ['yes'], and a list is kept. False
        // and 0 count as given answers.
        const list = given === undefined || given === null ? [] : Array.isArray(given) ? given : [given];
        return { id: question.id, question: question.question, answers: list };
      }),
      title: this.getToolTitle(sessionId, toolCallId),
    };
    console.info('[ColleagueAcpChat][question][markAnswered]', { answerKeys: Object.keys(answers), questionCount: questions.length });
    // questionSkipped is written as false so that it overrides a skip recorded earlier on the same
    // card.
    const done = this.updateQuestionToolStatus(sessionId, toolCallId, 'executed', { questionAnswer, questionSkipped: false });
    // Copies are removed only after the card itself was updated, so a failed update leaves all the
    // cards in place.
    if (done) this.removeDuplicateCards(sessionId, toolCallId);
    return done;
  }

  markQuestionCancelled(sessionId: string, toolCallId: string): boolean {
    console.info('[ColleagueAcpChat][question][markCancelled]', { sessionId, toolCallId });
    // A skip has the same status as an answer; the questionSkipped flag is what tells them apart.
    const done = this.updateQuestionToolStatus(sessionId, toolCallId, 'executed', { questionSkipped: true });
    if (done) this.removeDuplicateCards(sessionId, toolCallId);
    return done;
  }

  /**
   * The accumulator drops the copies from its own state and returns the changed message to
   * publish. If it returns nothing, the list stays as it is.
   */
  private removeDuplicateCards(sessionId: string, toolCallId: string): void {
    const result = this.accumulator.removeDuplicateAskUserQuestionTools(sessionId, toolCallId);
    if (result) this.upsertAssistantMessage(normalizeAskUserQuestionMessage(result.message));
  }

  /**
   * Works in three steps: unfinished tools are marked in the accumulator and flushed to the list,
   * then the list is corrected, then the accumulator state is dropped. Clearing before the flush
   * would lose the new tool statuses.
   */
  markPendingToolsCancelled(sessionId: string): void {
    const changed = this.accumulator.markPendingToolsAsFailed(sessionId, { stopReason: 'cancelled', targetStatus: 'cancelled' });
    if (changed) this.flushAssistant(sessionId);
    this.updateMessages((messages) => {
      let lastIndex = -1;
      // The search runs from the end for the newest assistant message of this session, the one
      // that will carry the cancelled mark. With none, lastIndex stays -1 and no message is
      // stamped.
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        const message = messages[index]!;
        if (message.messageType === 'assistant' && belongs(message, sessionId)) {
          lastIndex = index;
          break;
        }
      }
      let changedAny = false;
      const next = messages.map((message, index) => {
        if (message.messageType !== 'assistant') return message;
        // The mark is set once. On a repeated call the flag sends this message down the tool path
        // below, so nothing is stamped again.
        if (index === lastIndex && message.extra?.isCancelled !== true) {
          changedAny = true;
          return { ...message, complete: true, extra: { ...(message.extra ?? {}), isCancelled: true as const } };
        }
        const closed = markMessagePendingToolsCancelled(message, sessionId);
        if (closed !== message) changedAny = true;
        return closed;
      });
      return changedAny ? next : messages;
    });
    this.options.onStreamingMessageIdChange(() => undefined);
    // With the state gone, a later frame starts a fresh turn, and later answers to a card have to
    // find it through the list.
    this.accumulator.clear(sessionId);
  }

  closePendingAskUserQuestionTools(sessionId: string): void {
    this.updateMessages((messages) => this.mapChanged(messages, (message) => (message.messageType === 'assistant' ? markMessagePendingAskUserQuestionToolsClosed(message, sessionId) : message)));
  }

  /**
   * Change is detected by identity, so the callback must return the very same object when it has
   * nothing to do. If no message changed, the original array comes back and the owner can skip the
   * update.
   */
  private mapChanged(messages: ChatMessage[], change: (message: ChatMessage) => ChatMessage): ChatMessage[] {
    let changed = false;
    const next = messages.map((message) => {
      const result = change(message);
      if (result !== message) changed = true;
      return result;
    });
    return changed ? next : messages;
  }

  private getCompactTracker(sessionId: string): CompactDividerTracker {
    let tracker = this.compactTrackers.get(sessionId);
    if (!tracker) {
      tracker = new CompactDividerTracker();
      this.compactTrackers.set(sessionId, tracker);
    }
    return tracker;
  }

  /**
   * Repeated signals within one run are ignored. The open turn is flushed first, so the divider
   * stands after the text that came before it. A number as the source is used directly as the
   * creation time.
   */
  startCompactDivider(sessionId: string, source: Notification | number): void {
    if (this.compactProgressSessions.has(sessionId)) return;
    this.compactProgressSessions.add(sessionId);
    this.flushAssistant(sessionId);
    // The time in the id gives a later run a divider of its own instead of reusing the last one.
    const id = `msg-compact-progress-${sessionId}-${Date.now()}`;
    this.getCompactTracker(sessionId).record(id, 'compacting');
    const createTime = typeof source === 'number' ? source : getNotificationCreateTime(source);
    this.upsertSystemMessage(buildCompactDividerMessage(id, sessionId, createTime, 'compacting'));
  }

  /**
   * A completion without a running compaction does nothing. Otherwise the recorded id is used
   * again, so the finished divider replaces the running one in place.
   */
  completeCompactDivider(sessionId: string, notification: Notification): void {
    if (!this.compactProgressSessions.has(sessionId)) return;
    this.compactProgressSessions.delete(sessionId);
    const id = this.getCompactTracker(sessionId).getLastDividerId();
    if (id) this.upsertSystemMessage(buildCompactDividerMessage(id, sessionId, getNotificationCreateTime(notification), 'completed'));
  }

  isCompactInternalNotification(sessionId: string, notification: Notification): boolean {
    const kind = asRecord(notification.update)?.sessionUpdate;
    const isChunk = kind === 'agent_message_chunk' || kind === 'agent_thought_chunk';
    // During a run all text and thought chunks are hidden, while tool frames still pass.
    if (this.compactProgressSessions.has(sessionId)) return isChunk;
    // Once the run has ended, the protocol's own check decides. Its text fallback is allowed for
    // chunks alone, and only while the last recorded divider status is 'compacting'.
    const allowTextFallback = isChunk && this.compactTrackers.get(sessionId)?.getLastDividerStatus() === 'compacting';
    return isAcpCompactInternal(notification, { allowTextFallback, fallbackUpdateTypes: ['agent_message_chunk', 'agent_thought_chunk'] });
  }

  upsertAssistantMessage(message: AssistantMessage): void {
    this.updateMessages((messages) => {
      const index = lastIndexOf(messages, message.id, 'assistant');
      // The normaliser gets the whole list and the position of the message, which is -1 for one
      // not yet in the list, so this has to happen inside the updater where the current list is
      // known.
      const normalized = normalizePostCompactAssistantBoilerplate(message, messages, index);
      const next = [...messages];
      if (index >= 0) next[index] = normalized;
      else next.push(normalized);
      return next;
    });
  }

  /**
   * Replacing by id is what turns a running divider into a finished one without adding a second.
   */
  upsertSystemMessage(message: SystemMessage): void {
    this.updateMessages((messages) => {
      const index = lastIndexOf(messages, message.id, 'system');
      const next = [...messages];
      if (index >= 0) next[index] = message;
      else next.push(message);
      return next;
    });
  }

  /**
   * The accumulator is tried before the list. A card in an open turn that was changed in the list
   * alone would return to its old state when the next frame replaces the message. The list is the
   * fallback for cards whose turn is over.
   */
  updateQuestionToolStatus(sessionId: string, toolCallId: string, status: ToolState, metaUpdates: Record<string, unknown>): boolean {
    const known = this.accumulator.getState(sessionId) ? this.getToolFromState(sessionId, toolCallId) : undefined;
    const result = known ? this.accumulator.updateToolStatus(sessionId, toolCallId, status, metaUpdates) : undefined;
    if (result?.message) {
      this.upsertAssistantMessage(normalizeAskUserQuestionMessage(result.message));
      return true;
    }
    const fields = `sessionId=${sessionId} toolCallId=${toolCallId} status=${status}`;
    this.writeLog(QUESTION_LOG_SCOPE, 'warn', `updateToolStatus accumulator-miss fallback-to-messages ${fields}`);
    if (this.patchToolStatusInMessages(sessionId, toolCallId, status, metaUpdates)) return true;
    this.writeLog(QUESTION_LOG_SCOPE, 'warn', `updateToolStatus message-not-found ${fields}`);
    return false;
  }

  /**
   * Changes the newest message of the session that holds the tool call. The message, its content
   * and the tool are copied, so the previous list stays intact, and new metadata wins over old
   * keys while other keys remain.
   */
  patchToolStatusInMessages(sessionId: string, toolCallId: string, status: ToolState, metaUpdates: Record<string, unknown>): boolean {
    let patched = false;
    this.updateMessages((messages) => {
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        const message = messages[index]!;
        if (message.messageType !== 'assistant' || !belongs(message, sessionId) || !findToolBlock(message, toolCallId)) continue;
        const content = message.content.map((block) =>
          block.type === 'tool-call' && block.tool.id === toolCallId
            ? { type: 'tool-call' as const, tool: { ...block.tool, status, metaData: { ...(block.tool.metaData ?? {}), ...metaUpdates } } }
            : block,
        );
        const next = [...messages];
        next[index] = { ...message, content };
        // Set inside the updater and returned after it, which works because the owner runs the
        // updater at once.
        patched = true;
        return next;
      }
      return messages;
    });
    return patched;
  }

  /**
   * The index can be 0 for the first block, so it is compared with undefined. An index that leads
   * to another kind of block gives undefined as well.
   */
  private getToolFromState(sessionId: string, toolCallId: string): ToolCall | undefined {
    const state = this.accumulator.getState(sessionId);
    const index = state?.toolCallIdToIndex.get(toolCallId);
    const block = index === undefined ? undefined : state?.contentBlocks[index];
    return block?.type === 'tool-call' ? block.tool : undefined;
  }

  /**
   * The open turn is looked at first because it holds the latest state of its tools; finished
   * turns are found in the list.
   */
  private findTool(sessionId: string, toolCallId: string): ToolCall | undefined {
    const fromState = this.getToolFromState(sessionId, toolCallId);
    if (fromState) return fromState;
    let found: ToolCall | undefined;
    // The runtime keeps no copy of the list, so it reads through an updater that returns the same
    // array and changes nothing.
    this.updateMessages((messages) => {
      for (let index = messages.length - 1; index >= 0 && !found; index -= 1) {
        const message = messages[index]!;
        if (belongs(message, sessionId)) found = findToolBlock(message, toolCallId);
      }
      return messages;
    });
    return found;
  }

  private getToolTitle(sessionId: string, toolCallId: string): string {
    const tool = this.findTool(sessionId, toolCallId);
    const title = tool?.args?.title;
    return typeof title === 'string' ? title : '';
  }

  /** Ids come from the normalised card arguments, the same ids the card shows and answers are keyed by. */
  getQuestionsFromTool(sessionId: string, toolCallId: string): Array<{ id: string; question: string }> {
    const tool = this.findTool(sessionId, toolCallId);
    const questions = tool?.args?.questions;
    // A tool that is not a question card gives no questions even if its arguments contain a list
    // under that name.
    if (!Array.isArray(questions) || (tool && !isAskUserQuestionToolName(tool.name))) return [];
    return normalizeQuestionArgs(questions).map((question) => ({ id: question.id, question: question.question }));
  }

  isSessionTerminal(sessionId: string): boolean {
    return this.terminalSessions.has(sessionId);
  }

  /**
   * Takes the open turn out of the accumulator and writes it as complete. With no open turn this
   * does nothing, so callers need not check first.
   */
  flushAssistant(sessionId: string): void {
    const result = this.accumulator.flush(sessionId);
    if (!result?.message) return;
    this.upsertAssistantMessage(normalizeAskUserQuestionMessage({ ...result.message, complete: true }));
  }

  /**
   * Uses peek, so taking a snapshot does not end the turn, and the pending message is stored as
   * incomplete because more may follow. An unknown session gives sessionTerminated true and no
   * offsets.
   */
  snapshot(sessionId: string): ColleagueRuntimeSnapshot {
    const pending = this.accumulator.peek(sessionId)?.message;
    return {
      sessionTerminated: !pending,
      ...(pending ? { pendingAssistantSnapshot: { ...pending, complete: false }, pendingAssistantMessageId: pending.id } : {}),
      processedOffsets: [...(this.processedOffsets.get(sessionId) ?? [])],
    };
  }

  /**
   * Without a session id everything is dropped. The user queue records no session, so clearing one
   * session empties the queue for all of them. The message list itself is not touched.
   */
  clear(sessionId?: string): void {
    this.pendingUserMessages.clear();
    if (sessionId === undefined) {
      this.accumulator.clearAll();
      this.processedOffsets.clear();
      this.terminalSessions.clear();
      this.compactTrackers.clear();
      this.compactProgressSessions.clear();
      return;
    }
    this.accumulator.clear(sessionId);
    this.processedOffsets.delete(sessionId);
    this.terminalSessions.delete(sessionId);
    this.compactTrackers.delete(sessionId);
    this.compactProgressSessions.delete(sessionId);
  }

  private updateMessages(updater: MessagesUpdater): void {
    this.options.onMessagesChange(updater);
  }
}

