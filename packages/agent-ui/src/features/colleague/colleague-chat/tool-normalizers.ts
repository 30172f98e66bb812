// Tool, question and session-status rules for a colleague's cloud runtime notifications. Pure functions: only
// `normalizeColleagueAcpToolNotification` and `normalizeAskUserQuestionInput` complete their input in place.
import { getOrvaneMetaRawValue, orvaneFlatKey, ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, AssistantMessageContent, ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { ASK_USER_QUESTION_TOOL_NAME, isAskUserQuestionToolName } from '../../../platform/messages/index';
import { PENDING_TOOL_STATUSES } from '../../../platform/messages/index';

export { getOrvaneMetaRawValue };

/**
 * Entries must be lower case, because a status is lower-cased before the lookup. Both spellings of
 * cancelled are listed, and `idle` counts as ended as well.
 */
export const TERMINAL_SESSION_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'error', 'terminated', 'cancelled', 'canceled', 'idle']);
export const TERMINAL_HISTORY_REPLAY_CANCEL_REASON = 'terminal_history_replay';
export const QUESTION_JSON_PARSE_WARNING = '[ColleagueAcpChat][question] failed to parse questions JSON';

// Runtime spellings of tool names, keyed by compact form (no "-", "_" or blanks, lower-cased) or lower-cased form.
const TOOL_NAME_ALIASES: Readonly<Record<string, string>> = {
  askuserquestion: ASK_USER_QUESTION_TOOL_NAME,
  ask_user_question: ASK_USER_QUESTION_TOOL_NAME,
  webfetch: 'web_fetch',
  fetch: 'web_fetch',
  websearch: 'web_search',
  read: 'read_file',
  readfile: 'read_file',
  write: 'write_to_file',
  writetofile: 'write_to_file',
  edit: 'replace_in_file',
  multiedit: 'replace_in_file',
  replaceinfile: 'replace_in_file',
  bash: 'execute_command',
  executecommand: 'execute_command',
  deletefile: 'delete_file',
  movefile: 'move_file',
  grep: 'search_file',
  glob: 'search_file',
  searchfile: 'search_file',
};

const FETCH_URL_RE = /^fetch\s+https?:\/\//i;
/**
 * These are matched against the status in a raw notification, exactly as spelled. Tools already
 * placed in a message are judged by `UNFINISHED` instead.
 */
const ACTIVE_TOOL_STATUSES: ReadonlySet<string> = new Set(['pending', 'in_progress', 'running']);
const UNFINISHED: ReadonlySet<string> = new Set(PENDING_TOOL_STATUSES);

/**
 * Removing separators lets one key serve many spellings: `Ask_User-Question` becomes
 * `askuserquestion`. An unknown name gives undefined, so the caller chooses the fallback.
 */
function lookupAlias(text: string): string | undefined {
  const compact = text.replace(/[-_\s]/g, '').toLowerCase();
  return TOOL_NAME_ALIASES[compact] ?? TOOL_NAME_ALIASES[text.toLowerCase()];
}

/**
 * Reduces a name or a title to one tool name. Blank text and values that are not text give
 * undefined, which lets callers move on to their next source.
 */
export function normalizeToolNameToken(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text) return undefined;
  if (FETCH_URL_RE.test(text)) return 'web_fetch';
  // The whole text goes before its first word because a name may contain blanks: `Web Search`
  // compacts to `websearch` and gives `web_search`, while the first word alone would give `Web`.
  const whole = lookupAlias(text);
  if (whole) return whole;
  const word = text.split(/\s+/)[0];
  // A word without an alias is returned with its case unchanged, so custom tools keep their own
  // names.
  return lookupAlias(word) ?? word;
}

/**
 * Maps the coarse kind to a tool, using the first word of the title where one kind covers several.
 * Those title words are compared exactly, case included.
 */
export function normalizeToolNameFromKind(kind: unknown, title: unknown): string | undefined {
  const titleToken = typeof title === 'string' ? title.trim().split(/\s+/)[0] : undefined;
  switch (kind) {
    case 'edit':
      if (titleToken === 'replace_in_file' || titleToken === 'write_to_file') return titleToken;
      if (titleToken === 'MultiEdit' || titleToken === 'Edit') return 'replace_in_file';
      return 'write_to_file';
    case 'read':
      return 'read_file';
    case 'delete':
      return 'delete_file';
    case 'move':
      return 'move_file';
    case 'execute':
      return 'execute_command';
    case 'fetch':
      return 'web_fetch';
    case 'search':
      return titleToken === 'web_search' ? 'web_search' : 'search_file';
    default:
      // Other kinds go through the alias table, so an unknown one passes as its own name and a
      // missing one gives undefined.
      return normalizeToolNameToken(kind);
  }
}

/**
 * Also narrows the update to a present record, so callers can read its fields after this one
 * check.
 */
function isToolUpdate(update: UnknownRecord | undefined): update is UnknownRecord {
  return update?.sessionUpdate === 'tool_call' || update?.sessionUpdate === 'tool_call_update';
}

/** Writes the tool's name where the accumulator looks first: the nested `toolName` of the notification's `_meta`. */
export function normalizeColleagueAcpToolNotification(notification: unknown): void {
  const record = asRecord(notification);
  const update = asRecord(record?.update);
  if (!record || !isToolUpdate(update)) return;
  const updateMeta = update._meta;
  // The order is the precedence: the notification's metadata, then the update's flat and nested
  // metadata, then the tool call, the raw input and last the title.
  const candidates: unknown[] = [
    asRecord(asRecord(record._meta)?.[ORVANE_META_NAMESPACE])?.toolName,
    asRecord(updateMeta)?.[orvaneFlatKey('toolName')],
    asRecord(asRecord(updateMeta)?.[ORVANE_META_NAMESPACE])?.toolName,
    asRecord(update.toolCall)?.name,
    asRecord(update.rawInput)?.name,
    update.title,
  ];
  let name: string | undefined;
  // Candidates are judged after normalising, so a blank or non-text one does not block those
  // behind it.
  for (const candidate of candidates) {
    name = normalizeToolNameToken(candidate);
    if (name) break;
  }
  // Any non-blank title already yields a name, so the kind counts only when every candidate came
  // out empty.
  name ??= normalizeToolNameFromKind(update.kind, update.title);
  if (!name) return;
  const meta = asRecord(record._meta) ?? {};
  record._meta = meta;
  // The namespace object is copied with `toolName` last, so its other keys stay and an earlier
  // spelling of the name is overwritten.
  meta[ORVANE_META_NAMESPACE] = { ...(asRecord(meta[ORVANE_META_NAMESPACE]) ?? {}), toolName: name };
  // This has to wait until the name is settled, since only the question tool's input has this
  // shape.
  if (name === ASK_USER_QUESTION_TOOL_NAME) normalizeAskUserQuestionInput(update.rawInput);
}

/** Questions that carry `answers` where the card expects `options` get both. */
export function normalizeAskUserQuestionInput(rawInput: unknown): void {
  const questions = asRecord(rawInput)?.questions;
  if (!Array.isArray(questions)) return;
  for (const question of questions) {
    const record = asRecord(question);
    // An existing `options` array wins. Otherwise both keys hold the same array, so a later change
    // through one shows in the other.
    if (record && Array.isArray(record.answers) && !Array.isArray(record.options)) record.options = record.answers;
  }
}

export interface NormalizedColleagueQuestion extends UnknownRecord {
  id: string;
  question: string;
  options: string[];
  multiSelect: boolean;
}

/**
 * Finds the text to show for an option. A text label wins even when it is empty, then the
 * description, then the value: `{ value: 3 }` gives `'3'`. An empty result means there is nothing
 * to show, and `normalizeQuestionArgs` drops it.
 */
function optionText(option: unknown): string {
  if (typeof option === 'string') return option;
  const record = asRecord(option);
  if (record) {
    if (typeof record.label === 'string') return record.label;
    for (const key of ['description', 'value'] as const) {
      if (record[key] !== undefined && record[key] !== null) return String(record[key]);
    }
    return '';
  }
  return option === undefined || option === null ? '' : String(option);
}

/**
 * Accepts a list or its JSON text and fills each question to the full shape. Broken JSON or
 * anything that is not a list gives an empty list, which `normalizeAskUserQuestionMessage` takes
 * as a sign to leave the card alone.
 */
export function normalizeQuestionArgs(questions: unknown): NormalizedColleagueQuestion[] {
  let list = questions;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch (error) {
      console.warn(QUESTION_JSON_PARSE_WARNING, error);
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((item, index) => {
    // An item that is not a record still becomes an empty question, so the positions behind ids
    // such as `q_1` match the incoming list.
    const record = asRecord(item) ?? {};
    const options = Array.isArray(record.options) ? record.options.map(optionText).filter((text) => text !== '') : [];
    // The item is spread first so that its unknown keys survive while the normalised fields
    // override its own.
    return {
      ...record,
      id: typeof record.id === 'string' && record.id !== '' ? record.id : `q_${index}`,
      question: typeof record.question === 'string' ? record.question : '',
      options,
      multiSelect: record.multiSelect === true,
    };
  });
}

/**
 * Returns a new message even when no card changed, so identity cannot be used here to detect a
 * change.
 */
export function normalizeAskUserQuestionMessage(message: AssistantMessage): AssistantMessage {
  if (!Array.isArray(message.content)) return { ...message };
  const content = message.content.map((block): AssistantMessageContent => {
    if (block.type !== 'tool-call' || !isAskUserQuestionToolName(block.tool.name)) return block;
    const questions = normalizeQuestionArgs(block.tool.args?.questions);
    // Without readable questions the block stays as it came, and in particular is not marked
    // ready.
    if (questions.length === 0) return block;
    return { type: 'tool-call', tool: { ...block.tool, name: ASK_USER_QUESTION_TOOL_NAME, ready: true, args: { ...block.tool.args, questions } } };
  });
  return { ...message, content };
}

/**
 * A message without a conversation id is taken to belong to whichever session is asked about.
 */
function belongsToSession(message: AssistantMessage, sessionId: string): boolean {
  return !message.conversationId || message.conversationId === sessionId;
}

/**
 * Shared walk of the two closing functions below. `change` returns the new tool, or undefined to
 * leave it alone. If no tool changed, the very same message comes back, so callers can compare by
 * identity.
 */
function mapUnfinishedTools(message: AssistantMessage, sessionId: string, change: (tool: ToolCall) => ToolCall | undefined): AssistantMessage {
  if (!belongsToSession(message, sessionId) || !Array.isArray(message.content)) return message;
  let changed = false;
  const content = message.content.map((block): AssistantMessageContent => {
    if (block.type !== 'tool-call' || !UNFINISHED.has(block.tool.status)) return block;
    const next = change(block.tool);
    if (!next) return block;
    changed = true;
    return { type: 'tool-call', tool: next };
  });
  // One changed tool completes the whole message, even if `change` left other unfinished tools in
  // it.
  return changed ? { ...message, content, complete: true } : message;
}

/**
 * An unanswered question ends as executed with `questionSkipped` set, which distinguishes it from
 * an answered one. Other tools are left as they are.
 */
export function markMessagePendingAskUserQuestionToolsClosed(message: AssistantMessage, sessionId: string): AssistantMessage {
  return mapUnfinishedTools(message, sessionId, (tool) =>
    isAskUserQuestionToolName(tool.name) ? { ...tool, status: 'executed', ready: true, metaData: { ...(tool.metaData ?? {}), questionSkipped: true } } : undefined,
  );
}

export function markMessagePendingToolsCancelled(message: AssistantMessage, sessionId: string): AssistantMessage {
  return mapUnfinishedTools(message, sessionId, (tool) => {
    // A tool that never reported gets a failed result to build on.
    const previous = tool.result ?? { success: false };
    const detail = asRecord(previous.result);
    let result: unknown = previous.result;
    if (detail) {
      // The old failure keys are taken out so they do not sit beside the new error status.
      // Remaining detail is kept, and detail that is not a record, such as plain text, passes
      // through untouched.
      const { error: _error, stopReason: _stopReason, businessFailed: _businessFailed, ...rest } = detail;
      result = rest;
    }
    return { ...tool, status: 'cancelled', ready: true, result: { ...previous, status: 'error', success: false, result } };
  });
}

/**
 * Takes the first status that is neither null nor missing: the update's own fields, then its
 * nested metadata, then the notification's. Within each place `sessionStatus` comes before
 * `status`.
 */
function readStatus(notification: unknown): unknown {
  const record = asRecord(notification);
  const update = asRecord(record?.update);
  const updateNested = asRecord(asRecord(update?._meta)?.[ORVANE_META_NAMESPACE]);
  const ownNested = asRecord(asRecord(record?._meta)?.[ORVANE_META_NAMESPACE]);
  for (const value of [update?.sessionStatus, update?.status, updateNested?.sessionStatus, updateNested?.status, ownNested?.sessionStatus, ownNested?.status]) {
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The type is checked after the choice, so a numeric status in the update gives undefined and the
 * metadata behind it is not consulted.
 */
export function extractSessionInfoStatus(notification: unknown): string | undefined {
  const status = readStatus(notification);
  return typeof status === 'string' ? status : undefined;
}

export function isTerminalSessionInfo(notification: unknown): boolean {
  // Tool updates carry a `status` too, so without this check a completed tool would read as an
  // ended session.
  if (asRecord(asRecord(notification)?.update)?.sessionUpdate !== 'session_info_update') return false;
  const status = extractSessionInfoStatus(notification);
  return status !== undefined && TERMINAL_SESSION_STATUSES.has(status.toLowerCase());
}

/** A tool still running when its session ended is shown cancelled. */
export function normalizeTerminalToolNotification<T>(notification: T): T {
  const record = asRecord(notification);
  const update = asRecord(record?.update);
  if (!record || !isToolUpdate(update)) return notification;
  const status = update.status;
  // A missing status counts as still running. A status outside the active set, such as
  // `completed`, returns the notification itself unchanged.
  if (status !== undefined && status !== null && !(typeof status === 'string' && ACTIVE_TOOL_STATUSES.has(status))) return notification;
  // Metadata, update and notification are each copied, so the caller's object keeps its original
  // status.
  const updateMeta = { ...(asRecord(update._meta) ?? {}), [orvaneFlatKey('toolCancelReason')]: TERMINAL_HISTORY_REPLAY_CANCEL_REASON };
  return { ...record, update: { ...update, status: 'cancelled', _meta: updateMeta } } as T;
}
