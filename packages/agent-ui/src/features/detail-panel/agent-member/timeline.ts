// A team member's history as chat messages: stable ids, canonical tool names, turns, pending permissions and
// the streaming last message. Pure functions over the teammate artifact.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import { parseTeammateMessage } from '@tarnwell/agent-client-protocol/team';
import { CLI_TO_UI_TOOL_NAME_MAP } from '../../../platform/adapter-support/index';
import type { AssistantMessageContent, ToolCall } from '../../../platform/messages/index';
import type { ToolResultStatus, ToolState } from '../../../platform/messages/index';
import { formatTeammateMessageContent } from '../../../platform/session-store/index';
import type { PendingPermissionRequestSummary } from '../../../platform/session-store/index';

type UnknownRecord = Record<string, unknown>;
export type HistoryEntry = UnknownRecord;
/**
 * Looser protocol statuses are reduced to these four values by mapAcpStatusToTimelineStatus. The
 * tables TOOL_STATES and RESULT_STATUSES are typed over this union, so a value added here does not
 * compile until both have an entry for it.
 */
export type TimelineToolStatus = 'running' | 'completed' | 'failed' | 'cancelled';

export interface TimelineMessageItem {
  type: 'message';
  role: 'user' | 'assistant';
  content: string;
  id: string;
  timestamp: number;
}

export interface TimelineToolItem {
  type: 'tool_call';
  id: string;
  name: string;
  kind: string;
  toolName: string;
  input: unknown;
  status: TimelineToolStatus;
  result: unknown;
  content: unknown;
  timestamp: number;
  /**
   * Attached by historyToTimelineItems after the whole history is read, and matched by tool call
   * id.
   */
  pendingPermission?: TeammatePermission;
}

export type TimelineItem = TimelineMessageItem | TimelineToolItem;

/** A complete pending permission of a teammate's tool call. */
export type TeammatePermission = Omit<PendingPermissionRequestSummary, 'options' | 'toolCallId' | 'toolName'> & {
  toolCallId: string;
  toolName: string;
  /**
   * Strings only, and at least one: extractPermissionMetaFromContent gives no permission at all
   * when no string option is left.
   */
  options: string[];
};

export interface TeammateMessage {
  id: string;
  requestId: string;
  conversationId: string;
  messageType: 'user' | 'assistant';
  createTime: number;
  complete: boolean;
  content: Array<{ type: 'text'; text: string } | AssistantMessageContent>;
  extra: UnknownRecord;
}

export interface AgentMemberTimeline {
  messages: TeammateMessage[];
  /**
   * Present only while the member is active and the last message is an assistant one. It is that
   * message's id, and that message has complete set to false.
   */
  streamingMessageId?: string;
}

/**
 * Arrays are shut out on purpose, since typeof also calls them objects. A tool input that is a
 * list is therefore wrapped by argsOf and not taken for named arguments.
 */
const isRecord = (value: unknown): value is UnknownRecord => value !== null && typeof value === 'object' && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Metadata comes in two layouts: an object under the namespace key, read here, and flat keys on
 * _meta itself, built with orvaneFlatKey. Readers of metadata have to look at both.
 */
function nestedMeta(entry: HistoryEntry): UnknownRecord | undefined {
  const meta = entry._meta;
  return isRecord(meta) && isRecord(meta[ORVANE_META_NAMESPACE]) ? (meta[ORVANE_META_NAMESPACE] as UnknownRecord) : undefined;
}

/**
 * Looks at the entry itself, then the flat key, then the nested object. An empty string counts as
 * missing, so the search goes on to the next place.
 */
export function getHistoryEntryMessageId(entry: HistoryEntry): string | undefined {
  if (nonEmptyText(entry.messageId)) return entry.messageId;
  const meta = entry._meta;
  if (!isRecord(meta)) return undefined;
  const flat = meta[orvaneFlatKey('messageId')];
  if (nonEmptyText(flat)) return flat;
  const nested = nestedMeta(entry)?.messageId;
  return nonEmptyText(nested) ? nested : undefined;
}

/**
 * The number 0 is a valid offset and becomes "0". NaN, infinities and empty text give undefined,
 * which is why callers compare with undefined when they test the result.
 */
function offsetText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmptyText(value) ? value : undefined;
}

/**
 * Only null and undefined fall back to the plain offset. An empty source value is returned as it
 * is, and offsetText then rejects it without trying the offset key of the same record.
 */
const sourceOrOffset = (record: UnknownRecord, sourceKey: string, offsetKey: string) =>
  record[sourceKey] === undefined || record[sourceKey] === null ? record[offsetKey] : record[sourceKey];

export function getHistoryEntryOffset(entry: HistoryEntry): string | undefined {
  const meta = entry._meta;
  if (!isRecord(meta)) return undefined;
  const flat = offsetText(sourceOrOffset(meta, orvaneFlatKey('sourceOffset'), orvaneFlatKey('offset')));
  if (flat !== undefined) return flat;
  const nested = nestedMeta(entry);
  return nested ? offsetText(sourceOrOffset(nested, 'sourceOffset', 'offset')) : undefined;
}

/** FNV-1a over the UTF-16 code units, in base 36: short and the same on every build. */
export function stableTextHash(text: string): string {
  // Empty text never enters the loop, so its hash is this starting value.
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the exact low 32 bits, which a plain product of this size could lose to
    // rounding. The shift by 0 makes the result unsigned, so the base 36 text has no minus sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/**
 * Tries the message id, then the offset, then position plus hash. With prefix "member-ana" and
 * message id "m7" the result is "member-ana-message-m7". historyToTimelineItems compares against
 * that exact form to join chunks, so the two must change together.
 */
export function createStableTimelineId(prefix: string, entry: HistoryEntry, fallbackIndex: number, text: string): string {
  const messageId = getHistoryEntryMessageId(entry);
  if (messageId) return `${prefix}-message-${messageId}`;
  const offset = getHistoryEntryOffset(entry);
  if (offset !== undefined) return `${prefix}-offset-${offset}`;
  const kind = nonEmptyText(entry.sessionUpdate) ? entry.sessionUpdate : nonEmptyText(entry.type) ? entry.type : 'message';
  const role = typeof entry.role === 'string' ? entry.role : '';
  // The position is part of this last form, so the id changes if entries are inserted before this
  // one. Equal texts at different positions still get different ids.
  return `${prefix}-${fallbackIndex}-${stableTextHash(`${kind}:${role}:${text}`)}`;
}

/** The UI name of a runtime tool name (the session store's table), else the name with "-" as "_". */
export function canonicalizeToolName(name: string): string {
  if (name === '') return name;
  // The exact key is tried first, so keys that differ only in case keep their own mapping. The
  // scan below ignores case, and a name found by neither, such as "my-tool", becomes "my_tool".
  const exact = CLI_TO_UI_TOOL_NAME_MAP[name];
  if (exact !== undefined) return exact;
  const lower = name.toLowerCase();
  const key = Object.keys(CLI_TO_UI_TOOL_NAME_MAP).find((candidate) => candidate.toLowerCase() === lower);
  return key !== undefined ? CLI_TO_UI_TOOL_NAME_MAP[key]! : name.replaceAll('-', '_');
}

export function extractMetaToolName(entry: HistoryEntry): string | undefined {
  const meta = entry._meta;
  if (!isRecord(meta)) return undefined;
  // The nested name wins over the flat one here, the reverse of the order for message ids. A blank
  // name is skipped, and the chosen one is trimmed.
  for (const candidate of [nestedMeta(entry)?.toolName, meta[orvaneFlatKey('toolName')]]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return undefined;
}

const KIND_TOOL_NAMES: Readonly<Record<string, string>> = {
  read: 'read_file',
  delete: 'delete_file',
  move: 'move_file',
  execute: 'execute_command',
  fetch: 'web_fetch',
  search: 'search_file',
};

/**
 * A guess for entries that carry no tool name. Kind "edit" with title "MultiEdit" gives
 * "replace_in_file", and with another title "write_to_file". An empty kind or "other" falls back
 * to the title, and a kind without a table entry is returned unchanged.
 */
export function inferToolNameFromKind(kind: unknown, title: unknown): string | undefined {
  const kindText = textOf(kind);
  const titleText = textOf(title);
  if (kindText === '' || kindText === 'other') return titleText !== '' ? titleText : undefined;
  if (kindText === 'edit') return titleText === 'Edit' || titleText === 'MultiEdit' ? 'replace_in_file' : 'write_to_file';
  return KIND_TOOL_NAMES[kindText] ?? kindText;
}

/**
 * Both spellings of cancelled are accepted. Anything unrecognised, such as "pending" or a missing
 * status, counts as running, so a call is not shown as finished without a clear final status.
 */
export function mapAcpStatusToTimelineStatus(status: unknown): TimelineToolStatus {
  if (status === 'completed' || status === 'failed') return status;
  if (status === 'cancelled' || status === 'canceled') return 'cancelled';
  return 'running';
}

/**
 * Entries without a usable time get their position in the history, so such entries still sort in
 * order among themselves. The value is then a small number such as 3, not a clock time.
 */
const timestampOf = (entry: HistoryEntry, fallbackIndex: number) => (typeof entry.timestamp === 'number' && Number.isFinite(entry.timestamp) ? entry.timestamp : fallbackIndex);

export function normalizeToolCall(entry: HistoryEntry, fallbackIndex: number): TimelineToolItem {
  // Ordered from most to least explicit: metadata, the entry's own tool name, then the guess from
  // kind and title. For kind "execute" with title "ls -la" and no explicit name, the pick is
  // "execute_command", while "ls -la" stays as the displayed name.
  const candidates = [extractMetaToolName(entry), typeof entry.toolName === 'string' ? entry.toolName : undefined, inferToolNameFromKind(entry.kind, entry.title), typeof entry.title === 'string' ? entry.title : undefined];
  const toolName = canonicalizeToolName(candidates.find(nonEmptyText) ?? 'tool');
  const title = typeof entry.title === 'string' && entry.title.trim() !== '' ? entry.title.trim() : toolName;
  // Null is treated differently on the two sides of a call: a null rawInput falls back to input,
  // but a null rawOutput is kept as a real result. Only an undefined rawOutput falls back to
  // toolResult.
  return {
    type: 'tool_call',
    id: nonEmptyText(entry.toolCallId) ? entry.toolCallId : `${toolName}-${fallbackIndex}`,
    name: title,
    kind: nonEmptyText(entry.kind) ? entry.kind : 'other',
    toolName,
    input: entry.rawInput ?? entry.input,
    status: mapAcpStatusToTimelineStatus(entry.status),
    result: entry.rawOutput !== undefined ? entry.rawOutput : entry.toolResult,
    content: entry.content,
    timestamp: timestampOf(entry, fallbackIndex),
  };
}

/**
 * Accepts plain text, { text }, { content } with text in it, and { content: { text } }, in that
 * order. Other shapes, arrays included, give an empty string and do not throw.
 */
export function extractTextValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  if (typeof value.text === 'string') return value.text;
  if (typeof value.content === 'string') return value.content;
  return isRecord(value.content) && typeof value.content.text === 'string' ? value.content.text : '';
}

/** Protocol records of a teammate message by their reason; the session store reads them the same way. */
export const formatTeammateContent: (content: string) => string = formatTeammateMessageContent;

/**
 * Plain text is only trimmed. For an envelope, summary and body are joined by a blank line, unless
 * one is empty or both are the same; then a single copy is shown.
 */
export function formatTeammateMessageText(text: string): string {
  const envelope = parseTeammateMessage(text);
  if (!envelope) return text.trim();
  const summary = (envelope.summary ?? '').trim();
  const display = formatTeammateContent(envelope.content).trim();
  if (summary !== '' && display !== '' && summary !== display) return `${summary}\n\n${display}`;
  // If the envelope yields neither body nor summary, the raw text is shown so that the message
  // does not vanish.
  return display || summary || text.trim();
}

const normaliseKey = (value: unknown) => (typeof value === 'string' ? value.trim().replace(/^@/, '').toLowerCase() : '');

function lookupKeysOf(artifact: UnknownRecord, payload: UnknownRecord): string[] {
  const sessionId = textOf(artifact.sessionId);
  const id = textOf(artifact.id);
  // Recovers the member part of an artifact id: with session "s1", the id "agent-member-s1-ana"
  // gives "ana".
  const fromId = sessionId && id.startsWith(`agent-member-${sessionId}-`) ? id.slice(`agent-member-${sessionId}-`.length) : undefined;
  const keys = [payload.memberName, payload.displayName, payload.name, payload.taskId, payload.sessionId, fromId, artifact.title].map(normaliseKey).filter((key) => key !== '');
  // A Set keeps first-seen order, so the first key is the most preferred one. pickRuntimeMember
  // relies on this when it uses lookupKeys[0] as a name.
  return [...new Set(keys)];
}

/**
 * Finds the member in the payload's list by name, task id or session id and lays its fields over
 * the payload. Without a list the payload itself is returned, the same object and not a copy.
 */
export function pickRuntimeMember(payload: UnknownRecord, lookupKeys: readonly string[]): UnknownRecord {
  const members = Array.isArray(payload.members) ? payload.members.filter(isRecord) : [];
  if (members.length === 0) return payload;
  const wanted = new Set(lookupKeys);
  const match = members.find((member) => [member.name, `@${textOf(member.name)}`, member.taskId, member.sessionId].some((key) => wanted.has(normaliseKey(key))));
  // The member's fields win over the payload's, and fields it lacks keep the payload's value.
  // memberName comes last so that neither spread can replace it.
  if (match) return { ...payload, ...match, memberName: match.name };
  // No match: a name from the payload is kept as written, while one taken from lookupKeys is
  // already normalised to lower case.
  const memberName = [payload.memberName, payload.displayName, payload.name].find(nonEmptyText) ?? lookupKeys[0];
  return { ...payload, memberName };
}

const historyList = (value: unknown): HistoryEntry[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function memberHistoryByKeys(histories: unknown, keys: readonly string[]): HistoryEntry[] {
  if (!isRecord(histories)) return [];
  const wanted = new Set(keys);
  const name = Object.keys(histories).find((candidate) => wanted.has(normaliseKey(candidate)));
  return name === undefined ? [] : historyList(histories[name]);
}

/** The runtime member the artifact names, and the history the timeline is built from. */
export function resolveTimelineMember(artifact: UnknownRecord, payload: UnknownRecord): { member: UnknownRecord; history: HistoryEntry[] } {
  const keys = lookupKeysOf(artifact, payload);
  const member = pickRuntimeMember(payload, keys);
  // The member may have been matched by task or session id, so its name can be absent from the
  // lookup keys. It is added here because the histories are searched by these keys.
  const ownKeys = [...new Set([normaliseKey(member.memberName), ...keys].filter((key) => key !== ''))];
  const explicit = historyList(member.history);
  // The member's own history wins. The shared map is used only when that list is absent or has no
  // records in it.
  const history = explicit.length > 0 ? explicit : memberHistoryByKeys(payload.memberHistories, ownKeys);
  if (history.length > 0) return { member, history };
  // Without a history, the member's content, or else the artifact's, stands in as one assistant
  // message. The chosen list is returned beside the member and not written into it, while
  // buildAgentMemberMessageTimeline reads payload.history.
  if (typeof member.content === 'string' && member.content.trim() !== '') return { member, history: [{ type: 'message', role: 'assistant', content: member.content }] };
  const artifactContent = textOf(artifact.content).trim();
  return { member, history: artifactContent !== '' ? [{ type: 'message', role: 'assistant', content: artifactContent }] : [] };
}

/**
 * Reads the request at content.tool.metaData.acp_request_permission and renames requestId to
 * interruptionId. It is all or nothing: a missing or empty id, tool name or option list gives
 * undefined.
 */
export function extractPermissionMetaFromContent(content: unknown): TeammatePermission | undefined {
  const tool = isRecord(content) && isRecord(content.tool) ? content.tool : undefined;
  const meta = tool && isRecord(tool.metaData) ? tool.metaData : undefined;
  const permission = meta?.acp_request_permission;
  if (!isRecord(permission)) return undefined;
  const { requestId, sessionId, toolCallId, toolName } = permission;
  if (!nonEmptyText(requestId) || !nonEmptyText(sessionId) || !nonEmptyText(toolCallId) || !nonEmptyText(toolName)) return undefined;
  const options = Array.isArray(permission.options) ? permission.options.filter((option): option is string => typeof option === 'string') : [];
  if (options.length === 0) return undefined;
  return {
    interruptionId: requestId,
    sessionId,
    toolCallId,
    toolName,
    ...(typeof permission.toolTitle === 'string' ? { toolTitle: permission.toolTitle } : {}),
    toolInput: permission.toolInput,
    options,
  };
}

const TOOL_STATES: Record<TimelineToolStatus, ToolState> = { running: 'stream_executing', completed: 'executed', failed: 'failed', cancelled: 'cancelled' };
const RESULT_STATUSES: Record<TimelineToolStatus, ToolResultStatus> = { running: 'pending', completed: 'success', failed: 'error', cancelled: 'cancelled' };

function message(sessionId: string, requestId: string, item: TimelineItem, messageType: 'user' | 'assistant', content: TeammateMessage['content'], complete: boolean): TeammateMessage {
  return { id: item.id, requestId, conversationId: sessionId, messageType, createTime: item.timestamp, complete, content, extra: {} };
}

/**
 * Returns undefined for blank text, so that no empty bubble is added.
 */
export function createUserMessage(sessionId: string, requestId: string, item: TimelineMessageItem): TeammateMessage | undefined {
  const text = formatTeammateMessageText(item.content);
  return text === '' ? undefined : message(sessionId, requestId, item, 'user', [{ type: 'text', text }], true);
}

export function createAssistantTextMessage(sessionId: string, requestId: string, item: TimelineMessageItem): TeammateMessage | undefined {
  const text = item.content.trim();
  return text === '' ? undefined : message(sessionId, requestId, item, 'assistant', [{ type: 'text', text }], true);
}

/**
 * Tool arguments must be a record. The input "ls" becomes { input: "ls" }, and null or undefined
 * becomes an empty record.
 */
const argsOf = (input: unknown): Record<string, unknown> => (isRecord(input) ? input : input === undefined || input === null ? {} : { input });

export function createAssistantToolMessage(sessionId: string, requestId: string, item: TimelineToolItem): TeammateMessage {
  const finished = item.status !== 'running';
  const metaData: ToolCall['metaData'] = { title: item.name, kind: item.kind };
  if (item.pendingPermission) {
    // Undoes the renaming done in extractPermissionMetaFromContent, so that function can read the
    // permission back from the finished message.
    const { interruptionId, ...rest } = item.pendingPermission;
    metaData.acp_request_permission = { requestId: interruptionId, ...rest };
  }
  const tool: ToolCall = {
    id: item.id,
    name: canonicalizeToolName(item.toolName || item.name || 'tool'),
    status: TOOL_STATES[item.status],
    args: argsOf(item.input),
    createTime: item.timestamp,
    ready: finished,
    metaData,
  };
  // Undefined means no output yet, so no result is set; a null output is kept. Partial output of a
  // running call is marked pending with success false.
  if (item.result !== undefined) tool.result = { status: RESULT_STATUSES[item.status], success: item.status === 'completed', result: item.result };
  return message(sessionId, requestId, item, 'assistant', [{ type: 'tool-call', tool }], finished);
}

/**
 * Wraps the summary in the shape of a tool card so that one function decides what a complete
 * permission is. requestId is written after the spread, so the interruption id wins.
 */
function completePermission(summary: PendingPermissionRequestSummary): TeammatePermission | undefined {
  return extractPermissionMetaFromContent({ tool: { metaData: { acp_request_permission: { ...summary, requestId: summary.interruptionId } } } });
}

const USER_KINDS = new Set(['user_message_chunk', 'user_message']);
const ASSISTANT_KINDS = new Set(['agent_message_chunk', 'agent_message']);

/**
 * Entries with kind "message" count as the assistant's unless their role is "user". Other kinds,
 * including an entry with neither sessionUpdate nor type, give undefined and are left out of the
 * timeline.
 */
function roleOf(entry: HistoryEntry): 'user' | 'assistant' | undefined {
  const kind = textOf(entry.sessionUpdate) || textOf(entry.type);
  if (USER_KINDS.has(kind)) return 'user';
  if (ASSISTANT_KINDS.has(kind)) return 'assistant';
  if (kind === 'message') return entry.role === 'user' ? 'user' : 'assistant';
  return undefined;
}

/** History entries as timeline items: chunks of one message joined, tool-call updates folded into their call. */
export function historyToTimelineItems(history: readonly HistoryEntry[], pendingPermissions: readonly PendingPermissionRequestSummary[] = [], prefix = 'member'): TimelineItem[] {
  const items: TimelineItem[] = [];
  // Holds the same objects as items. An update found through this map changes the item in place,
  // so the call keeps its position in the timeline.
  const tools = new Map<string, TimelineToolItem>();
  history.forEach((entry, index) => {
    const kind = textOf(entry.sessionUpdate) || textOf(entry.type);
    if (kind === 'tool_call' || kind === 'tool_call_update') {
      const known = nonEmptyText(entry.toolCallId) ? tools.get(entry.toolCallId) : undefined;
      if (known && kind === 'tool_call_update') {
        // Only fields present in the update replace old ones. An update with just a status leaves
        // input, output and title alone, and the first entry's timestamp, kind and tool name stay.
        if (entry.status !== undefined) known.status = mapAcpStatusToTimelineStatus(entry.status);
        if (entry.rawOutput !== undefined || entry.toolResult !== undefined) known.result = entry.rawOutput !== undefined ? entry.rawOutput : entry.toolResult;
        if (entry.content !== undefined) known.content = entry.content;
        if (entry.rawInput !== undefined || entry.input !== undefined) known.input = entry.rawInput ?? entry.input;
        if (typeof entry.title === 'string' && entry.title.trim() !== '') known.name = entry.title.trim();
        return;
      }
      // An update whose call has not been seen, or that has no call id, lands here too and becomes
      // an item of its own.
      const item = normalizeToolCall(entry, index);
      tools.set(item.id, item);
      items.push(item);
      return;
    }
    const role = roleOf(entry);
    if (!role) return;
    const text = extractTextValue(entry.content);
    const messageId = getHistoryEntryMessageId(entry);
    const last = items.at(-1);
    // Chunks of one message: the same message id, or, without ids, the next chunk of the same role.
    if (last?.type === 'message' && last.role === role && (messageId ? last.id === `${prefix}-message-${messageId}` : !getHistoryEntryMessageId(history[index - 1] ?? {}) && kind.endsWith('_chunk'))) {
      // Appended untrimmed, since spaces at chunk borders belong to the text: "list " and "files"
      // must give "list files". Trimming waits until the messages are created.
      last.content += text;
      return;
    }
    // The id is fixed from the first chunk, and later chunks change only the content. It therefore
    // stays the same while a message grows.
    items.push({ type: 'message', role, content: text, id: createStableTimelineId(prefix, entry, index, text), timestamp: timestampOf(entry, index) });
  });
  // Runs after the loop so that the call is found wherever it stands in the history. Incomplete
  // permissions, and those for unknown calls, are dropped.
  for (const summary of pendingPermissions) {
    const permission = completePermission(summary);
    const tool = permission && tools.get(permission.toolCallId);
    if (tool && permission) tool.pendingPermission = permission;
  }
  return items;
}

export function createMemberRequestId(sessionId: string, memberName: string, turn: number): string {
  return `${sessionId}:member:${memberName}:turn-${turn}`;
}

export function buildAgentMemberMessageTimeline(sessionId: string, payload: UnknownRecord & { history?: unknown }): AgentMemberTimeline {
  const memberName = [payload.memberName, payload.name].find(nonEmptyText) ?? '';
  const pending = Array.isArray(payload.pendingPermissions) ? (payload.pendingPermissions as PendingPermissionRequestSummary[]) : [];
  // The member name in the prefix keeps text message ids of differently named members apart within
  // one view.
  const items = historyToTimelineItems(historyList(payload.history), pending, `member-${memberName}`);
  const messages: TeammateMessage[] = [];
  let turn = 0;
  let requestId = createMemberRequestId(sessionId, memberName, turn);
  for (const item of items) {
    if (item.type === 'message' && item.role === 'user') {
      // A user item opens a new turn even when its text is blank and yields no message. Items
      // before the first user item belong to turn 0, so the first user message has a request id
      // like "s1:member:ana:turn-1".
      turn += 1;
      requestId = createMemberRequestId(sessionId, memberName, turn);
      const user = createUserMessage(sessionId, requestId, item);
      if (user) messages.push(user);
    } else if (item.type === 'message') {
      const text = createAssistantTextMessage(sessionId, requestId, item);
      if (text) messages.push(text);
    } else messages.push(createAssistantToolMessage(sessionId, requestId, item));
  }
  const active = payload.loading === true || payload.status === 'pending' || payload.status === 'running';
  const last = messages.at(-1);
  // If the last message is from the user, nothing is streaming yet. A tool call in last place is
  // marked incomplete while the member is active, even if the call itself has finished.
  if (active && last?.messageType === 'assistant') {
    last.complete = false;
    return { messages, streamingMessageId: last.id };
  }
  return { messages };
}
