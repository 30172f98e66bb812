// Instance adapters of the plan cards: plan creation, plan status updates and the to-do list of a to-do write.
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { pickFirstString, ToolCallAdapter } from './tool-call-adapter';
import { isPlanCreateToolCall, isPlanTaskToolCall, isPlanUpdateToolCall } from './tool-names';

/**
 * `id` is passed on unchecked, while `content` and `status` are always texts because the adapter
 * fills in defaults.
 */
export interface PlanTodo {
  id: unknown;
  content: string;
  status: string;
  dependencies: unknown[];
}

/**
 * Only `id` and `name` are sure to be there: with no readable result both are empty texts and
 * every other field is absent.
 */
export interface PlanData {
  id: string;
  name: string;
  overview?: unknown;
  parts?: unknown[];
  todolist?: PlanTodo[];
  status?: string;
  explorationStatus?: unknown;
}

/**
 * Drawn from two places: `id` and `name` come from the tool's result, `status` from the call's
 * arguments.
 */
export interface PlanUpdateData {
  id: string;
  name: string;
  status?: unknown;
}

/** A to-do as the plan-task card shows it: `id` and `status`, anything else passed through. */
export type TodoRecord = Record<string, unknown> & { id?: unknown; status?: unknown };

/**
 * Blank text counts as no data, so callers skip JSON.parse instead of logging an error for it. The
 * text is returned untrimmed, which JSON.parse accepts.
 */
function resultDataText(tool: ToolCall): string | undefined {
  const data = asRecord(tool.result?.result)?.data;
  return typeof data === 'string' && data.trim() !== '' ? data : undefined;
}

export class PlanCreateToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'PlanCreateToolAdapter', isPlanCreateToolCall);
  }

  /**
   * Missing or malformed data gives the bare empty plan instead of an exception, so a caller can
   * render without a guard. Parsed data with missing fields gets defaults instead, such as status
   * `ready`.
   */
  toPlanCreateData(): PlanData {
    const text = resultDataText(this.tool);
    if (text === undefined) return { id: '', name: '' };
    try {
      const plan = asRecord(JSON.parse(text)) ?? {};
      const todolist = Array.isArray(plan.todolist)
        ? plan.todolist.map((item): PlanTodo => {
            // An item that is no record still yields a to-do, with empty content and status
            // `pending`, so the list keeps its length and order.
            const todo = asRecord(item) ?? {};
            return {
              id: todo.id,
              content: pickFirstString(todo.content, todo.title) ?? '',
              status: pickFirstString(todo.status) ?? 'pending',
              dependencies: Array.isArray(todo.dependencies) ? todo.dependencies : [],
            };
          })
        : undefined;
      return {
        id: pickFirstString(plan.id) ?? '',
        name: pickFirstString(plan.name) ?? '',
        overview: plan.overview,
        parts: Array.isArray(plan.parts) ? plan.parts : [],
        todolist,
        status: pickFirstString(plan.status) ?? 'ready',
        explorationStatus: plan.explorationStatus,
      };
    } catch (error) {
      console.error('[PlanCreateToolAdapter] Failed to parse tool result:', error);
      return { id: '', name: '' };
    }
  }
}

export class PlanUpdateToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'PlanUpdateToolAdapter', isPlanUpdateToolCall);
  }

  /**
   * Without result text the name falls back to `plan` and the status from the arguments is still
   * reported; text that fails to parse drops the status as well.
   */
  toPlanUpdateData(): PlanUpdateData {
    const text = resultDataText(this.tool);
    let id = '';
    let name = 'plan';
    if (text !== undefined) {
      try {
        const plan = asRecord(JSON.parse(text)) ?? {};
        name = pickFirstString(plan.name) ?? 'plan';
        id = pickFirstString(plan.id) ?? '';
      } catch (error) {
        console.error('[PlanUpdateToolAdapter] Failed to parse tool result:', error);
        return { id: '', name: 'plan' };
      }
    }
    return { id, name, status: (asRecord(this.tool.args) ?? {}).status };
  }
}

/**
 * Items that are no records become empty records rather than being dropped, so the positions used
 * for fallback ids in `getTodos` stay true.
 */
const todoList = (value: unknown): TodoRecord[] => (Array.isArray(value) ? value.map((item) => asRecord(item) ?? {}) : []);

export class PlanTaskToolAdapter extends ToolCallAdapter {
  constructor(tool: ToolCall) {
    super(tool, 'PlanTaskToolAdapter', isPlanTaskToolCall);
  }

  getTodos(): TodoRecord[] {
    const innerTodos = asRecord(this.innerResult)?.todos;
    if (Array.isArray(innerTodos)) return todoList(innerTodos);
    const { todos, oldTodos, newTodos } = this.args;
    // Text that fails to parse, or parses to something other than a list, falls through to the old
    // and new lists below.
    if (typeof todos === 'string') {
      try {
        const parsed: unknown = JSON.parse(todos);
        if (Array.isArray(parsed)) return todoList(parsed);
      } catch (error) {
        console.error('[PlanTaskToolAdapter] Failed to parse todos string:', error);
      }
    } else if (Array.isArray(todos)) {
      return todoList(todos);
    }
    const olds = todoList(oldTodos);
    const news = todoList(newTodos);
    if (olds.length === 0 && news.length === 0) return [];
    // A Map keeps a key's first position when its value is replaced. Old ids 1, 2 and new ids 2, 3
    // give the order 1, 2, 3, with 2 taken whole from the new list, not merged field by field.
    const merged = new Map<string, TodoRecord>();
    const keyOf = (todo: TodoRecord, fallback: number) => (todo.id === undefined || todo.id === null ? String(fallback) : String(todo.id));
    olds.forEach((todo, index) => {
      const id = keyOf(todo, index + 1);
      merged.set(id, { ...todo, id });
    });
    news.forEach((todo, index) => {
      // Numbering goes on after the old list: with two old to-dos, the first new one without an id
      // gets `3` and so does not replace an old one numbered by position.
      const id = keyOf(todo, olds.length + index + 1);
      merged.set(id, { ...todo, id });
    });
    return [...merged.values()];
  }

  toPlanTaskData(): { todos: TodoRecord[] } {
    return { todos: this.getTodos() };
  }
}

/** The to-dos with the session's latest statuses applied; an empty map leaves the list as written. */
export function mergeTodosWithLatestStatus<T extends TodoRecord>(todos: readonly T[], latest: Readonly<Record<string, string>>): readonly T[] {
  if (Object.keys(latest).length === 0) return todos;
  return todos.map((todo) => {
    // Ids may be numbers while the map's keys are texts, hence the String call; a to-do without an
    // id can't be matched and keeps its own status.
    const stored = todo.id === undefined || todo.id === null ? undefined : latest[String(todo.id)];
    return stored !== undefined && stored !== todo.status ? { ...todo, status: stored } : todo;
  });
}
