/**
 * Turns loosely typed conversations and prompt blocks into small, flat facts for telemetry. One
 * extractor finds a conversation by session id and measures its first user message; the other
 * walks the blocks of a prompt, counts those that belong to the canvas and gathers their type
 * names. Both narrow unknown values with the same record guard before reading their fields, so
 * missing or misshapen parts fall back to empty strings, zero or a generic type name.
 */
export interface ConversationTelemetryInfo {
  requestId: string;
  isCustomModel: boolean;
  name: string;
  inputLength: number;
}

interface TelemetryConversation {
  id: string;
  title?: unknown;
  messages?: readonly unknown[];
  [key: string]: unknown;
}

const EMPTY_INFO: ConversationTelemetryInfo = { requestId: '', isCustomModel: false, name: '', inputLength: 0 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Counts string length, or the sum over array blocks whose `text` is a string: `[{ text: 'abc' },
 * { image: 1 }, 'de']` gives 3, because a bare string inside the array is not a record.
 */
function contentLength(content: unknown): number {
  if (typeof content === 'string') return content.length;
  if (!Array.isArray(content)) return 0;
  let total = 0;
  for (const block of content) {
    if (isRecord(block) && 'text' in block) total += typeof block.text === 'string' ? block.text.length : 0;
  }
  return total;
}

/** The facts about a conversation that canvas and task reports carry. */
export function extractConversationTelemetryInfo(
  conversations: readonly TelemetryConversation[] | null | undefined,
  sessionId: string | null | undefined,
): ConversationTelemetryInfo {
  // Returns a copy, so a caller that changes its result cannot alter the shared constant.
  if (!conversations || !sessionId) return { ...EMPTY_INFO };
  const conversation = conversations.find((entry) => entry.id === sessionId);
  if (!conversation) return { ...EMPTY_INFO };
  const first = conversation.messages?.find((message) => isRecord(message) && message.messageType === 'user');
  const message = isRecord(first) ? first : undefined;
  return {
    requestId: typeof message?.requestId === 'string' ? message.requestId : '',
    isCustomModel: false,
    name: typeof conversation.title === 'string' ? conversation.title : '',
    inputLength: message ? contentLength(message.content) : 0,
  };
}

export interface ZelvinContextSummary {
  types: string[];
  count: number;
}

const ZELVIN_CONTEXT_URI_PREFIX = 'mcp-app-context://zelvin';

/** Which kinds of design-canvas context a prompt carries, and how many blocks. */
export function extractZelvinContextTypes(blocks: readonly unknown[] | null | undefined): ZelvinContextSummary {
  const types: string[] = [];
  const add = (type: string) => {
    if (!types.includes(type)) types.push(type);
  };
  let count = 0;
  for (const block of blocks ?? []) {
    if (!isRecord(block) || !isRecord(block._meta) || !block._meta.mcpAppContext) continue;
    if (typeof block.uri !== 'string' || !block.uri.startsWith(ZELVIN_CONTEXT_URI_PREFIX)) continue;
    count += 1;
    const context = block._meta.mcpAppContext;
    const structured = isRecord(context) && isRecord(context.structuredContent) ? context.structuredContent : undefined;
    // Node types take precedence over the block's own type. When no node has a usable type,
    // control falls through to the structured type, then the block type, then "canvas". Blocks
    // with node types [frame, text] and [text] give types [frame, text] and count 2.
    if (structured && Array.isArray(structured.nodes)) {
      const nodeTypes = structured.nodes.filter(isRecord).map((node) => node.type).filter((type): type is string => typeof type === 'string' && type !== '');
      if (nodeTypes.length > 0) {
        nodeTypes.forEach(add);
        continue;
      }
    }
    if (structured && typeof structured.type === 'string' && structured.type !== '') add(structured.type);
    else if (typeof block.type === 'string' && block.type !== '') add(block.type);
    else add('canvas');
  }
  return { types, count };
}
