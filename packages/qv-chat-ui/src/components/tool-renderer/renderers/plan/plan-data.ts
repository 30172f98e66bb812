// Plan data read from plan tool results, the renderer status of a plan call and the display text of to-do values.
import type { ToolCallRecord } from '../../contract';
import { isRecord, toArrayOrEmpty, toRecordOrEmpty, toStringOrEmpty } from '../../normalize';

/**
 * Closed set of states a plan card can be in. Raw tool-call statuses are reduced to these five by
 * mapToolStatus.
 */
export type PlanRendererStatus = 'idle' | 'pending' | 'running' | 'success' | 'error';

/**
 * Several raw statuses share one display state: parsing counts as pending, both executing variants
 * as running, and cancelled is shown like failed.
 */
const STATUS_MAP: Readonly<Record<string, PlanRendererStatus>> = {
  idle: 'idle',
  pending: 'pending',
  parsing: 'pending',
  stream_executing: 'running',
  full_executing: 'running',
  executed: 'success',
  failed: 'error',
  cancelled: 'error',
  skipped: 'idle',
};

export function mapToolStatus(status: unknown): PlanRendererStatus {
  // Object.hasOwn keeps inherited keys out of the lookup: a status of "toString" would otherwise
  // find a function on the prototype. Unknown strings and non-strings end as idle.
  return typeof status === 'string' && Object.hasOwn(STATUS_MAP, status) ? STATUS_MAP[status]! : 'idle';
}

export type PlanTodoStatus = 'pending' | 'in_progress' | 'completed' | 'cancelled';

export interface PlanTodoItem {
  id: number | string;
  content: string;
  status: PlanTodoStatus;
  dependencies: string[];
}

export interface PlanPart {
  name: string;
  content: string;
}

export interface PlanCreateData {
  id: string;
  name: string;
  overview?: string;
  parts: PlanPart[];
  todolist?: PlanTodoItem[];
  status: string;
  explorationStatus: string;
}

export interface PlanUpdateData {
  id: string;
  name: string;
  status?: string;
}

/**
 * Keys must be lower case with underscores, because normalizeTodoStatus rewrites its input to that
 * form before looking it up.
 */
const TODO_STATUSES: Readonly<Record<string, PlanTodoStatus>> = {
  pending: 'pending',
  todo: 'pending',
  in_progress: 'in_progress',
  inprogress: 'in_progress',
  running: 'in_progress',
  completed: 'completed',
  done: 'completed',
  cancelled: 'cancelled',
  canceled: 'cancelled',
};

export function normalizeTodoStatus(value: unknown): PlanTodoStatus {
  // Each whitespace character or hyphen becomes an underscore, so " In-Progress " turns into
  // "in_progress" and matches the table. Values that are not strings give an empty key and fall
  // back to pending.
  const key = typeof value === 'string' ? value.trim().toLowerCase().replace(/[\s-]/g, '_') : '';
  return TODO_STATUSES[key] ?? 'pending';
}

/** A plan or exploration status as a lower-cased word; "" when absent. */
export function normalizePlanStatus(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function normalizeTodo(value: unknown): PlanTodoItem {
  const entry = toRecordOrEmpty(value);
  // A finite numeric id keeps its type, so 0 stays 0; NaN and Infinity take the string path
  // instead.
  const id = typeof entry.id === 'number' && Number.isFinite(entry.id) ? entry.id : toStringOrEmpty(entry.id);
  // An empty string in content still wins over title, since the test is on type and not on length.
  const content = typeof entry.content === 'string' ? entry.content : toStringOrEmpty(entry.title);
  return {
    id,
    content,
    status: normalizeTodoStatus(entry.status),
    dependencies: toArrayOrEmpty(entry.dependencies).filter((item): item is string => typeof item === 'string'),
  };
}

/**
 * Accepts a bare string as a part name with no content, or a record whose title and description
 * stand in for an empty name and content. Blank strings and records with neither text give
 * undefined, which convertPlanCreateTool filters out.
 */
function normalizePart(value: unknown): PlanPart | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : { name: value, content: '' };
  if (!isRecord(value)) return undefined;
  const name = toStringOrEmpty(value.name) || toStringOrEmpty(value.title);
  const content = toStringOrEmpty(value.content) || toStringOrEmpty(value.description);
  return name === '' && content === '' ? undefined : { name, content };
}

/** The text of the payload's `data`: the tool result's inner `result`, then its `data`. */
function payloadDataText(tool: ToolCallRecord): string {
  return toStringOrEmpty(toRecordOrEmpty(tool.result?.result).data);
}

const EMPTY_PLAN: PlanCreateData = { id: '', name: '', parts: [], status: '', explorationStatus: '' };

export function convertPlanCreateTool(tool: ToolCallRecord): PlanCreateData {
  const text = payloadDataText(tool);
  // Spreading copies the parts reference, so a fresh array is given; otherwise the results would
  // share the one held by EMPTY_PLAN.
  if (text.trim() === '') return { ...EMPTY_PLAN, parts: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    const plan = toRecordOrEmpty(parsed);
    // The camel-case explorationStatus is preferred, and exploration_status is read when it is
    // null or undefined.
    const data: PlanCreateData = {
      id: toStringOrEmpty(plan.id),
      name: toStringOrEmpty(plan.name),
      parts: toArrayOrEmpty(plan.parts)
        .map(normalizePart)
        .filter((part): part is PlanPart => part !== undefined),
      status: normalizePlanStatus(plan.status),
      explorationStatus: normalizePlanStatus(plan.explorationStatus ?? plan.exploration_status),
    };
    const overview = toStringOrEmpty(plan.overview);
    if (overview !== '') data.overview = overview;
    if (Array.isArray(plan.todolist)) data.todolist = plan.todolist.map(normalizeTodo);
    return data;
  } catch (error) {
    console.warn('[createPlanCreateRenderer] Failed to parse tool result:', error);
    return { ...EMPTY_PLAN, parts: [] };
  }
}

export function convertPlanUpdateTool(tool: ToolCallRecord): PlanUpdateData {
  const args = toRecordOrEmpty(tool.args);
  const text = payloadDataText(tool);
  const data: PlanUpdateData = { id: '', name: 'plan' };
  try {
    if (text.trim() !== '') {
      const parsed = toRecordOrEmpty(JSON.parse(text) as unknown);
      if (typeof parsed.name === 'string' && parsed.name !== '') data.name = parsed.name;
      // Numeric ids are turned into text, so 7 becomes "7" and 0 becomes "0"; null and undefined
      // leave the empty default.
      if (parsed.id !== undefined && parsed.id !== null) data.id = String(parsed.id);
    }
  } catch (error) {
    console.warn('[createPlanUpdateRenderer] Failed to parse tool result:', error);
    return { id: '', name: 'plan' };
  }
  // The status comes from the call's arguments, not from its result. Malformed JSON returns
  // earlier, so that path leaves status unset.
  data.status = toStringOrEmpty(args.status);
  return data;
}

/** The display text of a to-do value of any type. */
export function normalizePlanTaskText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object') {
    if (isRecord(value)) {
      // The order decides which text wins: { title: "A", text: "B" } gives "B". The first key
      // holding a string is returned, even an empty one.
      for (const key of ['content', 'text', 'title', 'description', 'message']) {
        if (typeof value[key] === 'string') return value[key];
      }
    }
    // JSON.stringify throws on cyclic objects and nested bigints, and can yield undefined through
    // a toJSON method; String covers both.
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
