// The detail panel wrapper's pure rules: plan files, canvas auto-selection, office previews and drive uploads.
import { isDesignCanvasArtifact, type PanelArtifact } from './panel-rules';

export const PLAN_FOLDER = '.orvane/plans/';

export type TodoStatus = 'pending' | 'in-progress' | 'done';

export interface PlanFileTodo {
  id: unknown;
  content: string;
  dependencies: never[];
  status: TodoStatus;
}

export interface AcceptPlanTask {
  id: unknown;
  status?: unknown;
  title?: unknown;
}

/** A task's status as the plan file writes it. */
export function mapTaskStatusToTodoStatus(status: unknown): TodoStatus {
  if (status === 'completed' || status === 'done') return 'done';
  if (status === 'in-progress' || status === 'in_progress' || status === 'running') return 'in-progress';
  return 'pending';
}

export function toPlanTodos(tasks: readonly AcceptPlanTask[]): PlanFileTodo[] {
  return tasks.map((task) => ({ id: task.id, content: typeof task.title === 'string' ? task.title : '', dependencies: [], status: mapTaskStatusToTodoStatus(task.status) }));
}

/** A conversation id that can name a plan folder: no separators and no parent steps. */
export function isSafePlanConversationId(conversationId: string): boolean {
  return conversationId !== '' && !/[\\/]/.test(conversationId) && !conversationId.includes('..');
}

export function defaultPlanPath(conversationId: string): string {
  return `${PLAN_FOLDER}${conversationId}/plan.json`;
}

/** The plan file: the first task artifact's `uri`, else the conversation's default plan path; nothing for an unsafe id. */
export function resolvePlanPath(artifacts: readonly PanelArtifact[], conversationId: string): string | undefined {
  const task = artifacts.find((artifact) => artifact.type === 'task' && Object.hasOwn(artifact, 'uri'));
  if (task && typeof task.uri === 'string' && task.uri !== '') return task.uri;
  return isSafePlanConversationId(conversationId) ? defaultPlanPath(conversationId) : undefined;
}

/** A workspace-relative path made absolute under the workspace; a path that climbs out of it gives nothing. */
export function resolveWorkspacePath(path: string, cwd: string | undefined): string | undefined {
  if (/^file:\/\//i.test(path) || path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path)) return path;
  if (!cwd) return undefined;
  const segments = path.replace(/\\/g, '/').split('/');
  if (segments.includes('..')) return undefined;
  return `${cwd.replace(/[\\/]+$/, '')}/${segments.filter((segment) => segment !== '' && segment !== '.').join('/')}`;
}

function parsePlanObject(planText: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(planText);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('plan.json is not a JSON object');
  return parsed as Record<string, unknown>;
}

/** The plan file's text with `todolist` replaced; every other member as it was. Throws on text that is no JSON object. */
export function replaceTodolist(planText: string, todos: readonly PlanFileTodo[]): string {
  return JSON.stringify({ ...parsePlanObject(planText), todolist: todos }, null, 2);
}

/**
 * The plan file's text with its own `todolist` changed by `change`; every other member as it was. Nothing when the
 * file holds no list or `change` gives none. Throws on text that is no JSON object.
 */
export function editTodolist(planText: string, change: (todolist: readonly unknown[]) => unknown[] | undefined): string | undefined {
  const plan = parsePlanObject(planText);
  if (!Array.isArray(plan.todolist)) return undefined;
  const todolist = change(plan.todolist);
  return todolist ? JSON.stringify({ ...plan, todolist }, null, 2) : undefined;
}

export type KnownCanvases = ReadonlySet<string> | undefined;

/**
 * The canvas to select after the artifact list changed, and the canvases to remember. The first look (nothing known
 * yet) only moves off the new-canvas placeholder; later looks select a new canvas unless the user looks at something else.
 */
export function pickNewCanvasSelection(
  artifacts: readonly PanelArtifact[],
  known: KnownCanvases,
  selectedId: string | null | undefined,
  placeholderId: string | undefined,
): { known: ReadonlySet<string>; select?: string } {
  const ids = artifacts.filter(isDesignCanvasArtifact).map((artifact) => artifact.id);
  const current = new Set(ids);
  if (known === undefined) {
    const last = ids.at(-1);
    const select = selectedId !== undefined && selectedId !== null && selectedId === placeholderId && last && last !== selectedId ? last : undefined;
    return { known: current, ...(select && { select }) };
  }
  const added = ids.filter((id) => !known.has(id));
  if (added.length === 0 || !selectedId) return { known: current };
  const isOnCanvas = selectedId === placeholderId || known.has(selectedId) || current.has(selectedId);
  const last = added.at(-1)!;
  return { known: current, ...(isOnCanvas && last !== selectedId && { select: last }) };
}

export const OFFICE_EXTENSIONS: Readonly<Record<'document' | 'spreadsheet' | 'presentation', readonly string[]>> = {
  document: ['doc', 'docx', 'dot', 'dotx', 'docm', 'dotm', 'wps', 'wpt'],
  spreadsheet: ['xls', 'xlsx', 'xlt', 'xltx', 'xlsm', 'xltm'],
  presentation: ['ppt', 'pptx', 'pptm', 'pps', 'ppsx', 'ppsm', 'pot', 'potx', 'potm', 'dps', 'dpt'],
};

/** The telemetry fields of an office preview: the office table's row of the extension, and the extension. */
export function officePreviewTelemetry(filePath: string): { source: string; type: string } {
  const dot = filePath.lastIndexOf('.');
  const type = dot >= 0 ? filePath.slice(dot + 1).toLowerCase() : '';
  const row = (Object.keys(OFFICE_EXTENSIONS) as (keyof typeof OFFICE_EXTENSIONS)[]).find((source) => OFFICE_EXTENSIONS[source].includes(type));
  return { source: row ?? 'unknown', type };
}

/** The local path of an "agent://" or "file://" address for the drive upload; other text unchanged. */
export function normalizeNetDriveUploadPath(address: string): string {
  const scheme = /^(agent|file):\/\//i.exec(address);
  if (!scheme) return address;
  try {
    return decodeURIComponent(new URL(address).pathname);
  } catch {
    return address.slice(scheme[0].length);
  }
}

/** "/C:/x" as the file service reads it ("C:/x"); other paths unchanged. */
export function stripDriveLetterSlash(path: string): string {
  return /^\/[A-Za-z]:[\\/]/.test(path) ? path.slice(1) : path;
}

export function driveUploadFileName(filePath: string, filename?: string): string {
  if (filename) return filename;
  return filePath.split('/').pop() || 'file';
}

export interface PlanTaskToolCall {
  args?: unknown;
  arguments?: unknown;
  result?: unknown;
}

const asRecord = (value: unknown): Record<string, unknown> | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined);

/** The to-dos of a plan-task call: the result's, else the argument list (JSON text allowed), else old then new. */
export function extractPlanTaskTodos(tool: PlanTaskToolCall): unknown[] {
  const result = asRecord(asRecord(tool.result)?.result);
  if (Array.isArray(result?.todos)) return result.todos;
  const args: Record<string, unknown> = asRecord(tool.args) ?? asRecord(tool.arguments) ?? {};
  const todos = args.todos;
  if (typeof todos === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(todos);
    } catch {
      return [];
    }
    if (Array.isArray(parsed)) return parsed;
  } else if (Array.isArray(todos)) {
    return todos;
  }
  return [...(Array.isArray(args.oldTodos) ? args.oldTodos : []), ...(Array.isArray(args.newTodos) ? args.newTodos : [])];
}

const PLAN_TASK_NAMES = new Set(['plan_task', 'todo_write', 'todowrite']);

/** A plan-task call with no to-dos draws nothing in the panel. */
export function shouldHideEmptyPlanTaskTool(tool: PlanTaskToolCall & { name?: unknown }): boolean {
  const name = typeof tool.name === 'string' ? tool.name.toLowerCase() : '';
  return PLAN_TASK_NAMES.has(name) && extractPlanTaskTodos(tool).length === 0;
}
