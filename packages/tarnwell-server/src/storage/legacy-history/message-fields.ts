// What the conversion reads from one legacy message besides the user's input: assistant content, model,
// tags, questionnaire answers, compaction and time.
import { randomUUID } from 'node:crypto';
import { isRecord } from '@tarnwell/core';
import type { HistoryItem } from '@tarnwell/runtime/session-history';
import type { LegacyMessage } from './legacy-records';
import { mapToolName } from './tool-results';
import { readExtra } from './user-input';

/**
 * One call taken from a "tool-call" part. The name has already passed through mapToolName, while
 * `args` stays as found, so it can be a string or a list as well as a record.
 */
export interface ParsedToolCall {
  toolCallId: string;
  toolName: string;
  args: unknown;
}

/**
 * Text and reasoning parts are each joined without a separator, and calls keep their own order;
 * how the three kinds were interleaved in the message is not kept.
 */
export interface ParsedAssistantContent {
  textContent: string;
  toolCalls: ParsedToolCall[];
  reasoningContent: string;
}

export interface QuestionAnswer {
  title?: unknown;
  questions: Array<{ id: string; question: string; answers: unknown[] }>;
}

export interface BrainPathMapping {
  oldPrefix: string;
  newPrefix: string;
}

const SUMMARY_OPEN = '<qv_summary>';
const SUMMARY_CLOSE = '</qv_summary>';

/**
 * Empty strings and non-strings count as missing, so ('', 7, 'a') gives 'a'. A plain `??` would
 * stop at the empty string.
 */
function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

/**
 * Takes a stored message as JSON text, as a record or as a bare value, and reads `content` either
 * as one string or as a list of parts. A null, undefined or empty message gives empty content
 * rather than an error. `newId` can be passed in to make the generated call ids predictable.
 */
export function parseAssistantContent(message: unknown, newId: () => string = randomUUID): ParsedAssistantContent {
  const parsedContent: ParsedAssistantContent = { textContent: '', toolCalls: [], reasoningContent: '' };
  if (message === undefined || message === null || message === '') return parsedContent;
  let value: unknown = message;
  if (typeof message === 'string') {
    try {
      value = JSON.parse(message);
    } catch {
      // Text that does not parse as JSON is the assistant's answer itself: 'Hello' becomes
      // textContent 'Hello'.
      return { ...parsedContent, textContent: message };
    }
  } else if (!isRecord(message)) {
    return { ...parsedContent, textContent: String(message) };
  }
  if (!isRecord(value)) return parsedContent;
  if (typeof value.content === 'string') return { ...parsedContent, textContent: value.content };
  if (!Array.isArray(value.content)) return parsedContent;
  for (const part of value.content) {
    if (!isRecord(part)) continue;
    if (part.type === 'text' && typeof part.text === 'string' && part.text !== '') {
      parsedContent.textContent += part.text;
    } else if (part.type === 'tool-call') {
      // Both spellings of each member are accepted, camel case first. A call without a usable id
      // gets a fresh one, a nameless one becomes 'unknown', and null or missing arguments become
      // {}.
      parsedContent.toolCalls.push({
        toolCallId: firstText(part.toolCallId, part.tool_call_id) ?? newId(),
        toolName: mapToolName(firstText(part.toolName, part.tool_name) ?? 'unknown'),
        args: part.args ?? part.arguments ?? {},
      });
    } else if ((part.type === 'reasoning' || part.type === 'reasoning_content') && typeof part.text === 'string' && part.text !== '') {
      parsedContent.reasoningContent += part.text;
    }
  }
  return parsedContent;
}

/**
 * Changes `item` in place. The spread keeps provider data set earlier and replaces just `model`; a
 * blank or non-string model id leaves the item untouched.
 */
export function attachModelInfo(item: HistoryItem, message: LegacyMessage): void {
  const modelId = readExtra(message)?.modelId;
  if (typeof modelId !== 'string' || modelId.trim() === '') return;
  item.providerData = { ...item.providerData, model: modelId };
}

const TAG_MEMBERS = ['tag', 'tags', 'label', 'labels'] as const;

/**
 * Collects from the message first and then from its extra data, in TAG_MEMBERS order, each member
 * holding one tag or a list. Tags are compared after trimming and with case: tag ' a ' plus extra
 * tags ['a', 'B'] gives ['a', 'B'].
 */
export function extractDisplayTagsFromMessage(message: LegacyMessage): string[] {
  const tags: string[] = [];
  const add = (value: unknown) => {
    if (typeof value !== 'string') return;
    const trimmed = value.trim();
    if (trimmed !== '' && !tags.includes(trimmed)) tags.push(trimmed);
  };
  for (const source of [message, readExtra(message)]) {
    if (!source) continue;
    for (const member of TAG_MEMBERS) {
      const value = source[member];
      if (Array.isArray(value)) value.forEach(add);
      else add(value);
    }
  }
  return tags;
}

/**
 * Gives undefined unless at least one question has both an id and a text, so callers need not
 * check for an empty list. An exception while reading also ends as undefined.
 */
export function extractQuestionAnswerFromMessage(message: LegacyMessage): QuestionAnswer | undefined {
  try {
    const source = readExtra(message)?.questionAnswer;
    if (!isRecord(source) || !Array.isArray(source.questions)) return undefined;
    const questions: QuestionAnswer['questions'] = [];
    for (const question of source.questions) {
      if (!isRecord(question) || !question.id || !question.question) continue;
      const { answers } = question;
      // A single answer is wrapped in a list. Testing for undefined, null and '' instead of
      // falsiness keeps real answers such as 0 or false: 0 becomes [0], '' becomes [].
      const answerList = Array.isArray(answers) ? answers : answers !== undefined && answers !== null && answers !== '' ? [answers] : [];
      questions.push({ id: String(question.id), question: String(question.question), answers: answerList });
    }
    return questions.length > 0 ? { title: source.title, questions } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Any one of the three flags is enough, but it must be the boolean true; the string 'true' does
 * not count.
 */
export function extractIsCompactedFromMessage(message: LegacyMessage): boolean {
  const extra = readExtra(message);
  return extra?.isCompacted === true || extra?.isSummary === true || extra?.isMaxTokenLimitSummary === true;
}

/**
 * A non-blank originalSummary wins over the marked section in the message text. Without it, both
 * marks must be present: 'x<qv_summary> a </qv_summary>' gives 'a', and a section with just white
 * space gives undefined.
 */
export function extractQvSummaryFromMessage(message: LegacyMessage): string | undefined {
  const original = readExtra(message)?.originalSummary;
  if (typeof original === 'string' && original.trim() !== '') return original.trim();
  if (typeof message.message !== 'string') return undefined;
  const start = message.message.indexOf(SUMMARY_OPEN);
  if (start === -1) return undefined;
  // Searching from behind the opening mark ignores a closing mark that stands earlier in the text.
  const end = message.message.indexOf(SUMMARY_CLOSE, start + SUMMARY_OPEN.length);
  if (end === -1) return undefined;
  const summary = message.message.slice(start + SUMMARY_OPEN.length, end).trim();
  return summary === '' ? undefined : summary;
}

/**
 * Compares with forward slashes on both sides, so old prefix 'C:\old' matches 'C:/old/a.md', and
 * new prefix '/new' makes it '/new/a.md'. When nothing applies the same `args` object comes back;
 * otherwise a copy, so the input is not changed.
 */
export function rewriteBrainPaths<T>(args: T, mapping: BrainPathMapping | undefined): T {
  if (!mapping || !isRecord(args) || typeof args.file_path !== 'string') return args;
  const normalizedPath = args.file_path.replace(/\\/g, '/');
  const oldPrefix = mapping.oldPrefix.replace(/\\/g, '/');
  if (!normalizedPath.startsWith(oldPrefix)) return args;
  return { ...args, file_path: mapping.newPrefix + normalizedPath.slice(oldPrefix.length) };
}

function dateMs(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * Milliseconds from the first usable source: timestamp, createdAt, updatedAt. A timestamp of 0
 * counts as missing, and a result of 0 means no time was found. For example, timestamp 0 with
 * createdAt '1970-01-01T00:00:01Z' gives 1000.
 */
export function getTimestamp(message: LegacyMessage): number {
  if (typeof message.timestamp === 'number' && Number.isFinite(message.timestamp) && message.timestamp !== 0) return message.timestamp;
  return dateMs(message.createdAt) ?? dateMs(message.updatedAt) ?? 0;
}
