// The adapter's to-do manager: it works on the adapter's message cache and tells the task panel of a to-do list.
import { TodoManager } from '../../session-store/todo-list/todo-manager';
import type { ChatMessage, MessageEmission } from '../message-emission/message-emission';
import type { MessageCache } from '../message-cache/message-cache';
import { isPlanCardToolId } from '../update-dispatch/plan-card';

export interface TodoManagerParts {
  readonly messageCache: MessageCache;
  /** Emits the to-do card and tells the task panel of its list. */
  readonly emission: MessageEmission;
}

// A plan's card reaches the to-do list and the task panel through the plan's own road, editable flag and address included.
class AdapterTodoManager extends TodoManager {
  override normalizeMessage(sessionId: string, message: Parameters<TodoManager['normalizeMessage']>[1]): void {
    const blocks = Array.isArray(message.content) ? (message.content as Array<{ type?: unknown; tool?: { id?: unknown } }>) : [];
    if (blocks.some((block) => block.type === 'tool-call' && isPlanCardToolId(block.tool?.id))) return;
    super.normalizeMessage(sessionId, message);
  }
}

export function createAdapterTodoManager(parts: TodoManagerParts): TodoManager {
  return new AdapterTodoManager({
    getSessionCache: (sessionId) => parts.messageCache.messagesOf(sessionId) as ReturnType<ConstructorParameters<typeof TodoManager>[0]['getSessionCache']>,
    deleteFromCache: (sessionId, messageId) => parts.messageCache.forgetMessage(sessionId, messageId),
    emitMessage: (message) => {
      const sessionId = (message as { conversationId?: unknown }).conversationId;
      if (typeof sessionId === 'string' && sessionId !== '') parts.emission.cacheAndEmit(sessionId, message.id, message as unknown as ChatMessage);
    },
    emitTaskUpdate: (sessionId, tasks, enableEdit, uri) => parts.emission.notifyTaskUpdateCallbacks(sessionId, tasks, enableEdit, uri),
  });
}
