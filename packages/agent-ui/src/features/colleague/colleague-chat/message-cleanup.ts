// What the colleague chat shows of user text and compaction frames: injected context removed, task hand-offs
// turned into a readable prefix, and the compaction divider. Pure functions; inputs are never changed.
import { buildCompactDividerExtra, type CompactDividerStatus } from '@tarnwell/agent-client-protocol';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, ChatMessage, QVUserMessage, SystemMessage } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { normalizeSpecialistResultText } from '../../../platform/messages/index';
import { parseTagAttributes, replaceElements, scanElements } from '../../../platform/messages/index';
import { extractMentionedColleagueResourceLinksFromText } from '../../chat/index';
import {
  isHiddenPromptContextBlock,
  restoreMentionedColleaguesDisplayText,
  sanitizeMentionedColleaguesContextTextBlock,
  stripMentionedColleaguesContextText,
} from '../../../platform/conversation/index';
import { expandInlineFileReferencesFromTextBlock } from '../../../platform/conversation/index';

type TextBlock = Extract<ContentBlock, { type: 'text' }>;
export type ExpertNameResolver = (agentId: string) => string | undefined;

export const ORCHESTRATOR_TASK_PREFIX = '【来自主助理的任务】';
export const COMPACT_COMMAND = '/compact';
/** The fixed opening of the agent's first answer after a compaction. */
export const POST_COMPACT_ASSISTANT_OPENING = 'This conversation continues from a summary of the earlier context.';

/**
 * In order of preference: the first of these that holds more than blanks wins.
 */
const SOURCE_SESSION_ATTRIBUTES = ['source_session_id', 'sourceSessionId', 'session_id', 'sessionId'];

function taskPrefix(sourceSessionId: string | undefined): string {
  return sourceSessionId ? `【来自主助理的任务 · 来源会话 ${sourceSessionId}】` : ORCHESTRATOR_TASK_PREFIX;
}

/**
 * A value of blanks counts as missing: source_session_id=" " together with sessionId="s9" gives
 * s9.
 */
function sourceSessionOf(attributeText: string): string | undefined {
  const attributes = parseTagAttributes(attributeText);
  for (const name of SOURCE_SESSION_ATTRIBUTES) {
    const value = attributes[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

/** Removes colleague results and system reminders and marks task hand-offs; linear in the text's length. */
export function stripInjectedContextFromUserText(text: string): string {
  // The passes run one after another on the shrinking text. Results and reminders go first, so
  // those inside a task hand-off are gone before its body is copied out.
  let out = text;
  // A cheap test that spares plain text the scan. It also matches longer tag names, so the scan
  // has the final say on what is an element.
  if (out.includes('<expert_result') || out.includes('<specialist_result')) {
    out = replaceElements(out, scanElements(out, ['expert_result', 'specialist_result'], { bareCloseTag: true }), () => '');
  }
  if (out.includes('<system-reminder')) {
    out = replaceElements(out, scanElements(out, ['system-reminder']), () => '');
  }
  if (out.includes('<orchestrator_dispatch')) {
    // The element offsets belong to the string that was scanned, so the body must be cut from this
    // same string.
    const current = out;
    out = replaceElements(current, scanElements(current, ['orchestrator_dispatch']), (element) => {
      const body = current.slice(element.bodyStart, element.bodyEnd).trim();
      return `${taskPrefix(sourceSessionOf(element.attributes))}${body}`;
    });
  }
  // Text made up entirely of removed elements ends as an empty string, which callers take as
  // nothing to show.
  return out.trim();
}

/**
 * Last step for text that is still visible. Undefined means the mention cleanup left no block;
 * when there are no file references to expand, the text block itself is returned in a list.
 */
function finishVisibleBlock(block: TextBlock, resolveExpertName: ExpertNameResolver | undefined): ContentBlock[] | undefined {
  const sanitized = sanitizeMentionedColleaguesContextTextBlock(block);
  if (!sanitized) return undefined;
  const normalized: TextBlock = { ...sanitized, text: normalizeSpecialistResultText(sanitized.text, { resolveExpertName }) };
  return expandInlineFileReferencesFromTextBlock(normalized) ?? [normalized];
}

/**
 * Text that mentions colleagues yields their links first and the remaining text after them. Other
 * text yields a single block, a list when file references were expanded, or undefined when nothing
 * visible is left.
 */
export function normalizeColleagueUserTextBlock(block: TextBlock, resolveExpertName?: ExpertNameResolver): TextBlock | ContentBlock[] | undefined {
  const links = extractMentionedColleagueResourceLinksFromText(block.text) as ContentBlock[];
  if (links.length > 0) {
    // The mention markup goes first, since its colleagues are already held as links and would
    // otherwise show up twice.
    const visible = stripInjectedContextFromUserText(stripMentionedColleaguesContextText(block.text).trim());
    // The links are content of their own, so a message of mentions alone still shows them.
    if (visible === '') return links;
    const rest = finishVisibleBlock({ ...block, text: visible }, resolveExpertName);
    return rest ? [...links, ...rest] : links;
  }
  const text = stripInjectedContextFromUserText(restoreMentionedColleaguesDisplayText(block.text));
  if (text === '') return undefined;
  const rest = finishVisibleBlock({ ...block, text }, resolveExpertName);
  if (!rest) return undefined;
  // A lone text block is unwrapped; pushResult accepts both forms, so callers that collect blocks
  // need not tell them apart.
  return rest.length === 1 && rest[0]!.type === 'text' ? (rest[0] as TextBlock) : rest;
}

function isImageBlock(block: UnknownRecord): boolean {
  return block.type === 'image';
}

function normalizeUserImageBlock(block: ContentBlock): ContentBlock | undefined {
  return isHiddenPromptContextBlock(block) ? undefined : block;
}

/**
 * The hidden test comes first so that hidden text and images are dropped before they are handled
 * by type. Types without a rule pass through as the same object.
 */
function sanitizeOneBlock(block: unknown, resolveExpertName: ExpertNameResolver | undefined): ContentBlock | ContentBlock[] | undefined {
  const record = asRecord(block);
  if (!record || isHiddenPromptContextBlock(record)) return undefined;
  if (record.type === 'text' && typeof record.text === 'string') return normalizeColleagueUserTextBlock(record as unknown as TextBlock, resolveExpertName);
  if (isImageBlock(record)) return normalizeUserImageBlock(record as unknown as ContentBlock);
  return record as unknown as ContentBlock;
}

/**
 * Flattens one level and skips undefined, so one input block may add none, one or several blocks.
 */
function pushResult(out: ContentBlock[], result: ContentBlock | ContentBlock[] | undefined): void {
  if (Array.isArray(result)) out.push(...result);
  else if (result) out.push(result);
}

/** The single-block rules applied to each block of a user message's list. */
export function sanitizeUserContentBlocks(blocks: readonly unknown[], resolveExpertName?: ExpertNameResolver): ContentBlock[] {
  const out: ContentBlock[] = [];
  for (const block of blocks) pushResult(out, sanitizeOneBlock(block, resolveExpertName));
  return out;
}

/**
 * Content may arrive as a list, a string or a single block. The metadata arguments matter for a
 * string alone, since blocks carry their own.
 */
export function sanitizeColleagueUserChunkContent(
  content: unknown,
  notificationMeta: unknown,
  updateMeta: unknown,
  resolveExpertName?: ExpertNameResolver,
): ContentBlock | ContentBlock[] | undefined {
  if (Array.isArray(content)) return sanitizeUserContentBlocks(content, resolveExpertName);
  if (typeof content === 'string') {
    // The two records are not merged: when the update has metadata, the notification's is ignored
    // as a whole.
    const meta = asRecord(updateMeta) ?? asRecord(notificationMeta);
    const block = { type: 'text', text: content, ...(meta ? { _meta: meta } : {}) } as TextBlock;
    return normalizeColleagueUserTextBlock(block, resolveExpertName);
  }
  if (asRecord(content)) return sanitizeOneBlock(content, resolveExpertName);
  return undefined;
}

/** A stored user message with its content cleaned; list content takes the block rules without a name resolver. */
export function sanitizeColleagueUserMessage(message: QVUserMessage): QVUserMessage {
  // Widened to unknown because stored messages can hold a string or another shape than the
  // declared list.
  const content: unknown = message.content;
  if (Array.isArray(content)) return { ...message, content: sanitizeUserContentBlocks(content) };
  if (typeof content === 'string') {
    const block = sanitizeMentionedColleaguesContextTextBlock({ type: 'text', text: content } as TextBlock);
    // Wraps the text in a one-block list, or gives an empty list when nothing is left, so the view
    // does not draw an empty text block.
    return { ...message, content: block && block.text !== '' ? [block] : [] };
  }
  return message;
}

/**
 * Raw content kept with the metadata of its frame, so cleaning can wait until the chunks are put
 * together.
 */
export interface PendingUserChunk {
  content: unknown;
  notificationMeta?: unknown;
  updateMeta?: unknown;
}

/**
 * Chunks are cleaned one by one in arrival order, and their blocks are joined into one flat list.
 */
export function sanitizePendingUserMessageChunks(pending: { chunks: readonly PendingUserChunk[] }, resolveExpertName?: ExpertNameResolver): ContentBlock[] {
  const out: ContentBlock[] = [];
  for (const chunk of pending.chunks) pushResult(out, sanitizeColleagueUserChunkContent(chunk.content, chunk.notificationMeta, chunk.updateMeta, resolveExpertName));
  return out;
}

function commandTokenOfUri(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || !uri.startsWith('command://')) return undefined;
  const token = uri.slice('command://'.length).split(/[/?#]/)[0] ?? '';
  return token ? `/${token.replace(/^\/+/, '')}` : undefined;
}

/**
 * The body match is lazy and ends at the first closing tag, so text between two reminders
 * survives. The expression is global and shared: replace starts from the beginning on every call,
 * whereas test or exec would carry lastIndex over.
 */
const SYSTEM_REMINDER_RE = /<system-reminder\b[^>]*>[\s\S]*?<\/system-reminder>/gi;

/** A text of "/compact" (a system reminder the page put before it aside) or a link to the compaction command. */
export function isCompactCommandBlock(block: unknown): boolean {
  const record = asRecord(block);
  if (!record) return false;
  // The rest must equal the command exactly; "/compact now" is ordinary text.
  if (record.type === 'text') return typeof record.text === 'string' && record.text.replace(SYSTEM_REMINDER_RE, '').trim() === COMPACT_COMMAND;
  if (record.type !== 'resource_link') return false;
  const name = typeof record.name === 'string' ? record.name : '';
  // Either the address scheme or an explicit isCommand flag of true marks a link as a command.
  const isCommandLink = (typeof record.uri === 'string' && record.uri.startsWith('command://')) || asRecord(record._meta)?.isCommand === true;
  // A name without a slash gets one just for command links, so a linked file that happens to be
  // called compact does not start a compaction. A name that already begins with a slash is taken
  // as it is.
  const named = name.startsWith('/') ? name : isCommandLink && name ? `/${name}` : undefined;
  return named === COMPACT_COMMAND || commandTokenOfUri(record.uri) === COMPACT_COMMAND;
}

/**
 * Blocks the user would not see as typed content: hidden context and blank text.
 */
function isIgnorableBeside(block: UnknownRecord): boolean {
  if (isHiddenPromptContextBlock(block)) return true;
  return block.type === 'text' && typeof block.text === 'string' && block.text.trim() === '';
}

/**
 * A single block is treated as a list of one. Content that is a plain string is not a record and
 * gives false.
 */
export function isCompactCommandContent(content: unknown): boolean {
  if (content === undefined || content === null) return false;
  const blocks = Array.isArray(content) ? content : [content];
  let commands = 0;
  for (const item of blocks) {
    const block = asRecord(item);
    if (!block) return false;
    // The command test runs before the ignorable one, and the first block that is neither ends the
    // search with false.
    if (isCompactCommandBlock(block)) commands += 1;
    else if (!isIgnorableBeside(block)) return false;
  }
  // Zero commands, as in an empty list or one with just hidden context, is no command; two are not
  // one either.
  return commands === 1;
}

/**
 * seen separates "no progress entry at all" from "an entry that says it is not compacting"; both
 * have isCompacting false.
 */
export interface CompactProgressSignal {
  seen: boolean;
  isCompacting: boolean;
}

/**
 * Tests for the key, not its value, so an entry of null still counts as present.
 */
function hasOwn(record: UnknownRecord | undefined, key: string): record is UnknownRecord {
  return record !== undefined && Object.prototype.hasOwnProperty.call(record, key);
}

export function readCompactProgressSignal(notification: unknown): CompactProgressSignal {
  const record = asRecord(notification);
  const notificationMeta = asRecord(record?._meta);
  const updateMeta = asRecord(asRecord(record?.update)?._meta);
  const flat = orvaneFlatKey('progress');
  // Order of precedence: the flat key before the nested one, and within each the notification
  // before its update. The first place that has the key decides, even if its value is null or
  // unknown.
  const places: Array<[UnknownRecord | undefined, string]> = [
    [notificationMeta, flat],
    [updateMeta, flat],
    [asRecord(notificationMeta?.orvane), 'progress'],
    [asRecord(updateMeta?.orvane), 'progress'],
  ];
  for (const [holder, key] of places) {
    if (!hasOwn(holder, key)) continue;
    const entry = holder[key];
    // An entry may be the type itself or a record with a type field; anything else gives undefined
    // and so reads as not compacting.
    const type = typeof entry === 'string' ? entry : asRecord(entry)?.type;
    const isCompacting = type === 'compacting' || (typeof type === 'string' && type.includes('Compacting context'));
    return { seen: true, isCompacting };
  }
  return { seen: false, isCompacting: false };
}

export function getNotificationCreateTime(notification: unknown, now: () => number = Date.now): number {
  const record = asRecord(notification);
  // The notification's own timestamp comes before the update's. A value that is not a string moves
  // on to the next place, but a string that cannot be parsed ends the search with the current
  // time.
  for (const meta of [record?._meta, asRecord(record?.update)?._meta]) {
    const timestamp = asRecord(meta)?.timestamp;
    if (typeof timestamp === 'string') {
      const parsed = Date.parse(timestamp);
      return Number.isNaN(parsed) ? now() : parsed;
    }
  }
  return now();
}

/**
 * One id serves as message and request id. The message stays incomplete while the status is
 * 'compacting' and is complete for the other statuses.
 */
export function buildCompactDividerMessage(id: string, sessionId: string, createTime: number, status: CompactDividerStatus): SystemMessage {
  return {
    id,
    requestId: id,
    conversationId: sessionId,
    messageType: 'system',
    createTime,
    complete: status !== 'compacting',
    content: '',
    extra: { ...buildCompactDividerExtra(status), hideAdjacentAssistantDecorations: true },
  };
}

/**
 * Walks back from just before the boundary to the nearest divider. A user message on the way ends
 * the search, because the reply then answers that user; other messages are passed over. The
 * boundary is capped at the list's length.
 */
function followsDivider(messages: readonly ChatMessage[], boundary: number): boolean {
  for (let index = Math.min(boundary, messages.length) - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.messageType === 'user') return false;
    if (message.extra?.isCompactDivider === true) return true;
  }
  return false;
}

/**
 * A negative index means the message is not in the list yet, so the whole list counts as coming
 * before it. When nothing has to be cut, the same object is returned, which lets callers compare
 * by identity.
 */
export function normalizePostCompactAssistantBoilerplate(message: AssistantMessage, messages: readonly ChatMessage[], index: number): AssistantMessage {
  const boundary = index >= 0 ? index : messages.length;
  if (!Array.isArray(message.content) || !followsDivider(messages, boundary)) return message;
  // Looks at the first text block that is not empty; if that one lacks the opening, later blocks
  // are not searched.
  const position = message.content.findIndex((block) => block.type === 'text' && block.text !== '');
  if (position < 0) return message;
  const block = message.content[position] as { type: 'text'; text: string };
  if (!block.text.startsWith(POST_COMPACT_ASSISTANT_OPENING)) return message;
  const content = [...message.content];
  // Cuts the opening and the space after it, so the opening followed by " Next." leaves "Next.". A
  // text of just the opening leaves an empty block in place, which keeps the positions of the
  // others. List, block and message are copied, so the input is unchanged.
  content[position] = { ...block, text: block.text.slice(POST_COMPACT_ASSISTANT_OPENING.length).trimStart() };
  return { ...message, content };
}

