function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sortedValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedValue);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .filter((key) => value[key] !== undefined)
      .map((key) => [key, sortedValue(value[key])]),
  );
}

/** The same parameters in any key order give the same key. */
export function canonicalKey(params: unknown): string {
  return JSON.stringify(sortedValue(params)) ?? '';
}

/** "/enterprises/<id>/expert-market/<action>"; an id that is empty, "." or ".." is refused, any other is encoded. */
export function enterprisePath(enterpriseId: string, action: 'list' | 'get-by-ids'): string {
  const id = enterpriseId.trim();
  if (id === '' || id === '.' || id === '..') throw new Error(`Invalid enterprise id: "${enterpriseId}"`);
  return `/enterprises/${encodeURIComponent(id)}/expert-market/${action}`;
}

/** The items of a list or look-up answer: `data.items`, else `data.experts`. */
export function itemsOf(data: unknown): Record<string, unknown>[] {
  if (!isRecord(data)) return [];
  const list = Array.isArray(data.items) ? data.items : Array.isArray(data.experts) ? data.experts : [];
  return list.filter(isRecord);
}

function idList(value: unknown): string[] | undefined {
  const ids = Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  return ids.length > 0 ? ids : undefined;
}

export interface MarketPolicyFields {
  disabledSourceIds?: string[];
  allowMode?: boolean;
  allowSourceIds?: string[];
}

/** The enterprise policy of a list answer; each field only when the backend sent it (snake case, else camel case). */
export function policyFieldsOf(data: Record<string, unknown>): MarketPolicyFields {
  const disabled = idList(data.disabled_source_ids ?? data.disabledSourceIds);
  const allow = idList(data.allow_source_ids ?? data.allowSourceIds);
  return {
    ...(disabled ? { disabledSourceIds: disabled } : {}),
    ...((data.allow_mode ?? data.allowMode) === true ? { allowMode: true } : {}),
    ...(allow ? { allowSourceIds: allow } : {}),
  };
}
