// Cloud integration calls: the tool names, the sub-tool display names and the integration converter.
import type { ToolCallRecord } from '../../contract';
import { isRecord, toArrayOrEmpty, toRecordOrEmpty, toStringOrEmpty } from '../../normalize';

/**
 * The `as const` keeps each value a literal type; `ProductCall` and the computed keys of the
 * sub-tool table depend on that, and plain strings would lose the check.
 */
export const ToolNames = {
  CALL_QDX_INTEGRATION: 'call_qdx_integration',
  CALL_JMV_INTEGRATION: 'call_jmv_integration',
  CALL_MORLO_INTEGRATION: 'call_morlo_integration',
  CALL_HOLLIN_INTEGRATION: 'call_hollin_integration',
  CALL_INTEGRATION: 'call_integration',
  SEARCH_INTEGRATION_TOOL: 'search_integration_tool',
} as const;

/**
 * Built from the values, so a name added above joins this list without a second edit. It also
 * holds the search tool, whose result takes another path in the converter.
 */
export const INTEGRATION_TOOL_NAMES: readonly string[] = Object.values(ToolNames);

/**
 * The general call and the search tool are left out because neither has a sub-tool table of its
 * own. Adding a name here makes the compiler demand a matching entry in `PRODUCT_SUB_TOOL_NAMES`.
 */
type ProductCall = typeof ToolNames.CALL_QDX_INTEGRATION | typeof ToolNames.CALL_JMV_INTEGRATION | typeof ToolNames.CALL_MORLO_INTEGRATION | typeof ToolNames.CALL_HOLLIN_INTEGRATION;

/** Display names of each product's sub-tools. */
export const PRODUCT_SUB_TOOL_NAMES: Readonly<Record<ProductCall, Readonly<Record<string, string>>>> = {
  [ToolNames.CALL_QDX_INTEGRATION]: { search_docs: 'Search documents', read_doc: 'Read document', create_doc: 'Create document' },
  [ToolNames.CALL_JMV_INTEGRATION]: { list_issues: 'List issues', get_issue: 'Read issue', create_issue: 'Create issue' },
  [ToolNames.CALL_MORLO_INTEGRATION]: { send_message: 'Send message', list_channels: 'List channels' },
  [ToolNames.CALL_HOLLIN_INTEGRATION]: { query_table: 'Query table', add_record: 'Add record' },
};

/** Every integration tool's display name, for calls that name their tool themselves. */
export const ALL_INTEGRATION_SUB_TOOL_NAMES: Readonly<Record<string, string>> = Object.assign({}, ...Object.values(PRODUCT_SUB_TOOL_NAMES));

export interface IntegrationSearchItem {
  integrationId: string;
  integrationName: string;
  toolName: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

export interface IntegrationData {
  toolName: string;
  integrationId: string;
  subToolName: string;
  resultText: string;
  isJson: boolean;
  /**
   * Set only for a search call whose payload has at least one key; an empty list therefore means
   * that a result came without usable items.
   */
  searchResultData?: IntegrationSearchItem[];
  searchResultHint?: string;
}

export function normalizeSearchResultItem(item: unknown): IntegrationSearchItem | undefined {
  const entry = toRecordOrEmpty(item);
  const result: IntegrationSearchItem = {
    integrationId: toStringOrEmpty(entry.integrationId),
    integrationName: toStringOrEmpty(entry.integrationName),
    toolName: toStringOrEmpty(entry.toolName),
    description: toStringOrEmpty(entry.description),
    inputSchema: toRecordOrEmpty(entry.inputSchema),
  };
  // An item needs an integration id or a tool name to be kept; one of the two is enough. A
  // description alone is dropped.
  return result.integrationId === '' && result.toolName === '' ? undefined : result;
}

/**
 * The `ok` flag keeps a failed parse apart from valid JSON whose value is `null` or `false`.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The result text: JSON shown indented; JSON of a text parsed once more; the last text reached shown plainly. */
export function integrationResultText(text: string): { resultText: string; isJson: boolean } {
  if (text === '') return { resultText: '', isJson: false };
  const first = parseJson(text);
  if (!first.ok) return { resultText: text, isJson: false };
  // Anything but a string is final after one parse: {"a":1} comes out indented, and the bare text
  // 5 counts as JSON too.
  if (typeof first.value !== 'string') return { resultText: JSON.stringify(first.value, null, 2), isJson: true };
  const second = parseJson(first.value);
  // Reached when the JSON was itself a string. The JSON string "hello" unwraps to hello, which
  // does not parse again, so hello is shown plainly; if the second parse yields another string,
  // that inner string is shown and unwrapping stops there.
  if (!second.ok || typeof second.value === 'string') return { resultText: second.ok ? (second.value as string) : first.value, isJson: false };
  return { resultText: JSON.stringify(second.value, null, 2), isJson: true };
}

/** The text of a result's `data`: its own `text`, or that of its first text item. */
function dataText(data: unknown): string {
  if (isRecord(data)) return toStringOrEmpty(data.text);
  const first = toArrayOrEmpty(data).find((item) => isRecord(item) && typeof item.text === 'string');
  return isRecord(first) ? toStringOrEmpty(first.text) : '';
}

function isProductCall(name: string): name is ProductCall {
  // An own-key test, so an inherited name such as `toString` does not pass as a product call.
  return Object.hasOwn(PRODUCT_SUB_TOOL_NAMES, name);
}

export function convertIntegrationTool(tool: ToolCallRecord): IntegrationData {
  const name = toStringOrEmpty(tool.name);
  const args = toRecordOrEmpty(tool.args);
  const payload = toRecordOrEmpty(tool.result?.result);
  // An empty payload counts as no result yet, which leaves the text blank and the search fields
  // unset.
  const hasPayload = Object.keys(payload).length > 0;
  const data: IntegrationData = { toolName: name, integrationId: '', subToolName: '', resultText: '', isJson: false };
  if (name === ToolNames.CALL_INTEGRATION) {
    data.integrationId = toStringOrEmpty(args.integrationId);
    const argTool = toStringOrEmpty(args.toolName);
    // A tool missing from the table is shown under its raw name, so the call still has a label.
    data.subToolName = argTool === '' ? '' : (ALL_INTEGRATION_SUB_TOOL_NAMES[argTool] ?? argTool);
  } else if (isProductCall(name)) {
    // Product calls name their sub-tool in the result, not in the arguments, so the label stays
    // empty until a payload arrives; an unlisted name gives an empty label as well.
    data.subToolName = PRODUCT_SUB_TOOL_NAMES[name][toStringOrEmpty(payload.toolName)] ?? '';
  }
  // Search results leave here with their list and hint, so `resultText` stays empty and `isJson`
  // false for them.
  if (name === ToolNames.SEARCH_INTEGRATION_TOOL) {
    if (hasPayload) {
      data.searchResultData = toArrayOrEmpty(payload.data)
        .map(normalizeSearchResultItem)
        .filter((item): item is IntegrationSearchItem => item !== undefined);
      if (typeof payload.hint === 'string' && payload.hint !== '') data.searchResultHint = payload.hint;
    }
    return data;
  }
  if (hasPayload) {
    const text = dataText(payload.data);
    // Overwrites the two defaults, `resultText` and `isJson`, and leaves the other fields alone.
    Object.assign(data, integrationResultText(text));
  }
  return data;
}
