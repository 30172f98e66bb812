/*
 * Reads loosely typed payloads, updates and transcript items and returns a typed value, or
 * undefined, an empty string or false when the expected shape is missing. Metadata may sit on the
 * notification or on the update inside it, and under a flat key or in a nested namespace record,
 * so the meta readers differ mainly in which place they try first. Values that callers may change
 * are cloned, which keeps recorded events and parsed items unchanged. The functions hold no state
 * and can be called in any order.
 */
import { knownSessionUpdate, ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import { isFrameworkSystemNoticeOfMember } from '@tarnwell/agent-client-protocol';

type UnknownRecord = Record<string, unknown>;

export {
  getShutdownAcceptedStatus,
  parseTeammateMessage,
  shouldIgnoreFrameworkSystemTeammateMessage,
  TEAM_SYSTEM_PSEUDO_MEMBER_NAME,
  type TeammateMessage,
} from '@tarnwell/agent-client-protocol';

/**
 * A namespace entry that is not a record is treated as absent, so callers can fall back to the
 * other meta.
 */
function namespaceOf(meta: UnknownRecord | undefined): UnknownRecord | undefined {
  return meta && isRecord(meta[ORVANE_META_NAMESPACE]) ? meta[ORVANE_META_NAMESPACE] : undefined;
}

function metaOf(value: unknown): UnknownRecord | undefined {
  return isRecord(value) && isRecord(value._meta) ? value._meta : undefined;
}

/**
 * Blank text becomes undefined and not an empty string, so that a chain of ?? moves on to the next
 * source.
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The raw team update of a recorded payload, of any type. */
export function extractSnapshotTeamUpdate(payload: unknown): UnknownRecord | undefined {
  if (!isRecord(payload)) return undefined;
  const notificationMeta = metaOf(payload);
  const updateMeta = metaOf(payload.update);
  const flatKey = orvaneFlatKey('teamUpdate');
  // The notification is tried before the update here, the reverse of the order for member names.
  // Flat keys go before the namespace record, and that record is picked first and then read, the
  // notification's if it has one.
  const candidate = notificationMeta?.[flatKey] ?? updateMeta?.[flatKey] ?? (namespaceOf(notificationMeta) ?? namespaceOf(updateMeta))?.teamUpdate;
  return isRecord(candidate) ? candidate : undefined;
}

/** The member a recorded payload belongs to; the update meta is read before the notification meta. */
export function extractMemberEventName(payload: unknown): string | undefined {
  const notificationMeta = metaOf(payload);
  const updateMeta = isRecord(payload) ? metaOf(payload.update) : undefined;
  const flatKey = orvaneFlatKey('memberEvent');
  // Each source is trimmed before the fallback, so a blank name in the update meta does not hide a
  // usable one in the notification meta.
  return (
    trimmedText(updateMeta?.[flatKey]) ??
    trimmedText(notificationMeta?.[flatKey]) ??
    trimmedText((namespaceOf(updateMeta) ?? namespaceOf(notificationMeta))?.memberEvent)
  );
}

/**
 * Merges two metas with the update's values winning, and returns undefined only when neither is a
 * record. The result is a deep copy, so changing it leaves the recorded payload alone.
 */
export function mergeMeta(notificationMeta: unknown, updateMeta: unknown): UnknownRecord | undefined {
  const outer = isRecord(notificationMeta) ? notificationMeta : undefined;
  const inner = isRecord(updateMeta) ? updateMeta : undefined;
  if (!outer && !inner) return undefined;
  const merged: UnknownRecord = { ...outer, ...inner };
  const outerNamespace = namespaceOf(outer);
  const innerNamespace = namespaceOf(inner);
  // The spread above has already let the inner namespace replace the outer one; this rebuilds it
  // key by key. Outer {x: 1, y: 1} with inner {y: 2} gives {x: 1, y: 2}.
  if (outerNamespace || innerNamespace) merged[ORVANE_META_NAMESPACE] = { ...outerNamespace, ...innerNamespace };
  return structuredClone(merged);
}

export function extractNotificationUpdate(payload: unknown): UnknownRecord | undefined {
  if (!isRecord(payload) || !isRecord(payload.update)) return undefined;
  // Cloned first, because the meta is replaced or deleted below and the payload belongs to the
  // recorded history.
  const update = structuredClone(payload.update);
  const meta = mergeMeta(payload._meta, update._meta);
  if (meta) update._meta = meta;
  else delete update._meta;
  return update;
}

/**
 * The update's own field goes before its meta, and in the meta the flat key before the namespace
 * record.
 */
export function extractToolName(update: unknown): string | undefined {
  if (!isRecord(update)) return undefined;
  const meta = metaOf(update);
  return trimmedText(update.toolName) ?? trimmedText(meta?.[orvaneFlatKey('toolName')]) ?? trimmedText(namespaceOf(meta)?.toolName);
}

export interface PendingAgentSpawn {
  memberName: string;
  description?: string;
  teamName?: string;
}

/**
 * Recognises the call by which a new member is started: a tool_call of the tool Agent whose input
 * has a non-blank name. Later updates of the same call are not matched, and the optional fields
 * are left out unless they are strings.
 */
export function extractPendingAgentSpawn(update: unknown): PendingAgentSpawn | undefined {
  const call = knownSessionUpdate(update);
  if (call?.sessionUpdate !== 'tool_call' || extractToolName(call) !== 'Agent') return undefined;
  const input = isRecord(call.rawInput) ? call.rawInput : undefined;
  const memberName = trimmedText(input?.name);
  if (!input || !memberName) return undefined;
  return {
    memberName,
    ...(typeof input.description === 'string' ? { description: input.description } : {}),
    ...(typeof input.team_name === 'string' ? { teamName: input.team_name } : {}),
  };
}

/**
 * Looks for the first non-blank string at this level, then descends through result and, failing
 * that, rawResponse. A record under output or content is not entered. For {result: {rawResponse:
 * {text: ' deep '}}} it goes down two levels and returns 'deep'.
 */
export function extractTextFromRawOutput(rawOutput: unknown, depth = 0): string | undefined {
  if (typeof rawOutput === 'string') return trimmedText(rawOutput);
  // Raw responses nest a handful of levels at most; deeper is not text worth showing.
  if (!isRecord(rawOutput) || depth > 8) return undefined;
  for (const key of ['output', 'text', 'content', 'value']) {
    const text = trimmedText(rawOutput[key]);
    if (text) return text;
  }
  return extractTextFromRawOutput(rawOutput.result, depth + 1) ?? extractTextFromRawOutput(rawOutput.rawResponse, depth + 1);
}

const TEXT_BLOCK_TYPES = new Set(['text', 'input_text', 'output_text']);

/**
 * A string comes back untrimmed, and an array gives its non-empty text blocks joined by line
 * feeds, with other block types skipped. Anything without text gives an empty string, so callers
 * need no undefined check.
 */
export function extractTextContent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .filter((block): block is UnknownRecord => isRecord(block) && TEXT_BLOCK_TYPES.has(block.type as string) && typeof block.text === 'string')
      .map((block) => block.text as string)
      .filter((text) => text !== '')
      .join('\n');
  }
  return isRecord(value) && typeof value.text === 'string' ? value.text : '';
}

/**
 * The lookahead demands the end of the tag name, so a longer name with the same beginning does not
 * match.
 */
const SUMMARY_TAG = /^<conversation_history_summary(?=[\s>/])/;
/**
 * The back reference wants the same quote at both ends of the value, and [^>]* keeps the search
 * inside the opening tag.
 */
const COMPACT_REMINDER = /^<system-reminder\b[^>]*\bdata-role\s*=\s*(["'])compact-summary\1/i;
const CONTINUE_AFTER_SUMMARY = /^please continue (?:based on the summarized context|with the conversation based on the summarized context) above\./i;

export function shouldDropPersistedCompactHistoryItem(item: unknown): boolean {
  if (!isRecord(item)) return false;
  const providerData = isRecord(item.providerData) ? item.providerData : undefined;
  // The provider's own marks decide without a look at the text; the patterns below serve items
  // that lack them.
  if (providerData?.isCompactInternal === true || typeof providerData?.compactType === 'string') return true;
  // The patterns are anchored at the start, so leading blanks must go first.
  const text = extractTextContent(item.content).trim();
  return SUMMARY_TAG.test(text) || COMPACT_REMINDER.test(text) || CONTINUE_AFTER_SUMMARY.test(text);
}

export function extractPersistedRawResponse(item: unknown): UnknownRecord | undefined {
  const providerData = isRecord(item) && isRecord(item.providerData) ? item.providerData : undefined;
  const toolResult = providerData && isRecord(providerData.toolResult) ? providerData.toolResult : undefined;
  return toolResult && isRecord(toolResult.rawResponse) ? structuredClone(toolResult.rawResponse) : undefined;
}

/**
 * Makes a record of a value that may be JSON text, plain text or already a record. Whatever is not
 * a record is kept under wrapKey, so 3 gives {v: 3} for the key v; 0 and false are wrapped as
 * well, since only undefined, null and the empty string count as no value.
 */
export function parseToRecord(value: unknown, wrapKey: string): UnknownRecord | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // Not JSON: kept as text below.
    }
    return { [wrapKey]: value };
  }
  // The copy lets a caller add fields to the result, as the transcript conversion does with
  // rawResponse, without writing into the source item.
  return isRecord(value) ? structuredClone(value) : { [wrapKey]: value };
}

/**
 * Only user message chunks can be such notices; other updates are kept whatever their text says.
 */
export function shouldIgnoreFrameworkSystemHistoryItem(memberName: string, item: unknown): boolean {
  const update = knownSessionUpdate(item);
  return update?.sessionUpdate === 'user_message_chunk' && isFrameworkSystemNoticeOfMember(memberName, extractTextContent(update.content));
}
