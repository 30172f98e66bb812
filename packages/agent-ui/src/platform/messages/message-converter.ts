// Turns one ACP session update into one chat message, builds tool-call records and merges streamed parts.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol/meta-namespace';
import { writeRendererLog } from '../../foundation/utils/renderer-log';
import { SearchToolAdapter } from './search-tool-adapter';
import type {
  AssistantMessage,
  AssistantMessageContent,
  ChatMessage,
  ConversionOptions,
  ConversionResult,
  MessageExtra,
  PlanPlaceholderMessage,
  QVUserMessage,
  ToolCallContent,
  ToolCallResult,
} from './core/chat-message';
import { EditToolAdapter } from './edit-tool-adapter';
import { resolveAcpMetaTimestamp } from './core/meta-timestamp';
import { ReadToolAdapter } from './read-tool-adapter';
import { asRecord, isSet, namespaceRecord, nonEmptyText, textOf, type UnknownRecord } from './core/record-read';
import { normalizeArtifactLinksText } from './artifact-links';
import { normalizeSpecialistResultText, type SpecialistResultOptions } from './specialist-result';
import { mapACPStatusToResultStatus, mapACPStatusToToolState, type ToolResultStatus, type ToolState } from './core/tool-state';
import { comparableToolName, rawInputOf, rawOutputOf, type AcpToolUpdate } from './core/tool-update';

/**
 * Appears in brackets before each warning, and the tests compare that text exactly.
 */
const LOG_SCOPE = 'MessageConverter';

/** One ACP session update as it came; fields are read defensively. */
export type AcpSessionUpdateInput = Readonly<{ sessionUpdate?: unknown } & UnknownRecord>;

/** The user-text normalisation of stored prompt blocks; the user-message road supplies it. */
export type UserTextContentBlocksNormalizer = (blocks: ContentBlock[]) => ContentBlock[];

/**
 * Shared by all conversions in this module. Until one is installed, blocks pass through unchanged.
 */
let normalizeUserTextContentBlocks: UserTextContentBlocksNormalizer = (blocks) => blocks;

/**
 * Some of these names select a tool adapter in createToolCallContent, so changing one can move a
 * kind to the generic branch. Kinds not listed keep their own text as the name.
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
 * Lets callers treat a single block and a list alike. A list is returned as it is, not copied, so
 * callers must not change it.
 */
function contentList(content: unknown): unknown[] {
  if (Array.isArray(content)) return content;
  return isSet(content) ? [content] : [];
}

/**
 * Joins without a separator because chunks are pieces of running text: 'a' and 'b' give 'ab'.
 * Blocks of other types, or without a text field, add nothing.
 */
function joinedText(content: unknown): string {
  return contentList(content)
    .map((block) => asRecord(block))
    .filter((block) => block?.type === 'text' && 'text' in block)
    .map((block) => textOf(block!.text) ?? '')
    .join('');
}

// The first field that is present; an empty text or list counts as present.
function firstDefined(...values: unknown[]): unknown {
  // A null counts as present too, so an own field holding null hides a nested value.
  return values.find((value) => value !== undefined);
}

/**
 * Static methods turn one update into one message; mergeStreamingMessage then joins a chunk's
 * message to the one already held. The installed normaliser is the only state they share.
 */
export class MessageConverter {
  /** Installs the user-text normalisation used for stored prompt blocks in `extra`. */
  static setUserTextContentBlocksNormalizer(normalizer: UserTextContentBlocksNormalizer): void {
    normalizeUserTextContentBlocks = normalizer;
  }

  /**
   * Picks the conversion by the update's kind. Callers must be ready for undefined, which a state
   * update gives, and for an exception on an unknown kind.
   */
  static convertACPUpdateToMessage(
    update: AcpSessionUpdateInput,
    options: ConversionOptions,
  ): ConversionResult<ChatMessage | PlanPlaceholderMessage> | undefined {
    const kind = update.sessionUpdate;
    switch (kind) {
      case 'agent_message_chunk':
        return MessageConverter.convertAgentMessageChunk(update, options);
      case 'agent_thought_chunk':
        return MessageConverter.convertAgentThoughtChunk(update, options);
      case 'user_message_chunk':
        return MessageConverter.convertUserMessageChunk(update, options);
      case 'tool_call':
        return MessageConverter.convertToolCall(update, options);
      case 'tool_call_update':
        return MessageConverter.convertToolCallUpdate(update, options);
      case 'plan':
        // A plan still gets a result, so the caller receives a well-formed but empty message along
        // with the warning.
        writeRendererLog(LOG_SCOPE, 'warn', 'Received plan update, should be handled by adapter');
        return MessageConverter.planPlaceholder(options);
      case 'state_update':
        writeRendererLog(LOG_SCOPE, 'warn', 'Received state_update, should be handled by adapter');
        return undefined;
      default:
        throw new Error(`Unknown session update type: ${String(kind)}`);
    }
  }

  private static planPlaceholder(options: ConversionOptions): ConversionResult<PlanPlaceholderMessage> {
    // Read once, so that the generated id and the timestamp stand for the same moment.
    const now = Date.now();
    const id = options.messageId ?? `plan-${now}`;
    const message: PlanPlaceholderMessage = {
      id,
      requestId: options.requestId ?? '',
      conversationId: options.sessionId,
      messageType: 'assistant',
      content: [],
      timestamp: new Date(now).toISOString(),
    };
    // isNew is false even when the id was generated here, unlike in the chunk conversions.
    return { message, messageId: id, isNew: false, isComplete: true };
  }

  /**
   * Shared by the text and thought chunks. Tool-call messages are built separately because their
   * block needs the same creation time as the message.
   */
  private static assistantMessage(id: string, options: ConversionOptions, content: AssistantMessageContent[], complete: boolean): AssistantMessage {
    return {
      id,
      requestId: options.requestId ?? '',
      conversationId: options.sessionId,
      messageType: 'assistant',
      createTime: MessageConverter.resolveCreateTime(options),
      complete,
      content,
      extra: MessageConverter.buildMessageExtra(options),
    };
  }

  static convertAgentThoughtChunk(update: AcpSessionUpdateInput, options: ConversionOptions): ConversionResult<AssistantMessage> {
    const id = options.messageId ?? `${options.sessionId}-thought-${Date.now()}`;
    // Complete is the opposite of isStreaming, so leaving the option out gives a finished message.
    const message = MessageConverter.assistantMessage(id, options, [{ type: 'reasoning', text: joinedText(update.content) }], !options.isStreaming);
    // New means that no id was passed in; an empty id counts as passed.
    return { message, messageId: id, isNew: options.messageId === undefined };
  }

  /** The base record streamed text deltas are written into; its text is normalised when parts are merged. */
  static convertAgentMessageChunk(update: AcpSessionUpdateInput, options: ConversionOptions): ConversionResult<AssistantMessage> {
    const id = options.messageId ?? `${options.sessionId}-assistant-${Date.now()}`;
    const message = MessageConverter.assistantMessage(id, options, [{ type: 'text', text: joinedText(update.content) }], !options.isStreaming);
    return { message, messageId: id, isNew: options.messageId === undefined };
  }

  static convertUserMessageChunk(update: AcpSessionUpdateInput, options: ConversionOptions): ConversionResult<QVUserMessage> {
    const id = options.messageId ?? `${options.sessionId}-user-${Date.now()}`;
    // Drops entries without a text type and keeps the rest whole, so links and images survive
    // here.
    const content = contentList(update.content).filter((block): block is ContentBlock => typeof asRecord(block)?.type === 'string');
    const message: QVUserMessage = {
      id,
      requestId: options.requestId ?? '',
      conversationId: options.sessionId,
      messageType: 'user',
      createTime: MessageConverter.resolveCreateTime(options),
      complete: true,
      content,
      extra: MessageConverter.buildMessageExtra(options),
    };
    return { message, messageId: id, isNew: options.messageId === undefined };
  }

  static convertToolCall(update: AcpSessionUpdateInput, options: ConversionOptions): ConversionResult<AssistantMessage> {
    // One clock reading serves both generated ids.
    const now = Date.now();
    const id = options.messageId ?? `${options.sessionId}-assistant-${now}`;
    // An empty id is treated like a missing one.
    const toolCallId = nonEmptyText(update.toolCallId) ?? `tool-${now}`;
    // Resolved once and given to both message and tool, so their times cannot differ by a tick.
    const createTime = MessageConverter.resolveCreateTime(options);
    const block = MessageConverter.createToolCallContent(update, toolCallId, options._meta, createTime);
    // The message stays incomplete even if the call already reports 'completed';
    // convertToolCallUpdate is where a status can complete it.
    const message: AssistantMessage = {
      id,
      requestId: options.requestId ?? '',
      conversationId: options.sessionId,
      messageType: 'assistant',
      createTime,
      complete: false,
      content: [block],
      extra: MessageConverter.buildMessageExtra(options),
    };
    return { message, messageId: id, isNew: options.messageId === undefined };
  }

  static convertToolCallUpdate(update: AcpSessionUpdateInput, options: ConversionOptions): ConversionResult<AssistantMessage> {
    // An update belongs to a message that already exists, so no id is generated, and an empty one
    // is refused too.
    if (options.messageId === undefined || options.messageId === '') throw new Error('tool_call_update requires messageId');
    const toolCallId = nonEmptyText(update.toolCallId);
    if (toolCallId === undefined) throw new Error('tool_call_update requires toolCallId');
    // Must come before the status is read: a 'completed' found only in the nested record would
    // otherwise leave the message incomplete.
    const normalized = MessageConverter.normalizeToolCallUpdate(update);
    const createTime = MessageConverter.resolveCreateTime(options);
    const message: AssistantMessage = {
      id: options.messageId,
      requestId: options.requestId ?? '',
      conversationId: options.sessionId,
      messageType: 'assistant',
      createTime,
      complete: normalized.status === 'completed',
      content: [MessageConverter.createToolCallContent(normalized, toolCallId, options._meta, createTime)],
      extra: MessageConverter.buildMessageExtra(options),
    };
    return { message, messageId: options.messageId, isNew: false };
  }

  /** An update's fields from its own, its nested `toolCallUpdate` and its nested `toolCall` record. */
  static normalizeToolCallUpdate(update: AcpToolUpdate): AcpToolUpdate {
    const nestedUpdate = asRecord(update.toolCallUpdate) ?? {};
    const nestedCall = asRecord(update.toolCall) ?? {};
    // Starting from a copy keeps fields not listed below, such as _meta and toolCall, and leaves
    // the caller's update unchanged.
    const normalized: UnknownRecord = { ...update };
    // The update's own value comes first, then the nested ones in the order given. With own
    // content [] and a nested list of one block, the result is [].
    const fields: Record<string, unknown> = {
      status: firstDefined(update.status, nestedUpdate.status),
      content: firstDefined(update.content, nestedUpdate.content, nestedCall.content),
      rawInput: firstDefined(update.rawInput, nestedCall.arguments),
      rawOutput: firstDefined(update.rawOutput, nestedCall.rawOutput),
      title: firstDefined(update.title, nestedUpdate.title, nestedCall.name),
      kind: firstDefined(update.kind, nestedUpdate.kind, nestedCall.kind),
      locations: firstDefined(update.locations, nestedUpdate.locations, nestedCall.locations),
    };
    for (const [key, value] of Object.entries(fields)) {
      // Skipping undefined avoids adding keys for fields that were found nowhere.
      if (value !== undefined) normalized[key] = value;
    }
    return normalized;
  }

  /**
   * The name is settled first because it decides who builds the arguments and result; the status
   * then sets the state and readiness in the same way for all tools.
   */
  static createToolCallContent(update: AcpToolUpdate, toolCallId: string, meta?: unknown, createTime: number = Date.now()): ToolCallContent {
    const status = update.status;
    const name = MessageConverter.mapACPKindToToolName(update, meta);
    let args: Record<string, unknown>;
    let result: ToolCallResult | undefined;
    // Hyphens are evened out for the comparison only; the stored tool keeps the name as it came.
    switch (comparableToolName(name)) {
      case 'read_file':
        ({ args, result } = ReadToolAdapter.createToolCallData(update));
        break;
      case 'search_file':
      case 'search_content':
        // Two names share this adapter, so it is told which one applies, in the underscored form.
        ({ args, result } = SearchToolAdapter.createToolCallData(update, comparableToolName(name)));
        break;
      case 'write_to_file':
      case 'replace_in_file':
        // The name may go in with hyphens, since the edit adapter evens them out when it tests for
        // a replacement.
        ({ args, result } = EditToolAdapter.createToolCallData(update, name));
        break;
      default: {
        const input = rawInputOf(update);
        // A raw input that is not a record is kept beside the arguments rather than dropped.
        args = asRecord(input) ? { ...(input as UnknownRecord) } : isSet(input) ? { _rawInput: input } : {};
        const data = rawOutputOf(update);
        // Tested against undefined, so an empty list or empty text still makes a result, whereas
        // the edit adapter treats empty text as no output. Output that arrives before 'completed'
        // has success false.
        result = data !== undefined ? { status: MessageConverter.mapACPStatusToResultStatus(status), success: status === 'completed', result: data } : undefined;
      }
    }
    // Read from the metadata passed in by the caller, not from the update's own _meta.
    const toolMetaData = asRecord(readNestedOrvaneMetaValue(meta, 'toolMetaData'));
    return {
      type: 'tool-call',
      tool: {
        id: toolCallId,
        name,
        status: MessageConverter.mapACPStatusToToolState(status),
        args,
        result,
        metaData: toolMetaData,
        createTime,
        ready: status === 'completed' || status === 'failed',
      },
    };
  }

  static mapACPStatusToToolState(status: unknown): ToolState {
    return mapACPStatusToToolState(status);
  }

  static mapACPStatusToResultStatus(status: unknown): ToolResultStatus {
    return mapACPStatusToResultStatus(status);
  }

  /**
   * An explicit name beats the kind. The namespace record is looked up in the given metadata and
   * the flat key in the update's own, so the two sources are not interchangeable.
   */
  static mapACPKindToToolName(update: AcpToolUpdate, meta?: unknown): string {
    const named =
      nonEmptyText(readNestedOrvaneMetaValue(meta, 'toolName')) ??
      nonEmptyText(readFlatOrvaneMeta(update._meta, 'toolName')) ??
      nonEmptyText(asRecord(update.toolCall)?.name);
    if (named !== undefined) return named;
    const kind = nonEmptyText(update.kind);
    // 'other' says nothing about the tool, so a title is preferred: kind 'other' with title 'Ask'
    // gives 'Ask'.
    if (kind === undefined || kind === 'other') return nonEmptyText(update.title) ?? kind ?? 'other';
    // The own-property check keeps a kind such as 'constructor' from finding something inherited
    // from Object.
    return Object.hasOwn(KIND_TOOL_NAMES, kind) ? KIND_TOOL_NAMES[kind]! : kind;
  }

  static buildMessageExtra(options: Pick<ConversionOptions, '_meta'>): MessageExtra {
    const meta = options._meta;
    const record = namespaceRecord(meta);
    // A shallow copy, so the ids set below replace same-named entries without writing to the
    // metadata.
    const extra: MessageExtra = { ...(asRecord(record.extra) ?? {}) };
    // Empty texts are skipped at each step, so an empty trace id in the record still lets the flat
    // key be used.
    const traceId = nonEmptyText(record.traceId) ?? nonEmptyText(readFlatOrvaneMeta(meta, 'traceId')) ?? nonEmptyText(asRecord(meta)?.traceId);
    const modelId = nonEmptyText(record.modelId) ?? nonEmptyText(readFlatOrvaneMeta(meta, 'requestModelId'));
    const modelName = nonEmptyText(record.modelName) ?? nonEmptyText(readFlatOrvaneMeta(meta, 'requestModelName'));
    if (traceId !== undefined) extra.traceId = traceId;
    if (modelId !== undefined) extra.modelId = modelId;
    if (modelName !== undefined) extra.modelName = modelName;
    // The normaliser gets its own list and may reorder or cut it without touching the metadata.
    if (Array.isArray(extra.sourceContentBlocks)) extra.sourceContentBlocks = normalizeUserTextContentBlocks([...extra.sourceContentBlocks]);
    // Other modes are dropped here, although a mode set inside the record's extra is kept.
    if (record.mode === 'history' || record.mode === 'stream') extra.ownerHistoryMode = record.mode;
    return extra;
  }

  /** The runtime's own time of the update when its metadata carries one, else now. */
  static resolveCreateTime(options: Pick<ConversionOptions, '_meta'>): number {
    return resolveAcpMetaTimestamp(options._meta) ?? Date.now();
  }

  /**
   * Returns a new message with the ids, creation time and extra of the existing one. The chunk
   * supplies content and the complete flag, and its own extra is not used.
   */
  static mergeStreamingMessage(existing: AssistantMessage, chunk: AssistantMessage): AssistantMessage {
    const content = [...existing.content];
    for (const block of chunk.content) {
      if (block.type !== 'text' && block.type !== 'reasoning') {
        // Tool calls and other blocks are appended without comparing ids, so a repeated id gives a
        // second block.
        content.push(block);
        continue;
      }
      // The artifacts list waits for the last chunk: its rewrite trims the text, which would eat a space the stream still joins on.
      const normalize = (text: string): string => (block.type !== 'text' ? text : chunk.complete ? normalizeArtifactLinksText(normalizeSpecialistResultText(text)) : normalizeSpecialistResultText(text));
      let index = content.length - 1;
      // Walks back to the latest block of the same type, past tool calls in between. With text
      // 'Hel' at 0 and a call at 1 it stops at 0; with no match it ends at -1 and a block is
      // appended.
      while (index >= 0 && content[index]!.type !== block.type) index -= 1;
      const found = index >= 0 ? (content[index] as { type: 'text' | 'reasoning'; text?: unknown }) : undefined;
      if (found && typeof found.text === 'string') {
        // Normalising after the join matters, because a tag may be split between two chunks. A new
        // block takes the old one's place, so the existing message is not changed.
        content[index] = { type: block.type, text: normalize(found.text + (block.text ?? '')) };
      } else {
        content.push({ type: block.type, text: normalize(block.text ?? '') });
      }
    }
    return { ...existing, content, complete: chunk.complete };
  }

  static convertContentBlocksToUserMessage(blocks: ContentBlock[], options: { sessionId: string; requestId?: string; _meta?: Record<string, unknown> }): QVUserMessage {
    const id = `${options.sessionId}-user-${Date.now()}`;
    // The block list becomes the content without a copy, so later changes to it show in the
    // message. An empty request id is replaced by the message id, just like a missing one.
    return {
      id,
      requestId: options.requestId || id,
      conversationId: options.sessionId,
      messageType: 'user',
      createTime: MessageConverter.resolveCreateTime(options),
      complete: true,
      content: blocks,
      extra: {},
    };
  }

  static normalizeSpecialistResultText(text?: string, options?: SpecialistResultOptions): string {
    return normalizeSpecialistResultText(text, options);
  }
}
