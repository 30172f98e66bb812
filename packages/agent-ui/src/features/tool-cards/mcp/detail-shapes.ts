// What a display item's detail area shows of a call: the wrapped tool's parameters and a readable result.
import { asRecord } from '../../../platform/messages/index';

/**
 * Unwraps the first match of params, arguments.params, then arguments: { toolName, arguments: {
 * params: { id: 1 } } } gives { id: 1 }.
 */
export function normalizeDetailArgs(args: unknown): unknown {
  const record = asRecord(args);
  if (!record) return args;
  const params = asRecord(record.params);
  if (params) return params;
  const nested = asRecord(record.arguments);
  if (nested) return asRecord(nested.params) ?? nested;
  return record;
}

/**
 * All or nothing: one non-text item returns the list untouched. Texts are joined before parsing
 * because JSON may span items: '{"a":' and '1}' give { a: 1 }.
 */
function joinedTextItems(list: unknown[]): unknown {
  const texts: string[] = [];
  for (const item of list) {
    const record = asRecord(item);
    if (record?.type !== 'text' || typeof record.text !== 'string') return list;
    texts.push(record.text);
  }
  const joined = texts.join('');
  try {
    return JSON.parse(joined) as unknown;
  } catch {
    return joined;
  }
}

/**
 * The recursion ends after one step, since the rest has no error: { error: 'x', data: 'hi' } stays
 * as it is.
 */
export function normalizeDetailResult(result: unknown): unknown {
  const record = asRecord(result);
  if (!record) return result;
  if (record.error !== undefined) {
    const { error, ...rest } = record;
    return { error, data: normalizeDetailResult(rest) };
  }
  if (record.data === undefined) return record;
  if (!Array.isArray(record.data)) return record.data;
  return record.data.length > 0 ? joinedTextItems(record.data) : record.data;
}
