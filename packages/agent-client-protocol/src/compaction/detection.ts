// Recognising the frames of a context compaction and of a prompt-too-long failure on an ACP session stream.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '../meta-namespace';
import {
  COMPACT_REQUEST_AT_START_RE,
  COMPACT_SUMMARY_REMINDER_RE,
  COMPACT_USER_PROMPT_PATTERNS,
  CONVERSATION_HISTORY_SUMMARY_AT_START_RE,
  PROMPT_TOO_LONG_ERROR_PATTERNS,
  PROMPT_TOO_LONG_META_RE,
} from './patterns';

type MetaRecord = Record<string, unknown>;

export const ACP_META_COMPACT_INTERNAL = orvaneFlatKey('isCompactInternal');
export const ACP_META_COMPACT_TYPE = orvaneFlatKey('compactType');

/** How a compaction was started: by the user's command, by the runtime at its threshold, or before a new message. */
export const CompactType = {
  Manual: 'manual',
  Auto: 'auto',
  PreMessage: 'pre_message',
} as const;
export type CompactType = (typeof CompactType)[keyof typeof CompactType];

export type CompactFrameKind = 'replay' | 'completed' | 'streaming';

/** The four `_meta` views of a notification, in the order the flag and type readers list them. */
export interface CompactNotificationMeta {
  notificationMeta?: MetaRecord;
  updateMeta?: MetaRecord;
  notificationNested?: MetaRecord;
  updateNested?: MetaRecord;
}

export interface CompactInternalOptions {
  allowTextFallback?: boolean;
  fallbackUpdateTypes?: readonly string[];
}

function asRecord(value: unknown): MetaRecord | undefined {
  return typeof value === 'object' && value !== null ? (value as MetaRecord) : undefined;
}

function updateOf(notification: unknown): MetaRecord | undefined {
  return asRecord(asRecord(notification)?.update);
}

export function getCompactNotificationMeta(notification: unknown): CompactNotificationMeta {
  const notificationMeta = asRecord(asRecord(notification)?._meta);
  const updateMeta = asRecord(updateOf(notification)?._meta);
  return {
    notificationMeta,
    updateMeta,
    notificationNested: asRecord(notificationMeta?.[ORVANE_META_NAMESPACE]),
    updateNested: asRecord(updateMeta?.[ORVANE_META_NAMESPACE]),
  };
}

/** The text of a content value: a text, a text block, or a list of them joined (recursively); else "". */
export function extractCompactTextFromContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map(extractCompactTextFromContent).join('');
  const block = asRecord(content);
  return block?.type === 'text' && typeof block.text === 'string' ? block.text : '';
}

// The order of the six places a flag or type may sit in.
function readCompactField(views: CompactNotificationMeta, plainKey: string, flatKey: string): unknown[] {
  const { notificationMeta, updateMeta, notificationNested, updateNested } = views;
  return [
    notificationMeta?.[flatKey],
    updateMeta?.[flatKey],
    notificationNested?.[plainKey],
    updateNested?.[plainKey],
    notificationNested?.[flatKey],
    updateNested?.[flatKey],
  ];
}

const DEFAULT_FALLBACK_UPDATE_TYPES: readonly string[] = ['agent_message_chunk'];

/** Whether the notification belongs to the compaction itself, by its flags or, when allowed, by its text. */
export function isCompactInternalNotification(notification: unknown, options: CompactInternalOptions = {}): boolean {
  const views = getCompactNotificationMeta(notification);
  // Set means anything but missing, false, 0, "" or null.
  if (readCompactField(views, 'isCompactInternal', ACP_META_COMPACT_INTERNAL).some(Boolean)) return true;
  if (options.allowTextFallback === false) return false;
  const update = updateOf(notification);
  const fallbackTypes = options.fallbackUpdateTypes ?? DEFAULT_FALLBACK_UPDATE_TYPES;
  if (typeof update?.sessionUpdate !== 'string' || !fallbackTypes.includes(update.sessionUpdate)) return false;
  return CONVERSATION_HISTORY_SUMMARY_AT_START_RE.test(extractCompactTextFromContent(update.content));
}

/** The compaction type of the first place that holds one; a non-text value there gives nothing. */
export function getCompactType(notification: unknown): string | undefined {
  const present = readCompactField(getCompactNotificationMeta(notification), 'compactType', ACP_META_COMPACT_TYPE).find(
    (value) => value !== undefined && value !== null,
  );
  return typeof present === 'string' ? present : undefined;
}

/** Whether a user message's text is a compaction prompt (command, summary, resume or summarise request). */
export function isCompactUserPromptContent(content: unknown): boolean {
  const text = extractCompactTextFromContent(content);
  return text !== '' && COMPACT_USER_PROMPT_PATTERNS.some((pattern) => pattern.test(text));
}

// An ordinary answer may mention the phrase; only a short text is taken as the error itself.
const MAX_PROMPT_TOO_LONG_CONTENT_CHARS = 2_000;

export function isPromptTooLongErrorContent(content: unknown): boolean {
  const text = extractCompactTextFromContent(content).trim();
  if (text === '' || text.length > MAX_PROMPT_TOO_LONG_CONTENT_CHARS) return false;
  return PROMPT_TOO_LONG_ERROR_PATTERNS.some((pattern) => pattern.test(text));
}

const PROMPT_TOO_LONG_FIELDS = ['errorCode', 'code', 'category', 'errorCategory', 'type', 'errorType', 'reason', 'error', 'errorMessage', 'message'];

/** Whether a notification reports that the history no longer fits the model: by its metadata, else by its text. */
export function isPromptTooLongErrorNotification(notification: unknown): boolean {
  const { notificationNested, updateNested, notificationMeta, updateMeta } = getCompactNotificationMeta(notification);
  for (const view of [notificationNested, updateNested, notificationMeta, updateMeta]) {
    if (!view) continue;
    for (const field of PROMPT_TOO_LONG_FIELDS) {
      const value = view[field];
      if (typeof value !== 'string' || value === '') continue;
      if (PROMPT_TOO_LONG_META_RE.test(value) || PROMPT_TOO_LONG_ERROR_PATTERNS.some((pattern) => pattern.test(value))) return true;
    }
  }
  return isPromptTooLongErrorContent(updateOf(notification)?.content);
}

/** The frame kind of an assistant message of a compaction, from its text. */
export function classifyCompactFrameFromAssistant(message: { content?: unknown } | null | undefined): CompactFrameKind {
  const text = extractCompactTextFromContent(message?.content);
  if (COMPACT_SUMMARY_REMINDER_RE.test(text)) return 'replay';
  if (text.includes('</summary>') || text.includes('</conversation_history_summary>')) return 'completed';
  if (text.includes('<summary>') || text.includes('<conversation_history_summary>')) return 'streaming';
  return text === '' ? 'streaming' : 'replay';
}

const USER_MESSAGE_UPDATE = 'user_message_chunk';

/** A user-message update that carries the runtime's compaction prompt. */
export function isCompactUserPromptNotification(notification: unknown): boolean {
  const update = updateOf(notification);
  return update?.sessionUpdate === USER_MESSAGE_UPDATE && isCompactUserPromptContent(update.content);
}

/**
 * The collaboration chat shows no divider for an automatic compaction the runtime runs before a new
 * message while the turn is live: the turn's own progress already covers it. Replays still show it.
 */
export function shouldSkipLivePreMessageAutoCompact(notification: unknown, options: { isReplay?: boolean } = {}): boolean {
  return options.isReplay !== true && getCompactType(notification) === CompactType.PreMessage;
}

function userBlockText(blocks: unknown): string {
  if (!Array.isArray(blocks)) return extractCompactTextFromContent(blocks);
  return blocks.map(extractCompactTextFromContent).join('');
}

/** A user message that is the runtime's compaction prompt (not the user's typed command). */
export function isCompactUserPrompt(blocks: unknown): boolean {
  const text = userBlockText(blocks);
  return text !== '' && !isCompactCommandText(text) && isCompactUserPromptContent(text);
}

function isCompactCommandText(text: string): boolean {
  return COMPACT_REQUEST_AT_START_RE.test(text);
}

function isCompactCommandLink(block: MetaRecord): boolean {
  if (block.type !== 'resource_link') return false;
  return block.uri === 'command://compact' || block.name === '/compact';
}

/** A user message that is the compaction command: a "/compact" text or command link, with optional words after it. */
export function isCompactCommandMessage(blocks: unknown): boolean {
  if (!Array.isArray(blocks)) return isCompactCommandText(extractCompactTextFromContent(blocks));
  const meaningful = blocks.map(asRecord).filter((block) => block && !(block.type === 'text' && typeof block.text === 'string' && block.text.trim() === ''));
  const first = meaningful[0];
  if (!first) return false;
  if (isCompactCommandLink(first)) return true;
  return first.type === 'text' && typeof first.text === 'string' && isCompactCommandText(first.text);
}
