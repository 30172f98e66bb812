// Reads the to-do list out of a to-do tool call in each form the runtime produces, and writes one back for display.
import type { AssistantMessageContent, ToolCall, ToolCallContent } from '../../messages/core/chat-message';
import { asRecord, type UnknownRecord } from '../../messages/core/record-read';

/**
 * The index signature lets fields the runtime adds travel along untouched; only the four named
 * ones are guaranteed to be strings after normalizeTodoEntry.
 */
export interface TodoEntry {
  id: string;
  content: string;
  activeForm: string;
  status: string;
  [key: string]: unknown;
}

const TODO_TOOL_NAMES: ReadonlySet<string> = new Set(['todo_write', 'TodoWrite']);
/**
 * Expects a trimmed line. "#3 [in_progress] Write tests [blocked by: #1]" gives id "3", status
 * "in_progress" and the rest as content, from which BLOCKED_BY_NOTE then cuts the tail.
 */
const TASK_LINE = /^#([^\s]+)\s+\[([^\]]+)\]\s+(.+)$/;
const BLOCKED_BY_NOTE = /\s+\[blocked by:[^\]]+\]\s*$/i;
const DISPLAY_ONLY_ARGS = ['description', 'explanation', 'subject', 'taskId', 'status', 'activeForm', 'content'] as const;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Malformed text reads as undefined, so callers treat it like a value that is no list instead
    // of failing.
    return undefined;
  }
}

const hasStatus = (entry: unknown): entry is UnknownRecord => asRecord(entry)?.status !== undefined && asRecord(entry)?.status !== null;

/**
 * Filtering comes before numbering, so a fallback id counts kept entries only: if the first of two
 * entries has no status, the second gets id "1".
 */
function withStatus(list: readonly unknown[]): TodoEntry[] {
  return list.filter(hasStatus).map((entry, index) => TodoToolAdapter.normalizeTodoEntry(entry, index));
}

export class TodoToolAdapter {
  static isTodoWriteTool(tool: Pick<ToolCall, 'name'> | undefined): boolean {
    return tool !== undefined && TODO_TOOL_NAMES.has(tool.name);
  }

  static isTodoToolCall(block: AssistantMessageContent | undefined): block is ToolCallContent {
    return block?.type === 'tool-call' && TodoToolAdapter.isTodoWriteTool(block.tool);
  }

  /**
   * Not exclusive with isTaskUpdate: arguments holding taskId, status and content satisfy both, so
   * the order in which a caller asks matters.
   */
  static isTaskCreate(args: unknown): boolean {
    const record = asRecord(args);
    return (typeof record?.subject === 'string' && record.subject !== '') || (typeof record?.content === 'string' && record.content !== '');
  }

  static isTaskUpdate(args: unknown): boolean {
    const record = asRecord(args);
    return record?.taskId !== undefined && record.taskId !== null && record.status !== undefined && record.status !== null;
  }

  /**
   * Null would become the text "null", so the caller has to rule out a missing status first, as
   * normalizeTodoEntry does.
   */
  static normalizeStatus(status: unknown): string {
    return status === 'deleted' ? 'cancelled' : String(status);
  }

  /** The result's own `merge` wins over the arguments'. */
  static isMergeTool(tool: Pick<ToolCall, 'args' | 'result'>): boolean {
    const inner = asRecord(tool.result?.result);
    // The presence of the key decides, not its value: `merge: false` in the result ends the search
    // even when the arguments say true. The text 'true' counts only in the arguments.
    if (inner && 'merge' in inner) return inner.merge === true;
    const merge = asRecord(tool.args)?.merge;
    return merge === true || merge === 'true';
  }

  static cleanupTodoArgs(args: UnknownRecord): UnknownRecord {
    for (const key of DISPLAY_ONLY_ARGS) delete args[key];
    return args;
  }

  static normalizeTodoEntry(entry: UnknownRecord, index: number): TodoEntry {
    const content = [entry.content, entry.subject, entry.title].find((value): value is string => typeof value === 'string' && value !== '') ?? '';
    // A numeric id of 0 is kept as "0"; only undefined, null and the empty string fall back to the
    // position, counted from 1.
    const id = entry.id !== undefined && entry.id !== null && entry.id !== '' ? String(entry.id) : String(index + 1);
    const activeForm = typeof entry.activeForm === 'string' && entry.activeForm !== '' ? entry.activeForm : content;
    const status = entry.status === undefined || entry.status === null ? 'pending' : TodoToolAdapter.normalizeStatus(entry.status);
    // The spread comes first so that the normalized fields replace the raw ones while extra fields
    // survive.
    return { ...entry, id, content, activeForm, status };
  }

  static extractTodosFromRawResponse(rawResponse: unknown): TodoEntry[] | undefined {
    const record = asRecord(rawResponse);
    if (!record) return undefined;
    if (Array.isArray(record.todos) && record.todos.length > 0) return withStatus(record.todos);
    if (Array.isArray(record.tasks) && record.tasks.length > 0) return withStatus(record.tasks);
    return undefined;
  }

  static extractTodosFromTool(tool: Pick<ToolCall, 'args' | 'result'>): TodoEntry[] {
    const result = asRecord(tool.result);
    const inner = asRecord(result?.result);
    const fromMeta = TodoToolAdapter.extractTodosFromRawResponse(asRecord(result?._meta)?.rawResponse);
    if (fromMeta) return fromMeta;
    // Unlike in a raw response, an empty list here is an answer: it returns [] and the arguments
    // are not consulted.
    if (Array.isArray(inner?.todos)) return withStatus(inner.todos);
    const fromInner = TodoToolAdapter.extractTodosFromRawResponse(inner?.rawResponse);
    if (fromInner) return fromInner;
    const argTodos = asRecord(tool.args)?.todos;
    const list = typeof argTodos === 'string' ? parseJson(argTodos) : argTodos;
    return Array.isArray(list) ? withStatus(list) : [];
  }

  /**
   * The line format is tried only when the JSON reading gives undefined; an empty list from JSON
   * stands.
   */
  private static readText(text: string): TodoEntry[] | undefined {
    return TodoToolAdapter.parseTodosFromJsonText(text) ?? TodoToolAdapter.parseTodosFromTaskListText(text);
  }

  /**
   * Gives undefined when no place holds a list, where extractTodosFromTool gives [], so a caller
   * can tell "not found" from "empty".
   */
  static extractTodosFromMcpResult(tool: Pick<ToolCall, 'result'>): TodoEntry[] | undefined {
    const result = asRecord(tool.result);
    if (!result) return undefined;
    const inner = result.result;
    const innerRecord = asRecord(inner);
    for (const raw of [asRecord(result._meta)?.rawResponse, result.rawResponse, innerRecord?.rawResponse]) {
      const todos = TodoToolAdapter.extractTodosFromRawResponse(raw);
      if (todos) return todos;
    }
    if (Array.isArray(innerRecord?.data)) {
      for (const item of innerRecord.data) {
        const record = asRecord(item);
        if (record?.type !== 'text' || typeof record.text !== 'string' || record.text === '') continue;
        const todos = TodoToolAdapter.readText(record.text);
        if (todos) return todos;
      }
    }
    return typeof inner === 'string' ? TodoToolAdapter.readText(inner) : undefined;
  }

  static parseTodosFromJsonText(text: string): TodoEntry[] | undefined {
    const trimmed = text.trim();
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
    const record = asRecord(parseJson(trimmed));
    if (!record) return undefined;
    const raw = asRecord(record.rawResponse);
    // Once rawResponse has a list it decides alone: if that list is empty the answer is undefined,
    // without a look at the record's own lists.
    if (raw && (Array.isArray(raw.todos) || Array.isArray(raw.tasks))) return TodoToolAdapter.extractTodosFromRawResponse(raw);
    if (Array.isArray(record.todos) || Array.isArray(record.tasks)) return TodoToolAdapter.extractTodosFromRawResponse(record);
    // Unwraps a text block that was itself serialized. The recursion ends because the inner text
    // is always shorter than the JSON around it.
    if (record.type === 'text' && typeof record.text === 'string') return TodoToolAdapter.readText(record.text);
    return undefined;
  }

  static parseTodosFromTaskListText(text: string): TodoEntry[] | undefined {
    const todos: TodoEntry[] = [];
    for (const line of text.split(/\r?\n/)) {
      const match = TASK_LINE.exec(line.trim());
      if (!match) continue;
      const content = match[3]!.replace(BLOCKED_BY_NOTE, '').trim();
      todos.push({ id: match[1]!, content, activeForm: content, status: TodoToolAdapter.normalizeStatus(match[2]!) });
    }
    return todos.length > 0 ? todos : undefined;
  }

  /**
   * Stores the list in both the result and the arguments, creating either when absent. A result
   * payload that is not a record, such as plain text, is replaced by an empty object first.
   */
  static writeTodosToTool(tool: ToolCall, todos: readonly unknown[]): void {
    tool.result ??= { status: 'success', success: true, result: {} } as ToolCall['result'];
    const result = tool.result!;
    if (!asRecord(result.result)) result.result = {};
    (result.result as UnknownRecord).todos = todos.map((todo) => ({ ...(asRecord(todo) ?? {}) }));
    tool.args ??= {};
    // Copied a second time so that editing an entry in the arguments leaves the one in the result
    // alone; values nested inside an entry are still shared.
    tool.args.todos = todos.map((todo) => ({ ...(asRecord(todo) ?? {}) }));
    TodoToolAdapter.cleanupTodoArgs(tool.args);
  }
}
