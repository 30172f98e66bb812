// Digs the payload of a specialist or expert tool out of a result of any shape: JSON inside text items, records
// wrapped in `data` / `content` / `result`, lists read from the last item back.
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { createBoundedWalk } from '../adapters/bounded-walk';

const MAX_DEPTH = 6;
// Bounds for texts the agent may make very large: the tail search stops (as "not found") past these.
export const TAIL_SEARCH_MAX_CHARS = 256 * 1024;
export const TAIL_SEARCH_MAX_ATTEMPTS = 64;

const EXPERT_PAYLOAD_KEYS = [
  'experts',
  'specialists',
  'environments',
  'sessions',
  'session_id',
  'sessionId',
  'expert_instance_id',
  'expert_id',
  'specialistInstanceId',
  'specialistAgentId',
  'status',
  'error',
] as const;
const DISPATCH_PAYLOAD_KEYS = ['status', 'error', 'sessionId'] as const;

const hasAnyKey = (record: UnknownRecord, keys: readonly string[]): boolean => keys.some((key) => Object.prototype.hasOwnProperty.call(record, key));

export const isExpertPayloadRecord = (record: UnknownRecord): boolean => hasAnyKey(record, EXPERT_PAYLOAD_KEYS);
const isDispatchPayloadRecord = (record: UnknownRecord): boolean => hasAnyKey(record, DISPATCH_PAYLOAD_KEYS);

/** The JSON value of a text: the whole text, else the longest parsable tail starting at a "{" or "[". */
export function parseJsonFromText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    // Fall through to the tail search.
  }
  const lowestStart = Math.max(0, trimmed.length - TAIL_SEARCH_MAX_CHARS);
  let attempts = 0;
  for (let position = trimmed.length - 1; position >= lowestStart && attempts < TAIL_SEARCH_MAX_ATTEMPTS; position -= 1) {
    const char = trimmed[position];
    if (char !== '{' && char !== '[') continue;
    attempts += 1;
    try {
      return JSON.parse(trimmed.slice(position));
    } catch {
      // Try the next opening further left.
    }
  }
  return undefined;
}

function searchPayload(value: unknown, accept: (record: UnknownRecord) => boolean): UnknownRecord | undefined {
  return createBoundedWalk<UnknownRecord>(MAX_DEPTH, (node, descend) => {
    if (typeof node === 'string') {
      const parsed = parseJsonFromText(node);
      return parsed === undefined ? undefined : descend(parsed);
    }
    if (typeof node !== 'object' || node === null) return undefined;
    if (Array.isArray(node)) {
      for (let index = node.length - 1; index >= 0; index -= 1) {
        const found = descend(node[index]);
        if (found) return found;
      }
      return undefined;
    }
    const record = node as UnknownRecord;
    if ((record.type === 'text' || record.type === 'input_text') && typeof record.text === 'string') return descend(record.text);
    for (const key of ['data', 'content', 'result'] as const) {
      const found = descend(record[key]);
      if (found) return found;
    }
    return accept(record) ? record : undefined;
  })(value);
}

/** The dispatch payload: the deepest record with `status`, `error` or `sessionId`. */
export const extractToolPayload = (value: unknown): UnknownRecord | undefined => searchPayload(value, isDispatchPayloadRecord);

/** The expert payload: the deepest record with one of the expert members. */
export const extractExpertPayload = (value: unknown): UnknownRecord | undefined => searchPayload(value, isExpertPayloadRecord);

export const PAYLOAD_FAILED_TEXT = '工具执行失败';

export function getPayloadError(payload: UnknownRecord | undefined): string | undefined {
  if (!payload) return undefined;
  if (typeof payload.error === 'string' && payload.error.trim() !== '') return payload.error.trim();
  const isErrorStatus = payload.status !== undefined && payload.status !== null && String(payload.status).toLowerCase() === 'error';
  if (!isErrorStatus) return undefined;
  if (typeof payload.message === 'string' && payload.message.trim() !== '') return payload.message.trim();
  return PAYLOAD_FAILED_TEXT;
}

export interface ExpertListEntry {
  expertId: string;
  name: string;
  description?: string;
}

export const UNNAMED_EXPERT = '未命名助理';

export function getStringValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export const getExpertId = (entry: UnknownRecord): string =>
  getStringValue(entry.expertId) ?? getStringValue(entry.expert_id) ?? getStringValue(entry.specialistAgentId) ?? getStringValue(entry.agentId) ?? getStringValue(entry.id) ?? '';

export const getExpertName = (entry: UnknownRecord): string | undefined =>
  getStringValue(entry.name) ?? getStringValue(entry.displayName) ?? getStringValue(entry.agentName) ?? getStringValue(entry.expert_name);

export function extractExpertList(payload: UnknownRecord | undefined): ExpertListEntry[] {
  if (!payload) return [];
  const list = Array.isArray(payload.experts) ? payload.experts : Array.isArray(payload.specialists) ? payload.specialists : [];
  return list.flatMap((item) => {
    const entry = asRecord(item);
    if (!entry) return [];
    const description = getStringValue(entry.description) ?? getStringValue(entry.model);
    return [{ expertId: getExpertId(entry), name: getExpertName(entry) ?? UNNAMED_EXPERT, ...(description !== undefined ? { description } : {}) }];
  });
}
