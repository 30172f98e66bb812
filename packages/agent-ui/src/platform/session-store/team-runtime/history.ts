// A member's history of session updates: normalised, keyed, merged while chunks stream, completed from tool
// calls and capped. Every function returns the very list it was given when nothing changed.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import {
  GENERIC_INITIAL_ASSIGNMENT_PATTERN,
  hasTeammateMessageMarkup,
  stripTeammateMessageDelimiters,
  TEAMMATE_MESSAGE_OPEN_PATTERN,
  TEAMMATE_MESSAGE_PATTERN,
} from '@tarnwell/agent-client-protocol/team';
import { asRecord, type UnknownRecord } from '../../messages/core/record-read';
import type { TeamRuntimeHistoryEntry } from './types';

// Enough for a member's recent work in the side panel; older entries live in the member's transcript file.
export const MAX_TEAM_MEMBER_HISTORY_ENTRIES = 500;

/**
 * These kinds arrive in pieces: they may be merged with the entry before them, and a message id
 * alone does not identify one of them.
 */
const TEXT_CHUNK_KINDS: ReadonlySet<string> = new Set(['agent_message_chunk', 'agent_thought_chunk', 'user_message_chunk']);
const STORED_KINDS: ReadonlySet<string> = new Set([...TEXT_CHUNK_KINDS, 'tool_call', 'tool_call_update', 'plan']);
const TOOL_CALL_FIELDS = ['title', 'kind', 'locations', 'toolName'] as const;

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stable 32-bit FNV-1a hash, hex. */
export function hashString(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication can pass 2^53 and
    // lose exactly those bits.
    hash = Math.imul(hash, 0x01000193);
  }
  // The bit operations leave a signed number, so >>> 0 makes it unsigned before it is written as
  // eight padded hex digits.
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * Reads text from a string, a record or an array of records. Array pieces may hold it as text, as
 * string content or one level deeper; empty ones are dropped and the rest joined by line breaks.
 */
export function getHistoryEntryText(entry: TeamRuntimeHistoryEntry | undefined): string | undefined {
  const content = entry?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    const pieces = content.map((item) => {
      const record = asRecord(item);
      if (typeof record?.text === 'string') return record.text;
      if (typeof record?.content === 'string') return record.content;
      const inner = asRecord(record?.content);
      return typeof inner?.text === 'string' ? inner.text : undefined;
    });
    const joined = pieces.filter((piece): piece is string => Boolean(piece)).join('\n');
    return joined === '' ? undefined : joined;
  }
  const record = asRecord(content);
  return typeof record?.text === 'string' ? record.text : undefined;
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Text that does not parse to a record is returned unchanged. A stated reason comes before the
 * fixed wording, and only an approve of exactly false reads as rejected.
 */
export function formatTeammateMessageContent(content: string): string {
  const record = asRecord(safeJsonParse(content));
  if (!record) return content;
  const reason = trimmedText(record.reason);
  if (record.type === 'shutdown_response') return reason ?? `Shutdown ${record.approve === false ? 'rejected' : 'accepted'}`;
  if (record.type === 'shutdown_request') return reason ?? 'Shutdown requested';
  return reason ?? trimmedText(record.summary) ?? content;
}

export function formatTeammateMessageText(text: string): string | undefined {
  // The complete element is tried first; the open pattern catches a message whose closing tag has
  // not streamed in yet.
  const match = TEAMMATE_MESSAGE_PATTERN.exec(text) ?? TEAMMATE_MESSAGE_OPEN_PATTERN.exec(text);
  if (!match) return stripTeammateMessageDelimiters(text).trim() || undefined;
  const summary = (match[2] ?? '').trim();
  const content = formatTeammateMessageContent(stripTeammateMessageDelimiters(match[3] ?? '').trim()).trim();
  const showsSummary = summary !== '' && !GENERIC_INITIAL_ASSIGNMENT_PATTERN.test(summary) && summary !== content;
  // The summary is the last resort: with an empty body even a generic one is shown, so the message
  // does not vanish.
  const joined = [showsSummary ? summary : '', content].filter(Boolean).join('\n\n').trim() || summary;
  return stripTeammateMessageDelimiters(joined).trim() || undefined;
}

export function normalizeTeamRuntimeHistoryEntry(entry: unknown): TeamRuntimeHistoryEntry | undefined {
  const record = asRecord(entry);
  if (!record || typeof record.sessionUpdate !== 'string') return undefined;
  const copy = { ...record } as TeamRuntimeHistoryEntry;
  const text = getHistoryEntryText(copy);
  if (text === undefined || !hasTeammateMessageMarkup(text)) return copy;
  const display = formatTeammateMessageText(text);
  // Markup with nothing to display makes the entry undefined, and the append function then leaves
  // the history as it was.
  if (!display) return undefined;
  copy.content = { ...asRecord(copy.content), type: 'text', text: display };
  return copy;
}

function namespaceOf(meta: unknown): UnknownRecord | undefined {
  return asRecord(asRecord(meta)?.[ORVANE_META_NAMESPACE]);
}

/**
 * Looks for the id on the entry, then in the namespace record, then under the flat meta key; an
 * empty string counts as absent and the search goes on.
 */
export function getHistoryEntryMessageId(entry: TeamRuntimeHistoryEntry | undefined): string | undefined {
  if (!entry) return undefined;
  return nonEmpty(entry.messageId) ?? nonEmpty(namespaceOf(entry._meta)?.messageId) ?? nonEmpty(asRecord(entry._meta)?.[orvaneFlatKey('messageId')]);
}

export function getHistoryEntryOffset(entry: TeamRuntimeHistoryEntry): string | undefined {
  const meta = asRecord(entry._meta);
  // The first defined candidate decides alone: if it is null, empty or not finite, there is no
  // offset and the later places are not tried.
  const value = [meta?.[orvaneFlatKey('sourceOffset')], meta?.[orvaneFlatKey('offset')], namespaceOf(meta)?.sourceOffset].find((candidate) => candidate !== undefined);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmpty(value);
}

export function isUserHistoryEntry(entry: TeamRuntimeHistoryEntry): boolean {
  return entry.sessionUpdate === 'user_message_chunk';
}

/**
 * Two entries with the same key count as one delivery. The order is message id, offset, tool call,
 * then user text, and undefined means that a repeat cannot be recognised.
 */
export function getHistoryEntryStableKey(entry: TeamRuntimeHistoryEntry): string | undefined {
  const kind = entry.sessionUpdate;
  const messageId = getHistoryEntryMessageId(entry);
  if (messageId && !TEXT_CHUNK_KINDS.has(kind)) return `${kind}:message:${messageId}`;
  const offset = getHistoryEntryOffset(entry);
  if (offset !== undefined) return `${kind}:offset:${offset}`;
  const toolCallId = nonEmpty(entry.toolCallId);
  // The status is part of the key, so a pending and a completed update of one call are both kept,
  // while a second tool_call_update:tool:c:completed is a repeat.
  if (toolCallId) return `${kind}:tool:${toolCallId}:${entry.status === undefined ? '' : String(entry.status)}`;
  const userText = isUserHistoryEntry(entry) ? getHistoryEntryText(entry)?.trim() : undefined;
  return userText ? `user:user-text:${hashString(userText)}` : undefined;
}

export function canMergeChunkHistoryEntry(previous: TeamRuntimeHistoryEntry | undefined, next: TeamRuntimeHistoryEntry): boolean {
  if (!previous || previous.sessionUpdate !== next.sessionUpdate || !TEXT_CHUNK_KINDS.has(next.sessionUpdate)) return false;
  const previousId = getHistoryEntryMessageId(previous);
  const nextId = getHistoryEntryMessageId(next);
  // Only two different ids keep chunks apart; a chunk without an id may join one that has it.
  if (previousId && nextId && previousId !== nextId) return false;
  return Boolean(getHistoryEntryText(previous)) && Boolean(getHistoryEntryText(next));
}

function rawInputWeight(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    // A value that JSON cannot write, such as a circular one, counts as present but loses to
    // nearly everything that can be written.
    return 1;
  }
}

/** The longer, more complete raw input wins; a tie keeps the current one. */
export function shouldUseIncomingRawInput(current: unknown, incoming: unknown): boolean {
  const incomingWeight = rawInputWeight(incoming);
  return incomingWeight > 0 && incomingWeight > rawInputWeight(current);
}

/** The update's keys over the call's; the runtime namespace records merged key by key. */
export function mergeToolCallMeta(callMeta: unknown, updateMeta: unknown): UnknownRecord | undefined {
  const call = asRecord(callMeta);
  const update = asRecord(updateMeta);
  if (!call && !update) return undefined;
  const merged: UnknownRecord = { ...call, ...update };
  const callNamespace = namespaceOf(call);
  const updateNamespace = namespaceOf(update);
  // The spread above replaces the namespace record whole, so it is merged again here: {x: 1, y: 1}
  // under {y: 2} gives {x: 1, y: 2}.
  if (callNamespace || updateNamespace) merged[ORVANE_META_NAMESPACE] = { ...callNamespace, ...updateNamespace };
  return merged;
}

/**
 * Zero and false are real values here; only undefined, null, an empty string and an empty array
 * may be filled in from the other side.
 */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function findToolCallIndex(history: readonly TeamRuntimeHistoryEntry[], entry: TeamRuntimeHistoryEntry): number {
  const toolCallId = entry.sessionUpdate === 'tool_call_update' ? nonEmpty(entry.toolCallId) : undefined;
  if (!toolCallId) return -1;
  // Searches from the end, so when a call id occurs twice the update belongs to the newest call.
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const candidate = history[index]!;
    if (candidate.sessionUpdate === 'tool_call' && candidate.toolCallId === toolCallId) return index;
  }
  return -1;
}

/**
 * Fills gaps in an update from its call. The update's own fields win, except a raw input shorter
 * than the call's. Without a matching call, the entry itself is returned.
 */
export function enrichToolCallUpdateFromHistory(history: readonly TeamRuntimeHistoryEntry[], entry: TeamRuntimeHistoryEntry): TeamRuntimeHistoryEntry {
  const index = findToolCallIndex(history, entry);
  if (index < 0) return entry;
  const call = history[index]!;
  const enriched: TeamRuntimeHistoryEntry = { ...entry };
  if (shouldUseIncomingRawInput(entry.rawInput, call.rawInput)) enriched.rawInput = call.rawInput;
  for (const field of TOOL_CALL_FIELDS) {
    if (isMissing(entry[field]) && !isMissing(call[field])) enriched[field] = call[field];
  }
  const meta = mergeToolCallMeta(call._meta, entry._meta);
  if (meta) enriched._meta = meta;
  return enriched;
}

/**
 * The reverse direction: fills the stored call from its update. The list and the call are copied
 * before the change, because readers may hold the old ones.
 */
export function patchPriorToolCallFromUpdate(history: readonly TeamRuntimeHistoryEntry[], entry: TeamRuntimeHistoryEntry): readonly TeamRuntimeHistoryEntry[] {
  const index = findToolCallIndex(history, entry);
  if (index < 0) return history;
  const call = history[index]!;
  const patch: UnknownRecord = {};
  if (shouldUseIncomingRawInput(call.rawInput, entry.rawInput)) patch.rawInput = entry.rawInput;
  for (const field of TOOL_CALL_FIELDS) {
    if (isMissing(call[field]) && !isMissing(entry[field])) patch[field] = entry[field];
  }
  const meta = entry._meta !== undefined ? mergeToolCallMeta(call._meta, entry._meta) : undefined;
  if (meta) patch._meta = meta;
  if (Object.keys(patch).length === 0) return history;
  const next = history.slice();
  next[index] = { ...call, ...patch };
  return next;
}

/** Text chunks with text or other content, tool calls and their updates, and plans enter a history. */
export function shouldStoreTeamRuntimeHistoryEntry(entry: TeamRuntimeHistoryEntry): boolean {
  if (!STORED_KINDS.has(entry.sessionUpdate)) return false;
  if (!TEXT_CHUNK_KINDS.has(entry.sessionUpdate)) return true;
  if (getHistoryEntryText(entry)) return true;
  // A chunk without text is kept when it carries another type, such as an image; an empty text
  // chunk is not.
  const type = asRecord(entry.content)?.type;
  return typeof type === 'string' && type !== 'text';
}

export function hasEquivalentHistoryEntry(history: readonly TeamRuntimeHistoryEntry[], entry: TeamRuntimeHistoryEntry): boolean {
  const key = getHistoryEntryStableKey(entry);
  // An entry without a key never equals another; otherwise all keyless chunks would count as
  // repeats of each other.
  return key !== undefined && history.some((candidate) => getHistoryEntryStableKey(candidate) === key);
}

/**
 * Adds one raw update: normalise, complete it from its call, test whether it is kept, complete the
 * call from it, then merge, drop or append. The given list is never changed in place.
 */
export function appendTeamRuntimeHistoryEntry(history: readonly TeamRuntimeHistoryEntry[], rawEntry: unknown): readonly TeamRuntimeHistoryEntry[] {
  const normalized = normalizeTeamRuntimeHistoryEntry(rawEntry);
  if (!normalized) return history;
  const entry = enrichToolCallUpdateFromHistory(history, normalized);
  if (!shouldStoreTeamRuntimeHistoryEntry(entry)) return history;
  const patched = patchPriorToolCallFromUpdate(history, entry);
  const last = patched.at(-1);
  // Only the last entry is a candidate, so a thought between two answer chunks starts a new answer
  // entry.
  if (canMergeChunkHistoryEntry(last, entry)) {
    const lastText = getHistoryEntryText(last)!;
    const nextText = getHistoryEntryText(entry)!;
    // A chunk equal to the whole text so far is a repeat: after 'Hello' another 'Hello' adds
    // nothing, while 'lo' gives 'Hellolo'.
    if (lastText === nextText) return patched;
    const merged = patched.slice();
    // The fields of the earlier entry stay, its message id included; from the new chunk only the
    // text is taken.
    merged[merged.length - 1] = { ...last!, content: { type: 'text', text: lastText + nextText } };
    return merged;
  }
  // Returns the patched list, not the given one, so what a repeated update added to its call is
  // kept.
  if (hasEquivalentHistoryEntry(patched, entry)) return patched;
  const appended = [...patched, { ...entry }];
  // With 500 entries stored, the appended list has 501 and the slice starts at 1, which drops the
  // oldest.
  return appended.length > MAX_TEAM_MEMBER_HISTORY_ENTRIES ? appended.slice(appended.length - MAX_TEAM_MEMBER_HISTORY_ENTRIES) : appended;
}

/** What stands for a history in the snapshot change test: its length and a hash of its entries. */
export function createHistorySignature(history: readonly TeamRuntimeHistoryEntry[]): string {
  let body: string;
  try {
    body = JSON.stringify(history);
  } catch {
    // If the history cannot be written as JSON, kind, key and text stand in for each entry; a
    // change in other fields then leaves the signature the same.
    body = history.map((entry) => `${entry.sessionUpdate}#${getHistoryEntryStableKey(entry) ?? ''}#${getHistoryEntryText(entry) ?? ''}`).join(',');
  }
  return `${history.length}#${hashString(body)}`;
}

/** Member histories after an update; an empty incoming history never wipes a non-empty one. */
export function mergeTeamRuntimeMemberHistories(
  previous: Readonly<Record<string, readonly TeamRuntimeHistoryEntry[]>> | undefined,
  incoming: Readonly<Record<string, readonly TeamRuntimeHistoryEntry[]>> | undefined,
): Record<string, TeamRuntimeHistoryEntry[]> {
  const merged: Record<string, TeamRuntimeHistoryEntry[]> = {};
  for (const [name, entries] of Object.entries(previous ?? {})) merged[name] = [...entries];
  for (const [name, entries] of Object.entries(incoming ?? {})) {
    const copy = Array.isArray(entries) ? [...entries] : [];
    // A non-empty incoming list replaces the member's list whole instead of extending it. An empty
    // one only matters for a member not known before, who then gets an empty history.
    if (copy.length > 0 || !merged[name] || merged[name].length === 0) merged[name] = copy;
  }
  return merged;
}
