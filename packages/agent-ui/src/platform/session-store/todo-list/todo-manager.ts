// Keeps one visible to-do block per request, filled with the session's current list, and feeds the to-do
// table from to-do tool calls and plan updates. Works on messages in place, as the adapter caches them.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AssistantMessage, AssistantMessageContent } from '../../messages/core/chat-message';
import { asRecord, type UnknownRecord } from '../../messages/core/record-read';
import { TaskConverter, type TaskData, type TaskStatus } from '../../messages/task-converter';
import { getSessionTodoItems, getSessionTodoTaskDataList, reportSessionTodos, reportSessionTodoTaskData, resetSessionTodoList } from './todo-table';
import { TodoToolAdapter } from './todo-tool-adapter';

type CachedMessage = { id: string; requestId?: string; createTime?: number; content?: unknown };

export interface TodoManagerDependencies {
  getSessionCache(sessionId: string): Map<string, CachedMessage> | undefined;
  deleteFromCache(sessionId: string, messageId: string): void;
  emitMessage(message: CachedMessage): void;
  emitTaskUpdate(sessionId: string, tasks: TaskData[], enableEdit: boolean, uri?: string): void;
}

/** The update's `_meta` over the notification's, the runtime namespace records merged key by key. */
export function mergePlanUpdateMeta(updateMeta: unknown, notificationMeta: unknown): UnknownRecord | undefined {
  const update = asRecord(updateMeta);
  const notification = asRecord(notificationMeta);
  if (!update && !notification) return undefined;
  // This spread is shallow: an update with its own namespace record would replace the
  // notification's record whole. The namespace is therefore merged separately below, so `{ uri,
  // enableEdit: false }` under `{ enableEdit: true }` keeps `uri` and ends with `enableEdit` true.
  const merged: UnknownRecord = { ...notification, ...update };
  const updateNamespace = asRecord(update?.[ORVANE_META_NAMESPACE]);
  const notificationNamespace = asRecord(notification?.[ORVANE_META_NAMESPACE]);
  if (updateNamespace || notificationNamespace) merged[ORVANE_META_NAMESPACE] = { ...notificationNamespace, ...updateNamespace };
  return merged;
}

/**
 * Returns the message's own array, not a copy, so that callers can splice it in place. Content
 * that is not an array gives undefined, and the message is then left alone.
 */
function contentOf(message: CachedMessage): AssistantMessageContent[] | undefined {
  return Array.isArray(message.content) ? (message.content as AssistantMessageContent[]) : undefined;
}

function hasTodoBlock(message: CachedMessage): boolean {
  return contentOf(message)?.some((block) => TodoToolAdapter.isTodoToolCall(block)) ?? false;
}

/**
 * Data moves in two directions. `normalizeMessage` and `handlePlanUpdate` write incoming lists
 * into the table, and `ensureNormalized` writes the table's list back into the block that stays
 * visible.
 */
export class TodoManager {
  constructor(private readonly deps: TodoManagerDependencies) {}

  /** Removes every to-do block; a message left ending in reasoning gets an empty text block after it. */
  removeTodoToolBlocks(message: CachedMessage): void {
    const content = contentOf(message);
    if (!content) return;
    const kept = content.filter((block) => !TodoToolAdapter.isTodoToolCall(block));
    // The length check leaves a message that held only to-do blocks empty, which the callers take
    // as the sign to drop it from the cache.
    if (kept.length > 0 && kept.at(-1)!.type === 'reasoning') kept.push({ type: 'text', text: '' });
    content.splice(0, content.length, ...kept);
  }

  ensureNormalized(sessionId: string, message: AssistantMessage): void {
    const content = contentOf(message);
    // With no stored items the block keeps what it has, rather than being overwritten with an
    // empty list.
    if (!content || getSessionTodoItems(sessionId).length === 0 || !hasTodoBlock(message)) return;
    const cache = this.deps.getSessionCache(sessionId);
    // Without a cache or a request id there is nothing to compare with, so the message counts as
    // latest. A missing `createTime` counts as 0, and on equal times neither message is later, so
    // both keep their block.
    const isLatest =
      !cache ||
      !message.requestId ||
      ![...cache.values()].some(
        (other) => other.id !== message.id && other.requestId === message.requestId && contentOf(other) && (other.createTime ?? 0) > (message.createTime ?? 0) && hasTodoBlock(other),
      );
    if (!isLatest) {
      this.removeTodoToolBlocks(message);
      // `content` is still the message's array, because the removal spliced it in place, so its
      // length is the new one.
      if (content.length === 0 && cache) this.deps.deleteFromCache(sessionId, message.id);
      return;
    }
    // Of several to-do blocks in one message the last survives, at its place among the other
    // blocks. It is looked up again afterwards because removing earlier blocks shifts its index.
    const lastIndex = content.findLastIndex((block) => TodoToolAdapter.isTodoToolCall(block));
    const kept = content.filter((block, index) => index === lastIndex || !TodoToolAdapter.isTodoToolCall(block));
    content.splice(0, content.length, ...kept);
    const block = content.find((candidate) => TodoToolAdapter.isTodoToolCall(candidate));
    if (block?.type === 'tool-call') TodoToolAdapter.writeTodosToTool(block.tool, getSessionTodoItems(sessionId));
  }

  /**
   * Strips every other message of the request without comparing times, so call it only for a
   * message that is to hold the request's visible block.
   */
  removePreviousTodoToolBlocks(sessionId: string, message: CachedMessage): void {
    const cache = this.deps.getSessionCache(sessionId);
    if (!message.requestId || !cache) return;
    // Iterates over a copy, since the loop deletes from the cache and `emitMessage` runs in
    // between.
    for (const other of [...cache.values()]) {
      if (other.id === message.id || other.requestId !== message.requestId || !contentOf(other) || !hasTodoBlock(other)) continue;
      this.removeTodoToolBlocks(other);
      if (contentOf(other)!.length === 0) this.deps.deleteFromCache(sessionId, other.id);
      // Emitted even when just deleted, so that the receiver learns of the emptied content.
      this.deps.emitMessage(other);
    }
  }

  syncStatus(sessionId: string, message: CachedMessage): void {
    try {
      for (const block of contentOf(message) ?? []) {
        if (!TodoToolAdapter.isTodoToolCall(block)) continue;
        // Recorded statuses only ever rise, so a replacing call must clear them first or a to-do
        // could not go back from "completed" to "pending". The reset happens even when the call
        // then yields no to-dos.
        if (!TodoToolAdapter.isMergeTool(block.tool)) resetSessionTodoList(sessionId);
        const todos = TodoToolAdapter.extractTodosFromTool(block.tool);
        if (todos.length === 0) continue;
        reportSessionTodos(sessionId, todos);
        // An entry without content is labelled with its `activeForm`, or else its id, so a task
        // has some text whenever one of them is non-empty.
        const tasks: TaskData[] = todos.map((todo) => ({
          id: todo.id,
          content: todo.content || todo.activeForm || todo.id,
          ...(typeof todo.activeForm === 'string' ? { activeForm: todo.activeForm } : {}),
          status: todo.status as TaskStatus,
          dependencies: Array.isArray(todo.dependencies) ? todo.dependencies.map(String) : [],
        }));
        reportSessionTodoTaskData(sessionId, tasks);
        this.deps.emitTaskUpdate(sessionId, getSessionTodoTaskDataList(sessionId), false);
      }
    } catch (error) {
      // The `try` surrounds the whole loop: a failing block also ends the work on the blocks after
      // it, while earlier blocks stay in the table.
      console.error('[TodoManager.syncStatus] Error:', error);
    }
  }

  handlePlanUpdate(sessionId: string, update: unknown, notificationMeta?: unknown): void {
    try {
      const record = asRecord(update) ?? {};
      // Converted before the reset, so a conversion that throws leaves the old list standing.
      // Missing `entries` count as an empty plan and clear it.
      const tasks = TaskConverter.convertACPPlanEntries(record.entries ?? []);
      resetSessionTodoList(sessionId);
      reportSessionTodoTaskData(sessionId, tasks);
      const namespace = asRecord(mergePlanUpdateMeta(record._meta, notificationMeta)?.[ORVANE_META_NAMESPACE]);
      const uri = typeof namespace?.uri === 'string' ? namespace.uri : undefined;
      // Only a literal true enables editing; a missing flag or the text "true" does not.
      this.deps.emitTaskUpdate(sessionId, getSessionTodoTaskDataList(sessionId), namespace?.enableEdit === true, uri);
    } catch (error) {
      console.error('[TodoManager.handlePlanUpdate] Error:', error);
    }
  }

  /**
   * Syncs the message's statuses into the table; a message holding a to-do block becomes its request's latest, so
   * the earlier blocks of the request are taken away. A message without one leaves them: the latest stays shown.
   */
  normalizeMessage(sessionId: string, message: CachedMessage): void {
    // Statuses go into the table before blocks are removed from other messages. This message's own
    // blocks are not touched here.
    this.syncStatus(sessionId, message);
    if (hasTodoBlock(message)) this.removePreviousTodoToolBlocks(sessionId, message);
  }
}
