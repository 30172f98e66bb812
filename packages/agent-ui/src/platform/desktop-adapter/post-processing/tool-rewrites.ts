// Tool names and results rewritten into the forms the tool cards draw.
import type { AssistantMessage } from '../../messages/core/chat-message';
import { asPlainRecord } from '../../../foundation/utils/records';

const AUTOMATION_UPDATE = 'automation_update';
const AUTOMATION_RESULT_TYPE = 'automation_update_tool_result';
const MCP_PREFIX = 'mcp__';

/** Short names of the tools the application server's own MCP endpoint offers. */
export const DESKTOP_MCP_BUILTIN_TOOL_SHORT_NAMES: ReadonlySet<string> = new Set([
  'automation_update',
  'cirrova_deploy',
  'connect_cloud_service',
  'conversation_search',
  'download_attachment',
  'upload_attachment',
  'marketplace_skill',
  'present_files',
  'read_me',
  'show_widget',
]);

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function nonEmptyTextOf(item: unknown): string | undefined {
  const record = asPlainRecord(item);
  return record?.type === 'text' && typeof record.text === 'string' && record.text !== '' ? record.text : undefined;
}

/** A text item whose text is JSON again: a list gives way to its first text item's JSON, a record is used as is. */
function unwrapTextItem(value: Record<string, unknown>): unknown {
  const inner = parseJson(value.text as string);
  if (!inner.ok) return value;
  if (Array.isArray(inner.value)) {
    if (inner.value.length === 0) return value;
    const first = inner.value.map(nonEmptyTextOf).find((text) => text !== undefined);
    if (first === undefined) return value;
    const parsed = parseJson(first);
    return parsed.ok ? parsed.value : value;
  }
  return typeof inner.value === 'object' && inner.value !== null ? inner.value : value;
}

/** The automation card's result inside an MCP tool result; the last item that holds one wins. */
export function unwrapMcpAutomationResult(result: unknown): Record<string, unknown> | undefined {
  const record = asPlainRecord(result);
  if (record?.type !== 'mcp_call_tool_result' || !Array.isArray(record.data) || record.data.length === 0) return undefined;
  for (let index = record.data.length - 1; index >= 0; index -= 1) {
    const text = nonEmptyTextOf(record.data[index]);
    if (text === undefined) continue;
    const parsed = parseJson(text);
    if (!parsed.ok) continue;
    let value = parsed.value;
    const asItem = asPlainRecord(value);
    if (asItem?.type === 'text' && typeof asItem.text === 'string') value = unwrapTextItem(asItem);
    const content = asPlainRecord(value)?.content;
    if (Array.isArray(content)) {
      const first = nonEmptyTextOf(content.find((item) => nonEmptyTextOf(item) !== undefined));
      if (first !== undefined) {
        const inner = parseJson(first);
        if (!inner.ok) continue;
        value = inner.value;
      }
    }
    const card = asPlainRecord(value);
    if (card?.type === AUTOMATION_RESULT_TYPE) return card;
  }
  return undefined;
}

export function transformAutomationToolResults(message: AssistantMessage): void {
  for (const block of message.content) {
    if (block.type !== 'tool-call') continue;
    const { tool } = block;
    if (typeof tool.name !== 'string' || !(tool.name === AUTOMATION_UPDATE || tool.name.endsWith(`__${AUTOMATION_UPDATE}`))) continue;
    tool.name = AUTOMATION_UPDATE;
    const inner = tool.result?.result;
    if (inner === undefined) continue;
    const card = unwrapMcpAutomationResult(inner);
    if (card && tool.result) tool.result = { ...tool.result, result: card };
  }
}

/** "mcp__<server>__<short>" shows as "<short>" when the short name is one of the built-in tools. */
export function transformDesktopMcpBuiltinToolNames(message: AssistantMessage): void {
  for (const block of message.content) {
    if (block.type !== 'tool-call') continue;
    const name = block.tool.name;
    if (typeof name !== 'string' || !name.startsWith(MCP_PREFIX)) continue;
    const separator = name.lastIndexOf('__');
    if (separator <= MCP_PREFIX.length - 1) continue;
    const shortName = name.slice(separator + 2);
    if (DESKTOP_MCP_BUILTIN_TOOL_SHORT_NAMES.has(shortName)) block.tool.name = shortName;
  }
}

function needsCardRewrite(name: unknown): boolean {
  return typeof name === 'string' && (name === AUTOMATION_UPDATE || name.endsWith(`__${AUTOMATION_UPDATE}`) || name.startsWith(MCP_PREFIX));
}

/**
 * The message with its tool calls in the names and results the cards draw. The tool records are copied first, so
 * the streaming state the message came from keeps the runtime's own names; a message with nothing to rewrite is
 * given back as it is.
 */
export function withCardToolRewrites<T extends AssistantMessage>(message: T): T {
  if (!message.content.some((block) => block.type === 'tool-call' && needsCardRewrite(block.tool.name))) return message;
  const copy = { ...message, content: message.content.map((block) => (block.type === 'tool-call' ? { ...block, tool: { ...block.tool } } : block)) };
  transformAutomationToolResults(copy);
  transformDesktopMcpBuiltinToolNames(copy);
  return copy;
}
