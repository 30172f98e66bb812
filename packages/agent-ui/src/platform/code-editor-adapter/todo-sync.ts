// The to-do list of a to-do tool call, carried into the session's to-do store.
import type { CachedChatMessage } from './ide-adapter-state';
import { asPlainRecord } from '../../foundation/utils/records';
import { todoStatusStore } from '../session-store/todo-status-store';

const TODO_TOOL_NAMES: ReadonlySet<string> = new Set(['todo_write', 'TodoWrite']);

export interface TodoItem {
  id: unknown;
  status: unknown;
  [field: string]: unknown;
}

interface TodoTool {
  name?: unknown;
  args?: unknown;
  result?: unknown;
}

function innerResult(tool: TodoTool): Record<string, unknown> | undefined {
  return asPlainRecord(asPlainRecord(tool.result)?.result);
}

/** The result's own `merge` decides when it has one; else the arguments' (true or "true"). */
export function isTodoMergeMode(tool: TodoTool): boolean {
  const result = innerResult(tool);
  if (result && 'merge' in result) return result.merge === true;
  const args = asPlainRecord(tool.args);
  if (args && 'merge' in args) return args.merge === true || args.merge === 'true';
  return false;
}

function listFromArgs(todos: unknown): unknown[] {
  if (Array.isArray(todos)) return todos;
  if (typeof todos !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(todos);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function extractTodosFromTool(tool: TodoTool): TodoItem[] {
  const fromResult = innerResult(tool)?.todos;
  const items = Array.isArray(fromResult) ? fromResult : listFromArgs(asPlainRecord(tool.args)?.todos);
  return items.filter((item): item is TodoItem => {
    const record = asPlainRecord(item);
    return record !== undefined && record.id !== undefined && record.id !== null && record.id !== '' && record.status !== undefined && record.status !== null && record.status !== '';
  });
}

export type TodoStore = Pick<typeof todoStatusStore, 'reset' | 'reportTodos'>;

export function syncTodoStatusFromMessage(sessionId: string, message: CachedChatMessage, store: TodoStore = todoStatusStore): void {
  try {
    if (message.messageType !== 'assistant') return;
    for (const block of message.content) {
      if (block.type !== 'tool-call' || !TODO_TOOL_NAMES.has(block.tool.name)) continue;
      // The store keeps the strongest status per to-do: a fresh list would otherwise show an old "completed".
      if (!isTodoMergeMode(block.tool)) store.reset(sessionId);
      const todos = extractTodosFromTool(block.tool);
      if (todos.length > 0) store.reportTodos(sessionId, todos);
    }
  } catch {
    // The cards read the list again from the message; a failed sync only leaves the store as it was.
  }
}
