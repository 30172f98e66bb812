// The adapter's to-do manager: it works on the adapter's message cache and tells the task panel of a to-do list.
import { TodoManager } from '../../session-store/todo-list/todo-manager';
import type { TaskData } from '../../messages/task-converter';
import type { ChatMessage } from '../message-emission/message-emission';
import type { MessageCache } from '../message-cache/message-cache';
import { isPlanCardToolId } from '../update-dispatch/plan-card';

export interface TodoManagerHost {
  readonly messageCache: MessageCache;
  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void;
  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void;
}

// A plan's card reaches the to-do list and the task panel through the plan's own road, editable flag and address included.
class AdapterTodoManager extends TodoManager {
  override normalizeMessage(sessionId: string, message: Parameters<TodoManager['normalizeMessage']>[1]): void {
    const blocks = Array.isArray(message.content) ? (message.content as Array<{ type?: unknown; tool?: { id?: unknown } }>) : [];
    if (blocks.some((block) => block.type === 'tool-call' && isPlanCardToolId(block.tool?.id))) return;
    super.normalizeMessage(sessionId, message);
  }
}

export function createAdapterTodoManager(host: TodoManagerHost): TodoManager {
  return new AdapterTodoManager({
    getSessionCache: (sessionId) => host.messageCache.messagesOf(sessionId) as ReturnType<ConstructorParameters<typeof TodoManager>[0]['getSessionCache']>,
    deleteFromCache: (sessionId, messageId) => host.messageCache.forgetMessage(sessionId, messageId),
    emitMessage: (message) => {
      const sessionId = (message as { conversationId?: unknown }).conversationId;
      if (typeof sessionId === 'string' && sessionId !== '') host.cacheAndEmit(sessionId, message.id, message as unknown as ChatMessage);
    },
    emitTaskUpdate: (sessionId, tasks, enableEdit, uri) => host.notifyTaskUpdateCallbacks(sessionId, tasks, enableEdit, uri),
  });
}
