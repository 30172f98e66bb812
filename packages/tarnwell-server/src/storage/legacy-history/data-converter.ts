// Turns the conversations of one legacy history workspace into the agent runtime's session history.
import { randomUUID } from 'node:crypto';
import { isRecord } from '@tarnwell/core';
import { isSafeHistoryFileId, type HistoryItem, type HistoryItemProviderData } from '@tarnwell/runtime/session-history';
import type { ConvertedHistorySession, TaskItem, TodoToolItem } from '../history-writer';
import { stripTarnwellSystemXmlTags } from '../user-message-text';
import { BlobExtractor } from './blob-extractor';
import { PARALLEL_CONVERSIONS } from './history-reader';
import type { ConversationEntry, ConversationIndex, LegacyMessage, LegacyRequest, PlanContextItem } from './legacy-records';
import {
  attachModelInfo,
  extractDisplayTagsFromMessage,
  extractIsCompactedFromMessage,
  extractQuestionAnswerFromMessage,
  extractQvSummaryFromMessage,
  getTimestamp,
  parseAssistantContent,
  rewriteBrainPaths,
  type BrainPathMapping,
  type ParsedAssistantContent,
  type QuestionAnswer,
} from './message-fields';
import { convertPlanTasksToNewTasks, convertPlanTasksToTodos } from './plan-tasks';
import {
  QUESTION_TOOL_NAMES,
  firstToolResultPart,
  mapToolName,
  parseToolMessage,
  parseToolResultMeta,
  transformToolResultToQvz,
  type ToolResultMeta,
} from './tool-results';
import {
  buildFileUri,
  computeWorkspaceRelativePath,
  convertResourceLinkToInputTextBlock,
  extractImageDataUriToBlock,
  extractImageToBlock,
  extractImages,
  extractUserInputContent,
  migrateEmbeddedImages,
  migrateReferencesImages,
  readExtra,
  userContentFromText,
  type FoundImage,
  type ImageBlock,
  type InputTextBlock,
  type UserContentBlock,
  type UserInputScope,
} from './user-input';

/**
 * Settings for one converter, taken over by initialize. The first three must be non-empty.
 * targetProjectPath becomes the session's working folder, and without basePath no blob store is
 * made.
 */
export interface ConversionContext {
  projectHash: string;
  sourceWorkspacePath: string;
  targetProjectPath: string;
  basePath?: string;
  /**
   * Extraction is on unless extractImagesToBlobs is exactly false. An absent maxBlobSize gives the
   * extractor's default of 20 * 1024 * 1024 = 20971520 bytes.
   */
  options?: { extractImagesToBlobs?: boolean; maxBlobSize?: number };
  /**
   * Called once for each conversation, failed ones too, after its group has settled. An exception
   * thrown here rejects the whole batch.
   */
  callbacks?: { onProgress?: (current: number, total: number, conversationId: string) => void };
  /**
   * Applied to tool-call arguments while a conversation is converted; message text is not
   * rewritten with it.
   */
  brainPathMapping?: BrainPathMapping;
}

/**
 * Counters run from initialize on, across batches. The two blob figures are read from the blob
 * store when getStatistics is called; the converter's own copy leaves them at 0.
 */
export interface ConversionStatistics {
  totalProcessed: number;
  askUserQuestionAnswersSkipped: number;
  /**
   * Only messages that gave at least one item; skipped answers and empty messages are not in it.
   */
  messagesConverted: number;
  itemsCreated: number;
  /**
   * Counts each stored image, so the same picture used twice adds 2 here although the store keeps
   * one file.
   */
  blobsExtracted: number;
  blobBytes: number;
}

/** One converted conversation, ready for `HistoryWriterImpl.writeSession`. */
export interface ConvertedConversation extends ConvertedHistorySession {
  conversationId: string;
  items: HistoryItem[];
  /**
   * "requests" needs an index with at least one request; an index with an empty list still leads
   * to "timestamp".
   */
  convertedBy: 'requests' | 'timestamp';
}

/**
 * The successful and failed lists each follow the order of the input, and together they account
 * for all conversations of the batch.
 */
export interface ConversionBatchResult {
  successful: ConvertedConversation[];
  failed: Array<{ id: string; error: string }>;
  statistics: ConversionStatistics;
}

/**
 * The form in which usage waits on an item between convertMessage and
 * assignUsageToLastAssistantPerRequest.
 */
export interface PendingUsage {
  input_tokens: number;
  output_tokens: number;
  total_tokens: number;
}

export class DataConverterNotInitializedError extends Error {
  readonly code = 'DATA_CONVERTER_NOT_INITIALIZED';
  constructor() {
    super('Data converter is not initialized; call initialize() first');
  }
}

/**
 * Temporary key in providerData. convertConversation has to clear it before it returns, otherwise
 * it would end up in the finished session.
 */
const PENDING_USAGE = '_pendingUsage';
/**
 * The lazy match ends at the nearest closing tag, so text between two summaries survives. An
 * opening tag that is never closed is left in the text.
 */
const SUMMARY_ELEMENT = /<qv_summary>[\s\S]*?<\/qv_summary>\s*/g;

/**
 * Keys are in trimmed lower case, the form normalizeRole looks up. convertMessage makes items only
 * for the three values on the right, so another role name needs an entry here before its messages
 * are converted.
 */
const ROLE_ALIASES: Readonly<Record<string, string>> = {
  user: 'user',
  human: 'user',
  assistant: 'assistant',
  ai: 'assistant',
  bot: 'assistant',
  model: 'assistant',
  tool: 'tool',
  function: 'tool',
  tool_result: 'tool',
};

/**
 * " Human " gives "user". A value that is not text gives an empty string, which matches no role.
 */
export function normalizeRole(role: unknown): string {
  const key = typeof role === 'string' ? role.trim().toLowerCase() : '';
  return ROLE_ALIASES[key] ?? key;
}

function emptyStatistics(): ConversionStatistics {
  return { totalProcessed: 0, askUserQuestionAnswersSkipped: 0, messagesConverted: 0, itemsCreated: 0, blobsExtracted: 0, blobBytes: 0 };
}

/**
 * The order of the keys is the order of preference. A finite 0 is accepted, while a number written
 * as text is passed over and the next key is tried.
 */
function numberOf(record: Record<string, unknown>, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** A request's token usage from `usage` or `tokenUsage` (camel or snake case, prompt/completion accepted), or nothing. */
export function readRequestUsage(request: LegacyRequest | undefined): PendingUsage | undefined {
  if (!request) return undefined;
  // The usage member wins as soon as it is a record, even if it turns out to hold no usable
  // number; tokenUsage is then not consulted.
  const source = isRecord(request.usage) ? request.usage : isRecord(request.tokenUsage) ? request.tokenUsage : undefined;
  if (!source) return undefined;
  const input = numberOf(source, 'input_tokens', 'inputTokens', 'prompt_tokens', 'promptTokens');
  const output = numberOf(source, 'output_tokens', 'outputTokens', 'completion_tokens', 'completionTokens');
  // A total on its own is not enough: without an input or output figure there is nothing to split.
  if (input === undefined && output === undefined) return undefined;
  // A stated total is kept even where it differs from the sum. With only promptTokens 10 the
  // result is input 10, output 0, total 10.
  const total = numberOf(source, 'total_tokens', 'totalTokens') ?? (input ?? 0) + (output ?? 0);
  return { input_tokens: input ?? 0, output_tokens: output ?? 0, total_tokens: total };
}

/**
 * Gives milliseconds, or undefined so that callers can go on to the next source. Numbers of zero
 * or below count as unset, and text is parsed as a date: "1970-01-01T00:00:00.010Z" gives 10.
 */
function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (typeof value !== 'string' || value === '') return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * A rejection can carry any value, and the failed list needs a readable text, so an error with an
 * empty message also ends in the fixed wording.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return 'Unknown error';
}

function isEmptyRecord(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length === 0;
}

/** Places derived data in an item's `providerData`, leaving out empty values. */
function addProviderData(item: HistoryItem, data: Record<string, unknown>): void {
  // False is dropped along with undefined and empty lists, so isCompacted appears only when true.
  // Zero and empty text would be kept.
  const entries = Object.entries(data).filter(([, value]) => value !== undefined && value !== false && !(Array.isArray(value) && value.length === 0));
  // Leaving the item untouched matters to userBodies, which takes a present providerData as a sign
  // of content.
  if (entries.length === 0) return;
  item.providerData = { ...item.providerData, ...Object.fromEntries(entries) } as HistoryItemProviderData;
}

/**
 * What place needs to know about a message's surroundings: the item before it, the user message
 * that opened its request, and the request's start as a substitute time.
 */
interface MessagePlacement {
  sessionId: string;
  previousId: string | undefined;
  firstUserMessageId?: string;
  request?: LegacyRequest;
  requestStartedAt?: number | string;
}

/**
 * Converts conversations under the context given to initialize, which has to be called first. Each
 * one runs through convertConversation, which picks an order, has convertMessage turn the messages
 * into linked items, and at the end settles the usage notes. Conversations of a group run
 * concurrently: each has its own item list, while the counters and the blob store are shared, so
 * nothing about a single conversation may be kept in a field.
 */
export class DataConverterImpl {
  private context: ConversionContext | undefined;
  /**
   * Undefined when extraction is turned off or there is no base folder; the image steps then get
   * no store to write to.
   */
  private blobs: BlobExtractor | undefined;
  private statistics = emptyStatistics();

  /**
   * Supplies ids for messages, tool calls and tool results that bring none. Passing a counter
   * makes them predictable.
   */
  constructor(private readonly newId: () => string = randomUUID) {}

  /**
   * All checks come before the first assignment, so a refused call leaves an earlier context and
   * its counters in place. A successful one starts over with zeroed counters and, where one is
   * used, a new blob store.
   */
  initialize(context: ConversionContext | null | undefined): void {
    if (!context) throw new Error('context must not be null');
    if (!context.projectHash) throw new Error('projectHash must not be empty');
    if (!context.sourceWorkspacePath) throw new Error('sourceWorkspacePath must not be empty');
    if (!context.targetProjectPath) throw new Error('targetProjectPath must not be empty');
    this.context = context;
    this.statistics = emptyStatistics();
    const extractImagesToBlobs = context.options?.extractImagesToBlobs !== false;
    this.blobs = extractImagesToBlobs && context.basePath ? new BlobExtractor(context.basePath, context.options?.maxBlobSize) : undefined;
  }

  getStatistics(): ConversionStatistics {
    return { ...this.statistics, blobsExtracted: this.blobs?.statistics.count ?? 0, blobBytes: this.blobs?.statistics.bytes ?? 0 };
  }

  /**
   * Works through the conversations in groups of PARALLEL_CONVERSIONS, and a group starts only
   * when the one before has settled completely. A conversation without an entry in the message map
   * is converted as an empty one.
   */
  async convertBatch(
    conversations: readonly ConversationEntry[],
    messagesByConversation: ReadonlyMap<string, readonly LegacyMessage[]>,
    indexes?: ReadonlyMap<string, ConversationIndex>,
    fileTrees?: ReadonlyMap<string, readonly unknown[]>,
  ): Promise<ConversionBatchResult> {
    // Required up front, so an uninitialized converter rejects the call instead of reporting the
    // same error for each conversation.
    const context = this.requireContext();
    const result: ConversionBatchResult = { successful: [], failed: [], statistics: this.getStatistics() };
    for (let start = 0; start < conversations.length; start += PARALLEL_CONVERSIONS) {
      const batch = conversations.slice(start, start + PARALLEL_CONVERSIONS);
      // allSettled keeps one bad conversation from discarding its neighbours, which Promise.all
      // would do.
      const settled = await Promise.allSettled(
        batch.map((entry) => this.convertConversation(entry, messagesByConversation.get(entry.id) ?? [], indexes?.get(entry.id), fileTrees?.get(entry.id))),
      );
      // Outcomes are handled in input order, not in order of completion, which keeps results and
      // progress numbers repeatable.
      settled.forEach((outcome, offset) => {
        const entry = batch[offset];
        if (outcome.status === 'fulfilled') result.successful.push(outcome.value);
        else result.failed.push({ id: entry.id, error: errorMessage(outcome.reason) });
        this.statistics.totalProcessed += 1;
        context.callbacks?.onProgress?.(this.statistics.totalProcessed, conversations.length, entry.id);
      });
    }
    result.statistics = this.getStatistics();
    return result;
  }

  /** By requests when the conversation index lists any, else by message time; the session id is the conversation id. */
  async convertConversation(
    entry: ConversationEntry,
    messages: readonly LegacyMessage[],
    index?: ConversationIndex,
    fileTree?: readonly unknown[],
  ): Promise<ConvertedConversation> {
    const context = this.requireContext();
    // The id becomes the session id, so one such as ../evil must stop here, before any message is
    // converted. Inside a batch the error ends up in the failed list.
    if (!isSafeHistoryFileId(entry.id)) throw new Error(`Conversation id cannot name a session file: ${JSON.stringify(entry.id)}`);
    const sessionId = entry.id;
    const scope = this.scopeFor(context);
    const items: HistoryItem[] = [];
    const convertedBy = index && index.requests.length > 0 ? 'requests' : 'timestamp';
    if (convertedBy === 'requests' && index) {
      const messageMap = new Map<string, LegacyMessage>();
      // If an id occurs twice, the later message replaces the earlier one but takes its place in
      // the map, which matters for the order of messages no request lists.
      for (const message of messages) if (typeof message.id === 'string') messageMap.set(message.id, message);
      await this.convertByRequests(index, messageMap, sessionId, items, scope);
    } else {
      await this.convertByTimestamp(messages, sessionId, items, scope);
    }
    // Has to run on both paths and after all messages. Without an index it only clears pending
    // notes.
    this.assignUsageToLastAssistantPerRequest(items, convertedBy === 'requests' ? index : undefined);
    // The first time found in list order, not the earliest. It serves as creation time if the
    // entry has no usable one, and the current time is the last resort.
    const firstTime = messages.map(getTimestamp).find((time) => time > 0);
    const meta: Record<string, unknown> = { cwd: context.targetProjectPath };
    if (entry.name) meta.title = entry.name;
    if (fileTree && fileTree.length > 0) meta.fileTree = fileTree;
    return {
      conversationId: entry.id,
      sessionId,
      createdAt: timeOf(entry.createdAt) ?? firstTime ?? Date.now(),
      meta,
      items,
      convertedBy,
    };
  }

  /**
   * Appends to the given list, request by request in index order. Messages are handled one after
   * another, because each takes the id of the last item in that list as its parent.
   */
  async convertByRequests(
    index: ConversationIndex,
    messageMap: ReadonlyMap<string, LegacyMessage>,
    sessionId: string,
    items: HistoryItem[],
    scope: UserInputScope = this.scopeFor(this.requireContext()),
  ): Promise<void> {
    // Lives across requests, since the answer to a question tool may open the next request.
    let followsQuestionTool = false;
    const listed = new Set<string>();
    for (const request of index.requests) {
      // An id without a message gets an empty role in these two lookups, so it can be neither the
      // first user nor the last assistant message.
      const firstUserMessageId = request.messages.find((id) => normalizeRole(messageMap.get(id)?.role) === 'user');
      const lastAssistantId = request.messages.findLast((id) => normalizeRole(messageMap.get(id)?.role) === 'assistant');
      for (const id of request.messages) {
        listed.add(id);
        const message = messageMap.get(id);
        if (!message) continue;
        const role = normalizeRole(message.role);
        // All three conditions must hold: a plain reply after a question tool, or a questionnaire
        // answer elsewhere, is converted as usual.
        if (role === 'user' && followsQuestionTool && extractQuestionAnswerFromMessage(message)) {
          this.statistics.askUserQuestionAnswersSkipped += 1;
          // Cleared so that one question tool causes at most one skip.
          followsQuestionTool = false;
          continue;
        }
        // Set anew for each message that gets this far, so one in between, an assistant's for
        // example, ends the wait for an answer. An id without a message leaves the flag as it was.
        followsQuestionTool = role === 'tool' && QUESTION_TOOL_NAMES.has(parseToolResultMeta(message).name ?? '');
        // Only the last assistant message of the request receives the request object, and with it
        // the usage; handing it to every one would count the same tokens several times.
        const converted = await this.convertMessage(
          message,
          sessionId,
          items.at(-1)?.id,
          firstUserMessageId,
          id === lastAssistantId ? request : undefined,
          request.startedAt,
          scope,
        );
        items.push(...converted);
      }
    }
    // Messages that no request mentions are kept at the end, in map order rather than by time.
    // They have no logical parent and no usage.
    for (const [id, message] of messageMap) {
      if (listed.has(id)) continue;
      items.push(...(await this.convertMessage(message, sessionId, items.at(-1)?.id, undefined, undefined, undefined, scope)));
    }
  }

  /**
   * Nothing here knows where a request begins, so items get no logical parent and no usage, and
   * questionnaire answers are not skipped. Messages without a time sort as 0, ahead of the dated
   * ones.
   */
  async convertByTimestamp(
    messages: readonly LegacyMessage[],
    sessionId: string,
    items: HistoryItem[],
    scope: UserInputScope = this.scopeFor(this.requireContext()),
  ): Promise<void> {
    // Array sort is stable: equal times keep their given order.
    const ordered = [...messages].sort((a, b) => this.getTimestamp(a) - this.getTimestamp(b));
    for (const message of ordered) items.push(...(await this.convertMessage(message, sessionId, items.at(-1)?.id, undefined, undefined, undefined, scope)));
  }

  /** The items of one message, chained to `previousId` and to each other in list order. */
  async convertMessage(
    message: LegacyMessage,
    sessionId: string,
    previousId: string | undefined,
    firstUserMessageId?: string,
    request?: LegacyRequest,
    requestStartedAt?: number | string,
    scope: UserInputScope = this.scopeFor(this.requireContext()),
  ): Promise<HistoryItem[]> {
    const placement: MessagePlacement = { sessionId, previousId, firstUserMessageId, request, requestStartedAt };
    const role = normalizeRole(message.role);
    let bodies: HistoryItem[];
    if (role === 'user') bodies = await this.userBodies(message, scope);
    else if (role === 'assistant') bodies = this.assistantBodies(message);
    else if (role === 'tool') bodies = [await this.toolResultBody(message, scope)];
    else bodies = [];
    // An unknown role or a message without content ends here, uncounted; the next message then
    // chains to the same previous item.
    if (bodies.length === 0) return [];
    const items = this.place(message, bodies, placement);
    if (role === 'assistant') {
      const usage = readRequestUsage(request);
      // An assistant message can give reasoning, text and calls; the note goes on the last of
      // them, for example on a2:1 rather than a2.
      if (usage) addProviderData(items[items.length - 1], { [PENDING_USAGE]: usage });
    }
    // These go on the first item only, so a message split into several items does not repeat them.
    addProviderData(items[0], {
      tags: extractDisplayTagsFromMessage(message),
      isCompacted: extractIsCompactedFromMessage(message),
      compactionSummary: extractQvSummaryFromMessage(message),
    });
    this.statistics.messagesConverted += 1;
    this.statistics.itemsCreated += items.length;
    return items;
  }

  /**
   * The choice of item was already made in convertByRequests; the index only tells whether pending
   * usage is published or thrown away.
   */
  assignUsageToLastAssistantPerRequest(items: HistoryItem[], index?: ConversationIndex): void {
    for (const item of items) {
      const providerData = item.providerData;
      if (!providerData || !Object.hasOwn(providerData, PENDING_USAGE)) continue;
      const pending = providerData[PENDING_USAGE] as PendingUsage;
      delete providerData[PENDING_USAGE];
      if (index) providerData.usage = { input_tokens: pending.input_tokens, output_tokens: pending.output_tokens, total_tokens: pending.total_tokens };
      // Without an index the note may have been the only entry, and an empty providerData would be
      // left behind.
      if (isEmptyRecord(providerData)) delete item.providerData;
    }
  }

  getTimestamp(message: LegacyMessage): number {
    return getTimestamp(message);
  }

  // The single steps, bound to this converter's working folder, blob store and path mapping.
  extractUserInputContent(message: LegacyMessage): Promise<UserContentBlock[] | undefined> {
    // Throws before initialize, since the scope needs the working folder.
    return extractUserInputContent(this.scopeFor(this.requireContext()), message);
  }
  stripTarnwellSystemXmlTags(text: string): string {
    return stripTarnwellSystemXmlTags(text);
  }
  convertResourceLinkToInputTextBlock(uri: string, name?: string): InputTextBlock {
    // Does not require a context: before initialize the working folder is passed on as undefined.
    // The two path methods below do the same.
    return convertResourceLinkToInputTextBlock(uri, name, this.context?.targetProjectPath);
  }
  computeWorkspaceRelativePath(uri: string): string | undefined {
    return computeWorkspaceRelativePath(uri, this.context?.targetProjectPath);
  }
  buildFileUri(rawPath: string, isFolder: boolean): string {
    return buildFileUri(rawPath, isFolder, this.context?.targetProjectPath);
  }
  extractImageToBlock(data: string, mediaType: string, sourcePath?: string, originalFilename?: string): Promise<ImageBlock> {
    return extractImageToBlock({ blobs: this.blobs }, data, mediaType, sourcePath, originalFilename);
  }
  extractImageDataUriToBlock(uri: string, sourcePath?: string, originalFilename?: string): Promise<ImageBlock | undefined> {
    return extractImageDataUriToBlock({ blobs: this.blobs }, uri, sourcePath, originalFilename);
  }
  extractImages(content: unknown): FoundImage[] {
    return extractImages(content);
  }
  migrateReferencesImages(references: readonly unknown[]): Promise<unknown[]> {
    return migrateReferencesImages({ blobs: this.blobs }, references);
  }
  parseAssistantContent(message: unknown): ParsedAssistantContent {
    return parseAssistantContent(message, this.newId);
  }
  parseToolResultMeta(message: LegacyMessage): ToolResultMeta {
    return parseToolResultMeta(message);
  }
  transformToolResultToQvz(toolName: string, result: unknown): string | undefined {
    return transformToolResultToQvz(toolName, result);
  }
  attachModelInfo(item: HistoryItem, message: LegacyMessage): void {
    attachModelInfo(item, message);
  }
  extractDisplayTagsFromMessage(message: LegacyMessage): string[] {
    return extractDisplayTagsFromMessage(message);
  }
  extractQuestionAnswerFromMessage(message: LegacyMessage): QuestionAnswer | undefined {
    return extractQuestionAnswerFromMessage(message);
  }
  extractIsCompactedFromMessage(message: LegacyMessage): boolean {
    return extractIsCompactedFromMessage(message);
  }
  extractQvSummaryFromMessage(message: LegacyMessage): string | undefined {
    return extractQvSummaryFromMessage(message);
  }
  rewriteBrainPaths<T>(args: T): T {
    return rewriteBrainPaths(args, this.context?.brainPathMapping);
  }
  convertPlanTasksToTodos(tasks: readonly PlanContextItem[] | null | undefined): TodoToolItem[] {
    return convertPlanTasksToTodos(tasks);
  }
  convertPlanTasksToNewTasks(tasks: readonly PlanContextItem[] | null | undefined): TaskItem[] {
    return convertPlanTasksToNewTasks(tasks);
  }

  private async userBodies(message: LegacyMessage, scope: UserInputScope): Promise<HistoryItem[]> {
    // Undefined means there is no structured input and the message text is used. An empty list
    // does not fall back to the text.
    const fromInput = await extractUserInputContent(scope, message);
    // The summary is cut from the visible text because convertMessage stores it separately as
    // compactionSummary.
    const text = typeof message.message === 'string' ? message.message.replace(SUMMARY_ELEMENT, '') : '';
    const content = fromInput ?? (await userContentFromText(scope, text));
    const item: HistoryItem = { type: 'message', role: 'user', content };
    const references = readExtra(message)?.references;
    addProviderData(item, {
      questionAnswer: extractQuestionAnswerFromMessage(message),
      references: Array.isArray(references) ? await migrateReferencesImages(scope, references) : undefined,
    });
    // The compaction flag is tested by itself because convertMessage adds it only later; otherwise
    // a compaction marker without text would vanish.
    const hasContent = content.length > 0 || item.providerData !== undefined || extractIsCompactedFromMessage(message);
    return hasContent ? [item] : [];
  }

  /**
   * The order reasoning, text, calls decides the item ids, as the first body takes over the
   * message id. A message with none of them, and no summary, gives an empty list.
   */
  private assistantBodies(message: LegacyMessage): HistoryItem[] {
    const parsed = parseAssistantContent(message.message, this.newId);
    const bodies: HistoryItem[] = [];
    if (parsed.reasoningContent !== '') bodies.push({ type: 'reasoning', content: [{ type: 'input_text', text: parsed.reasoningContent }] });
    let text = parsed.textContent;
    // The summary stands in only where there is neither text nor a call; reasoning alone does not
    // prevent it.
    if (text === '' && parsed.toolCalls.length === 0) text = extractQvSummaryFromMessage(message) ?? '';
    if (text !== '') bodies.push({ type: 'message', role: 'assistant', status: 'completed', content: [{ type: 'output_text', text }] });
    for (const call of parsed.toolCalls) {
      const args = rewriteBrainPaths(call.args, this.context?.brainPathMapping);
      // JSON.stringify returns no string for undefined, so absent arguments are written as an
      // empty object.
      bodies.push({ type: 'function_call', callId: call.toolCallId, name: call.toolName, arguments: JSON.stringify(args ?? {}), status: 'completed' });
    }
    return bodies;
  }

  /**
   * A tool result: the runtime's result text for known tools, else the structured result as JSON. The legacy
   * result part holds the typed result either as its `result` or, beside a state snapshot, as `result.result`.
   */
  private async toolResultBody(message: LegacyMessage, scope: UserInputScope): Promise<HistoryItem> {
    const meta = parseToolResultMeta(message);
    const parsed = parseToolMessage(message);
    const part = firstToolResultPart(parsed);
    // Done before any text is made: once the result is a string, its images can no longer be
    // reached as parts.
    const outer = await migrateEmbeddedImages(scope, part?.result);
    // An inner record with a text type is the mark of the nested form. Without one the outer value
    // is taken as it stands.
    const inner = isRecord(outer) && isRecord(outer.result) && typeof outer.result.type === 'string' ? outer.result : outer;
    // The raw names come first because parseToolResultMeta may already have mapped its name,
    // read_file to Read for instance, and the transformation looks up legacy names.
    const legacyName = [part?.toolName, message.toolName, meta.name].find((name): name is string => typeof name === 'string' && name !== '');
    let text = legacyName ? transformToolResultToQvz(legacyName, inner) : undefined;
    if (text === undefined) {
      // The fallback writes the outer value, which keeps what stood beside the typed result. Null
      // replaces undefined, for which there would be no JSON text.
      if (part) text = typeof outer === 'string' ? outer : JSON.stringify(outer ?? null);
      else if (parsed && typeof parsed.content === 'string') text = parsed.content;
      else text = typeof message.message === 'string' ? message.message : JSON.stringify(parsed ?? message.message ?? null);
    }
    // A result without a call id gets a new one. The status is incomplete only on a reported
    // error; an absent flag counts as completed.
    return {
      type: 'function_call_result',
      callId: meta.callId ?? this.newId(),
      name: mapToolName(legacyName ?? meta.name ?? 'unknown'),
      status: meta.isError ? 'incomplete' : 'completed',
      output: { type: 'text', text },
    };
  }

  /**
   * The parent chain links each item to the one before it, across messages, while the logical
   * parent points back to the request's first user message.
   */
  private place(message: LegacyMessage, bodies: HistoryItem[], placement: MessagePlacement): HistoryItem[] {
    const baseId = typeof message.id === 'string' && message.id !== '' ? message.id : this.newId();
    // An unknown time is 0 here, so the fallback must use || and not ??, which would keep that 0
    // and never reach the request's start.
    const timestamp = getTimestamp(message) || timeOf(placement.requestStartedAt) || 0;
    let parentId = placement.previousId;
    return bodies.map((body, position) => {
      // The first item keeps the message id, which the logical parent links rely on; later ones
      // add their position, as in a2:1 and a2:2.
      const id = position === 0 ? baseId : `${baseId}:${position}`;
      // The first user message would otherwise name itself as its logical parent.
      const logicalParentId = placement.firstUserMessageId && placement.firstUserMessageId !== id ? placement.firstUserMessageId : undefined;
      const item: HistoryItem = { id, parentId: parentId ?? null, logicalParentId: logicalParentId ?? null, timestamp, ...body, sessionId: placement.sessionId };
      attachModelInfo(item, message);
      // Moves the chain on, so the second item's parent is the first item and not the previous
      // message.
      parentId = id;
      return item;
    });
  }

  /**
   * Built anew for each use but with the same blob store, so the images of all conversations are
   * counted together.
   */
  private scopeFor(context: ConversionContext): UserInputScope {
    return { workingFolder: context.targetProjectPath, blobs: this.blobs };
  }

  private requireContext(): ConversionContext {
    if (!this.context) throw new DataConverterNotInitializedError();
    return this.context;
  }
}
