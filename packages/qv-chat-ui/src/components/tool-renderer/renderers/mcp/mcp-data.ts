// MCP call data read from the generic MCP tools: server, tool, arguments, contents, error and progress.
import { kitTextOr } from '../../../kit-text';
import type { ToolCallRecord } from '../../contract';
import { isRecord, pickString, stringifyUnknown, toArrayOrEmpty, toBoolean, toNumberOrUndefined, toRecordOrEmpty, toStringOrEmpty } from '../../normalize';

export const MCP_CALL_TOOL_NAME = 'mcp_call_tool';
export const FETCH_MCP_RESOURCE_TOOL_NAME = 'fetch_mcp_resource';
export const MCP_GET_TOOL_DESCRIPTION_TOOL_NAME = 'mcp_get_tool_description';

/**
 * The `type` field tells the variants apart. `normalizeMcpContentItem` turns any input into one of
 * these three, so a view needs no fourth case.
 */
export type McpContentItem =
  | { type: 'image'; data: string; mimeType: string }
  | { type: 'resource'; resource: Record<string, unknown> }
  | { type: 'text'; text: string };

export interface McpProgress {
  progress: number;
  total?: number;
  message?: string;
}

export interface McpCallData {
  serverName: string;
  toolName: string;
  args: Record<string, unknown>;
  data: McpContentItem[];
  isError: boolean;
  /**
   * Left unset rather than empty when no message was found. It is filled independently of
   * `isError`, so a message can be present while `isError` is false.
   */
  errorMessage?: string;
  /** The call failed after it went out: the server may have run it. */
  outcome?: 'unknown';
  progress?: McpProgress;
}

export interface McpResourceData {
  server: string;
  uri: string;
  content: string;
  downloadPath?: string;
}

export interface McpToolDescriptionData {
  serverName: string;
  toolNames: string[];
  descriptions: Array<{ name: string; description: string }>;
}

function payloadOf(tool: ToolCallRecord): Record<string, unknown> {
  return toRecordOrEmpty(tool.result?.result);
}

/** The called tool's own arguments, from the argument `arguments`: a record, or the text it came as. */
export function parseToolArguments(args: unknown): Record<string, unknown> {
  // Blank values mean a call without arguments. They are caught before the text branch, as an
  // empty string would otherwise come out as an entry named `arguments`.
  if (args === undefined || args === null || args === '' || args === 0 || args === false) return {};
  // The text {"path":"a"} becomes that record, while the text 5 parses to a number and is
  // therefore kept whole as { arguments: '5' }, the same shape that unparsable text gets.
  if (typeof args === 'string') {
    try {
      const parsed: unknown = JSON.parse(args);
      if (isRecord(parsed)) return parsed;
    } catch {
      // Not JSON: shown as the text it is.
    }
    return { arguments: args };
  }
  // A value that is neither text nor a record, such as the number 7, has no argument names to show
  // and gives an empty record.
  return isRecord(args) ? args : {};
}

export function normalizeMcpContentItem(item: unknown): McpContentItem {
  const entry = toRecordOrEmpty(item);
  if (entry.type === 'image') return { type: 'image', data: toStringOrEmpty(entry.data), mimeType: toStringOrEmpty(entry.mimeType) };
  if (entry.type === 'resource') return { type: 'resource', resource: toRecordOrEmpty(entry.resource) };
  if (entry.type === 'text') return { type: 'text', text: toStringOrEmpty(entry.text) };
  // Passes the original `item`, not `entry`: for a bare string or number `entry` no longer holds
  // the value. Records with an unfamiliar type are shown whole as text in this way.
  return { type: 'text', text: stringifyUnknown(item) };
}

/** A result's `data` as content items: a list item by item, a lone text or record as one item. */
export function normalizeMcpContentData(data: unknown): McpContentItem[] {
  // Each list element yields one item, so length and order are kept.
  if (Array.isArray(data)) return data.map(normalizeMcpContentItem);
  if (typeof data === 'string') return data === '' ? [] : [{ type: 'text', text: data }];
  if (isRecord(data)) return [normalizeMcpContentItem(data)];
  // Absent data ends here, as do bare numbers and booleans, and gives no items.
  return [];
}

export function extractMcpProgress(tool: ToolCallRecord | undefined): McpProgress | undefined {
  const meta = toRecordOrEmpty(toRecordOrEmpty(tool?.metaData).mcpProgress);
  const progress = toNumberOrUndefined(meta.progress);
  // The number is what makes a progress report; a total or message without it is ignored.
  if (progress === undefined) return undefined;
  const result: McpProgress = { progress };
  const total = toNumberOrUndefined(meta.total);
  // `total` stays absent when unknown, so a reader can tell "3 of 10" from "3 so far".
  if (total !== undefined) result.total = total;
  if (typeof meta.message === 'string' && meta.message !== '') result.message = meta.message;
  return result;
}

export function defaultMcpConverter(tool: ToolCallRecord): McpCallData {
  const args = toRecordOrEmpty(tool.args);
  const payload = payloadOf(tool);
  const container = toRecordOrEmpty(tool.result);
  // For the two names the call's arguments come first and the payload fills in when they give
  // nothing. The error flag and contents come from the payload alone.
  const data: McpCallData = {
    serverName: pickString(args.serverName, payload.serverName),
    toolName: pickString(args.toolName, payload.toolName),
    args: parseToolArguments(args.arguments),
    data: normalizeMcpContentData(payload.data),
    isError: toBoolean(payload.isError),
  };
  // The payload's own error is tried before the two fields of the surrounding result, so the most
  // specific text wins.
  const errorMessage = pickString(payload.error, container.error, container.errorMessage);
  if (errorMessage !== '') data.errorMessage = errorMessage;
  // Copies this one value and no other; the field is otherwise absent, not false or empty.
  if (payload.outcome === 'unknown') data.outcome = 'unknown';
  const progress = extractMcpProgress(tool);
  if (progress) data.progress = progress;
  return data;
}

export function convertFetchMcpResource(tool: ToolCallRecord): McpResourceData {
  const args = toRecordOrEmpty(tool.args);
  const payload = payloadOf(tool);
  // Server and address follow the request first and the payload second, the reverse of the
  // download path below.
  const data: McpResourceData = {
    server: pickString(args.server, payload.server),
    uri: pickString(args.uri, payload.uri),
    content: stringifyUnknown(payload.content),
  };
  // The path the server reports wins over the one the agent asked for.
  const downloadPath = pickString(payload.downloadPath, args.downloadPath);
  if (downloadPath !== '') data.downloadPath = downloadPath;
  return data;
}

/** Resource data as the view reads it, whatever a host converter handed back. */
export function normalizeMcpResourceData(value: unknown): McpResourceData {
  const record = toRecordOrEmpty(value);
  const data: McpResourceData = { server: toStringOrEmpty(record.server), uri: toStringOrEmpty(record.uri), content: toStringOrEmpty(record.content) };
  // An empty path is left out, so the presence of `downloadPath` alone tells that there is one.
  if (typeof record.downloadPath === 'string' && record.downloadPath !== '') data.downloadPath = record.downloadPath;
  return data;
}

export function convertMcpMatchTool(tool: ToolCallRecord): McpToolDescriptionData {
  const args = toRecordOrEmpty(tool.args);
  const payload = payloadOf(tool);
  // The second spelling is read only when `toolNames` is null or absent; an empty list under the
  // first still wins. Entries that are not strings are dropped.
  const requested = toArrayOrEmpty(args.toolNames ?? args.tool_names).filter((name): name is string => typeof name === 'string');
  // The same rule holds for `tools` and `data`. Entries without a name are removed, so this list
  // may be shorter than the requested names and must not be matched to them by position.
  const descriptions = toArrayOrEmpty(payload.tools ?? payload.data)
    .map((entry) => toRecordOrEmpty(entry))
    .map((entry) => ({ name: toStringOrEmpty(entry.name), description: toStringOrEmpty(entry.description) }))
    .filter((entry) => entry.name !== '');
  return { serverName: pickString(args.serverName, args.server_name, payload.serverName), toolNames: requested, descriptions };
}

/**
 * Entries must be in lower case, because the lookup lowers its input before comparing.
 */
const IMAGE_MIME_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/svg+xml']);

/** Only picture types go into an image address; anything else shows the failure box. */
export function isPreviewableImageMimeType(mimeType: string): boolean {
  return IMAGE_MIME_TYPES.has(mimeType.trim().toLowerCase());
}

export function mcpImageSource(item: { data: string; mimeType: string }): string | undefined {
  // Returns `undefined` for a type outside the set, for empty data, and for data with a character
  // outside the standard base64 alphabet and whitespace. A data address that was already complete
  // fails too, because of its colon and comma.
  if (!isPreviewableImageMimeType(item.mimeType) || item.data === '' || !/^[A-Za-z0-9+/=\s]+$/.test(item.data)) return undefined;
  // Line breaks inside the data pass the test above and are removed here, so "iVBO", a line break
  // and "Rw0=" join to "iVBORw0=". The type is written in the same trimmed, lowered form that was
  // checked.
  return `data:${item.mimeType.trim().toLowerCase()};base64,${item.data.replace(/\s+/g, '')}`;
}

export interface SamplingMessage {
  role?: string;
  content?: { type?: string; text?: string };
}

/** The text of one message of a sampling request; non-text contents stand as a bracketed word. */
export function formatMessageContent(message: SamplingMessage | undefined): string {
  // A missing message or missing content has no type and so falls through to the unknown word at
  // the end.
  const content = message?.content;
  const type = content?.type;
  if (type === 'text') return toStringOrEmpty(content?.text);
  if (type === 'image') return kitTextOr('mcp.sampling.content.image', '[Image]');
  if (type === 'audio') return kitTextOr('mcp.sampling.content.audio', '[Audio]');
  return kitTextOr('mcp.sampling.content.unknown', '[Unknown]');
}
