// Permission requests shown on their tool-call card, and the user's choice answered to the agent.
import type { ActiveSession } from '@tarnwell/agent-provider';
import type { AssistantMessage, ToolCall } from '../messages/core/chat-message';
import { asPlainRecord } from '../../foundation/utils/records';
import { LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import { emitMessage } from './event-delivery';
import type { CachedChatMessage } from './ide-adapter-state';
import { sessionCacheOf, toolCallKey } from './message-cache';

export const PERMISSION_META_KEY = 'acp_request_permission';
/**
 * An option without a kind is not in this set, so choosing it rejects the request.
 */
const ALLOWING_KINDS: ReadonlySet<unknown> = new Set(['allow_once', 'allow_always']);

export interface PermissionOption {
  optionId: string;
  kind?: string;
  name?: string;
  [field: string]: unknown;
}

export interface PermissionRequestEvent {
  requestId: string | number;
  params?: {
    sessionId?: string;
    options?: PermissionOption[];
    toolCall?: { toolCallId?: string; rawInput?: { name?: unknown; arguments?: unknown } };
  };
}

type Host = Pick<IdeAdapterHost, 'state' | 'logger' | 'now'>;

/**
 * The content starts empty, so a request that needs a placeholder ends up on the appending road of
 * handlePermissionRequest. Having no offset, the placeholder replays after the messages that have
 * one.
 */
function placeholderFor(sessionId: string, requestId: string, now: number): AssistantMessage {
  return { id: requestId, requestId, conversationId: sessionId, messageType: 'assistant', createTime: now, complete: false, content: [] };
}

/**
 * Finds the assistant message that holds the tool call through the state's tool-call mapping, or
 * caches a placeholder for it, then marks the matching block pending or appends a new one. Either
 * way the message is emitted once, after the cache holds it.
 */
export function handlePermissionRequest(host: Host, data: PermissionRequestEvent): void {
  const params = data.params ?? {};
  const sessionId = params.sessionId ?? host.state.currentActiveSessionId ?? '';
  // Numeric ids become text here because the value also serves as the placeholder's message id,
  // which keys the cache.
  const requestId = String(data.requestId);
  const toolCallId = params.toolCall?.toolCallId;
  const options = Array.isArray(params.options) ? params.options : [];
  // Creates the session's map when it is missing, so the writes below land in the state and not in
  // a detached map.
  const cache = sessionCacheOf(host.state, sessionId);
  const mappedId = toolCallId ? host.state.toolCallIdToMessageId.get(toolCallKey(sessionId, toolCallId)) : undefined;
  let message: CachedChatMessage | undefined = mappedId === undefined ? undefined : cache.get(mappedId);
  if (!message || message.messageType !== 'assistant') {
    host.logger.warn(`${LOG_PREFIX} No message found for request_permission, creating placeholder message`);
    message = placeholderFor(sessionId, requestId, host.now());
    cache.set(message.id, message);
    if (toolCallId) host.state.toolCallIdToMessageId.set(toolCallKey(sessionId, toolCallId), message.id);
  }
  const metaData = { [PERMISSION_META_KEY]: { requestId, permissionOptions: options } };
  // Without a tool-call id nothing with a textual id matches, and the request gets a block of its
  // own under the request id.
  const existing = message.content.find((block) => block.type === 'tool-call' && block.tool.id === toolCallId);
  if (existing && existing.type === 'tool-call') {
    // Changed in place, so the screens and the cache hold the same object.
    existing.tool.status = 'pending';
    existing.tool.metaData = metaData;
    emitMessage(host, message);
    return;
  }
  const rawInput = asPlainRecord(params.toolCall?.rawInput);
  const tool: ToolCall & { permissionOptions: PermissionOption[] } = {
    id: toolCallId ?? requestId,
    name: typeof rawInput?.name === 'string' && rawInput.name !== '' ? rawInput.name : 'unknown',
    args: asPlainRecord(rawInput?.arguments) ?? {},
    status: 'pending',
    permissionOptions: options,
    metaData,
    createTime: host.now(),
    ready: false,
  };
  // This road builds a new message object, so it must be stored again; the unchanged id makes it
  // replace the old entry in the same place.
  const updated: AssistantMessage = { ...message, messageType: 'assistant', content: [...message.content, { type: 'tool-call', tool }] };
  cache.set(updated.id, updated);
  emitMessage(host, updated);
}

/** Only the first option counts: an allowing one resolves, any other rejects, none cancels. */
export async function respondToPermission(
  host: Pick<IdeAdapterHost, 'logger'>,
  loadSession: (sessionId: string) => Promise<ActiveSession>,
  sessionId: string,
  requestId: string | number,
  permissionOptions: readonly PermissionOption[] | undefined,
): Promise<void> {
  // Loading the session is inside the try as well, so a failed load is logged and rethrown just
  // like a failed answer.
  try {
    const session = await loadSession(sessionId);
    const chosen = permissionOptions?.[0];
    // An absent list and an empty one both cancel. With a first option of kind "allow_once" and
    // optionId "o1", the request resolves with "o1"; the options after it are not looked at.
    if (!chosen) await session.rejectPermission(requestId, 'User cancelled');
    else if (ALLOWING_KINDS.has(chosen.kind)) await session.resolvePermission(requestId, chosen.optionId);
    else await session.rejectPermission(requestId, 'User rejected');
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} respondToPermission failed:`, error);
    throw error;
  }
}
