// What the automation card reads of an "automation_update" call: its payload, its message, and which stored
// automation it produced.
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { createBoundedWalk } from '../adapters/bounded-walk';
import type { ToolCardCall } from '../registry/tool-card-contract';

export const AUTOMATION_RESULT_TYPE = 'automation_update_tool_result';
/**
 * Depth limit given to the walk, so a deeply nested result is not searched to its end.
 */
const SEARCH_DEPTH = 6;

type CallLike = Pick<ToolCardCall, 'result'> & Partial<Pick<ToolCardCall, 'args' | 'status'>>;

/**
 * Fields are unknown because the same shape describes stored automations and loosely typed tool
 * output; readers check a type or compare values before relying on them.
 */
export interface AutomationRecord {
  id?: unknown;
  name?: unknown;
  prompt?: unknown;
  scheduleType?: unknown;
  rrule?: unknown;
  scheduledAt?: unknown;
  validFrom?: unknown;
  validUntil?: unknown;
  status?: unknown;
  cwds?: unknown;
}

/**
 * One field of the right type is enough, so even { success: true } counts as a payload.
 */
function isAutomationPayload(record: UnknownRecord): boolean {
  return (
    record.type === AUTOMATION_RESULT_TYPE ||
    typeof record.pending === 'boolean' ||
    typeof record.mode === 'string' ||
    typeof record.success === 'boolean' ||
    typeof record.deletedAutomationId === 'string'
  );
}

const findNestedPayload = (root: unknown): UnknownRecord | undefined =>
  createBoundedWalk<UnknownRecord>(SEARCH_DEPTH, (node, descend) => {
    if (Array.isArray(node)) {
      for (const item of node) {
        const found = descend(item);
        if (found) return found;
      }
      return undefined;
    }
    const record = asRecord(node);
    if (!record) return undefined;
    // The root is skipped because the caller has already tested it. A record is tested before its
    // children, so an outer payload wins over one nested inside it.
    if (node !== root && isAutomationPayload(record)) return record;
    for (const value of Object.values(record)) {
      const found = descend(value);
      if (found) return found;
    }
    return undefined;
  })(root);

/**
 * Tries the inner result itself, then the first payload nested in it, then the inner record as it
 * stands. A text or missing result gives {}, so callers can read fields without a null check.
 */
export function readAutomationToolPayload(tool: CallLike): UnknownRecord {
  const inner = asRecord(tool.result)?.result;
  const record = asRecord(inner);
  if (record && isAutomationPayload(record)) return record;
  return findNestedPayload(inner) ?? record ?? {};
}

/**
 * Trimming decides only whether the text is blank; the text is returned with its spaces.
 */
const usable = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

export function extractAutomationToolMessage(tool: CallLike): string | undefined {
  const payload = readAutomationToolPayload(tool);
  const outer = asRecord(tool.result) ?? {};
  // The payload goes before the outer record for `message` and `error`, but after it for
  // `errorMessage`.
  return usable(payload.message) ?? usable(outer.message) ?? usable(payload.error) ?? usable(outer.error) ?? usable(outer.errorMessage) ?? usable(payload.errorMessage);
}

/** Working folders as trimmed, non-empty texts in their own order; a comma-separated text counts as a list. */
export function normalizeFolders(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  // ' /w/one , /w/two ' becomes ['/w/one', '/w/two']; items that are not strings are dropped.
  return items.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== '');
}

/**
 * Makes undefined, null and '' equal when dates are compared.
 */
const orEmpty = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/**
 * Only the stored side defaults to 'recurring' here, so `data.scheduleType` must be filled in by
 * the caller, as `findCardAutomationId` does.
 */
export function findMatchingAutomationId(snapshot: { automations?: readonly AutomationRecord[] } | undefined, data: AutomationRecord): string | undefined {
  const wantedFolders = normalizeFolders(data.cwds);
  for (const automation of snapshot?.automations ?? []) {
    const folders = normalizeFolders(automation.cwds);
    const same =
      automation.name === data.name &&
      automation.prompt === data.prompt &&
      (automation.scheduleType ?? 'recurring') === data.scheduleType &&
      automation.rrule === data.rrule &&
      orEmpty(automation.scheduledAt) === orEmpty(data.scheduledAt) &&
      orEmpty(automation.validFrom) === orEmpty(data.validFrom) &&
      orEmpty(automation.validUntil) === orEmpty(data.validUntil) &&
      automation.status === data.status &&
      folders.length === wantedFolders.length &&
      folders.every((folder, index) => folder === wantedFolders[index]);
    // An equal automation without a string id is passed over and the search goes on.
    if (same && typeof automation.id === 'string') return automation.id;
  }
  return undefined;
}

/**
 * The stored automation a create or update call stands for: the one its result names, while the snapshot still
 * lists it, else the first listed one equal to what the call describes.
 */
export function findCardAutomationId(snapshot: { automations?: readonly AutomationRecord[] } | undefined, data: AutomationRecord): string | undefined {
  if (!snapshot) return undefined;
  // An id the snapshot does not list is not returned; the call then falls through to the
  // comparison by fields.
  if (typeof data.id === 'string' && data.id !== '' && (snapshot.automations ?? []).some((automation) => automation.id === data.id)) return data.id;
  return findMatchingAutomationId(snapshot, { ...data, scheduleType: data.scheduleType ?? 'recurring' });
}
