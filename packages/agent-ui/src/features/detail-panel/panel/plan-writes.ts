// Writes of a task's plan file from the panel: accepting a plan and auto-saving an edited task list.
import type { PanelArtifact } from './panel-rules';
import { editTodolist, mapTaskStatusToTodoStatus, replaceTodolist, resolvePlanPath, resolveWorkspacePath, toPlanTodos, type AcceptPlanTask } from './wrapper-rules';
import { workspaceFilesMembers } from '../../../platform/workspace-files/index';

type ReadResult = { success?: boolean; content?: unknown; error?: string };

export interface PlanFileAdapter {
  readFile?(sessionId: string, path: string, format?: 'text'): Promise<ReadResult | undefined>;
  writeFile?(sessionId: string, path: string, content: string): Promise<{ success: boolean; error?: string }>;
  buildPlan?(params: { sessionId: string; plan: unknown; tasks: unknown }): Promise<void> | void;
}

export interface AcceptPlanData {
  plan: { id?: unknown; title?: unknown; content?: unknown; sessionId?: string };
  tasks: readonly AcceptPlanTask[];
}

/** Runs the writes of one path one after the other, so two read-change-write rounds never interleave. */
/** The plan file's reads and writes: the adapter's own where its host has them, else the desktop's files area. */
function withPlanFiles<Deps extends { adapter?: PlanFileAdapter | undefined }>(deps: Deps): Deps {
  const adapter = deps.adapter;
  if (!adapter) return deps;
  const buildPlan = adapter.buildPlan?.bind(adapter);
  return { ...deps, adapter: { ...(workspaceFilesMembers(adapter, ['readFile', 'writeFile']) as PlanFileAdapter), ...(buildPlan ? { buildPlan } : {}) } };
}

export function createPathWriteQueue() {
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(path: string, task: () => Promise<T>): Promise<T> {
      const result = (tails.get(path) ?? Promise.resolve()).then(task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(path, tail);
      void tail.then(() => {
        if (tails.get(path) === tail) tails.delete(path);
      });
      return result;
    },
  };
}

export type PathWriteQueue = ReturnType<typeof createPathWriteQueue>;

export interface PlanWriteDeps {
  adapter: PlanFileAdapter | undefined;
  artifacts: readonly PanelArtifact[];
  cwd: string | undefined;
  queue: PathWriteQueue;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/** A plan file this page has just written: its conversation, its path in the workspace and the writer's queue. */
export interface PlanFileWrite {
  sessionId: string;
  path: string;
  /** Each view writes through a queue of its own, so a view knows its own writes by it. */
  queue: PathWriteQueue;
}

const planFileWriteListeners = new Set<(write: PlanFileWrite) => void>();

/** Hears each plan file write of this page once it is done, so every view of the plan can show it; answers how to stop. */
export function onPlanFileWritten(listener: (write: PlanFileWrite) => void): () => void {
  planFileWriteListeners.add(listener);
  return () => planFileWriteListeners.delete(listener);
}

function notePlanFileWritten(write: PlanFileWrite, logger: Pick<Console, 'warn'>): void {
  for (const listener of [...planFileWriteListeners]) {
    try {
      listener(write);
    } catch (error) {
      logger.warn('[DetailPanelWrapper] A plan file listener failed:', error);
    }
  }
}

const readText = (result: ReadResult | undefined) => (result?.success && typeof result.content === 'string' && result.content !== '' ? result.content : undefined);

/**
 * One queued read-change-write round of the plan file at `path`: `change` gives the file's next text from the text
 * it holds when the round runs, or nothing to leave the file as it is.
 */
async function rewritePlanFile(
  sessionId: string,
  path: string,
  change: (planText: string) => string | undefined,
  deps: PlanWriteDeps,
  messages: { readFailed: string; writeFailed: string; failed: string },
): Promise<void> {
  const logger = deps.logger ?? console;
  const adapter = deps.adapter!;
  const absolute = resolveWorkspacePath(path, deps.cwd);
  if (!absolute) {
    logger.warn(messages.readFailed, new Error(`No workspace to place ${path} in`));
    return;
  }
  await deps.queue.run(absolute, async () => {
    try {
      const read = await adapter.readFile!(sessionId, absolute, 'text');
      const text = readText(read);
      if (text === undefined) {
        if (!read?.success) logger.warn(messages.readFailed, read?.error);
        return;
      }
      // An unreadable plan file throws here and is left as it is.
      const next = change(text);
      if (next === undefined) return;
      const written = await adapter.writeFile!(sessionId, absolute, next);
      if (!written.success) logger.error(messages.writeFailed, written.error);
      else notePlanFileWritten({ sessionId, path: absolute, queue: deps.queue }, logger);
    } catch (error) {
      logger.error(messages.failed, error);
    }
  });
}

/** Accepting a plan writes its task list into the plan file, then always starts the build. */
export async function acceptPlan(data: AcceptPlanData, deps: PlanWriteDeps): Promise<void> {
  deps = withPlanFiles(deps);
  const logger = deps.logger ?? console;
  const sessionId = data.plan?.sessionId;
  if (!deps.adapter || !sessionId) {
    logger.warn('[DetailPanelWrapper] Cannot send build message: adapter or conversation not available');
    return;
  }
  const path = resolvePlanPath(deps.artifacts, sessionId);
  if (!path) logger.warn('[DetailPanelWrapper] Could not read plan.json:', new Error('The conversation id cannot name a plan folder'));
  else if (deps.adapter.readFile && deps.adapter.writeFile) {
    const todos = toPlanTodos(data.tasks);
    await rewritePlanFile(sessionId, path, (text) => replaceTodolist(text, todos), deps, {
      readFailed: '[DetailPanelWrapper] Could not read plan.json:',
      writeFailed: '[DetailPanelWrapper] Failed to save tasks to plan.json:',
      failed: '[DetailPanelWrapper] Error updating plan.json:',
    });
  }
  const { id, title, content } = data.plan;
  await deps.adapter.buildPlan?.({
    sessionId,
    plan: { id, title, ...(content !== undefined && { content }) },
    tasks: data.tasks.map((task) => ({ id: task.id, status: task.status, title: task.title })),
  });
}

const AUTO_SAVE_MESSAGES = {
  readFailed: '[DetailPanelWrapper] Could not read plan.json for auto-save:',
  writeFailed: '[DetailPanelWrapper] Failed to auto-save tasks:',
  failed: '[DetailPanelWrapper] Error auto-saving tasks:',
};

/** A changed task list, written into the plan file at `uri` (its `todolist` only); never throws. */
export function saveTaskSteps(sessionId: string, uri: string, steps: readonly AcceptPlanTask[], deps: Pick<PlanWriteDeps, 'adapter' | 'cwd' | 'queue' | 'logger'>): Promise<void> {
  deps = withPlanFiles(deps);
  const todos = steps.map((task) => ({ id: task.id, content: typeof task.title === 'string' ? task.title : '', dependencies: [] as never[], status: mapTaskStatusToTodoStatus(task.status) }));
  if (!deps.adapter?.readFile || !deps.adapter.writeFile) return Promise.resolve();
  return rewritePlanFile(sessionId, uri, (text) => replaceTodolist(text, todos), { ...deps, artifacts: [] }, AUTO_SAVE_MESSAGES);
}

/** One step's edit, the step known by its id in the plan file. */
export type TaskStepEdit = { kind: 'remove'; id: unknown } | { kind: 'rename'; id: unknown; title: string };

const isStep = (todo: unknown, id: unknown): todo is Record<string, unknown> =>
  typeof todo === 'object' && todo !== null && (todo as { id?: unknown }).id !== undefined && String((todo as { id?: unknown }).id) === String(id);

/** The todo list with the one edit on it, every other entry as it was; nothing when no entry has the step's id. */
function applyTaskStepEdit(todolist: readonly unknown[], edit: TaskStepEdit): unknown[] | undefined {
  if (!todolist.some((todo) => isStep(todo, edit.id))) return undefined;
  if (edit.kind === 'remove') return todolist.filter((todo) => !isStep(todo, edit.id));
  return todolist.map((todo) => (isStep(todo, edit.id) ? { ...todo, content: edit.title } : todo));
}

/**
 * One step's edit written into the plan file at `uri`, on the list the file holds when the write runs: steps
 * someone else added to the file, their order and their states stay. Never throws.
 */
export function saveTaskStepEdit(sessionId: string, uri: string, edit: TaskStepEdit, deps: Pick<PlanWriteDeps, 'adapter' | 'cwd' | 'queue' | 'logger'>): Promise<void> {
  deps = withPlanFiles(deps);
  if (!deps.adapter?.readFile || !deps.adapter.writeFile) return Promise.resolve();
  return rewritePlanFile(sessionId, uri, (text) => editTodolist(text, (todolist) => applyTaskStepEdit(todolist, edit)), { ...deps, artifacts: [] }, AUTO_SAVE_MESSAGES);
}

/** An edited task artifact's list, written into its plan file in the background. */
export function autoSaveTasks(artifact: PanelArtifact & { uri: string; sessionId: string }, deps: PlanWriteDeps): Promise<void> {
  const list = Array.isArray(artifact.todolist) ? (artifact.todolist as AcceptPlanTask[]) : [];
  return saveTaskSteps(artifact.sessionId, artifact.uri, list, deps);
}

export interface SaveArtifactDeps extends PlanWriteDeps {
  updateArtifact?: (id: string, changes: Readonly<Record<string, unknown>>) => void;
}

/** Saving an edited artifact: cached file changes stay in the context, plans and task lists go to their files. */
export function saveArtifact(artifact: PanelArtifact, deps: SaveArtifactDeps): void {
  deps = withPlanFiles(deps);
  const logger = deps.logger ?? console;
  const info = typeof artifact.fileChangeInfo === 'object' && artifact.fileChangeInfo !== null ? (artifact.fileChangeInfo as { cachedContent?: unknown }) : undefined;
  if (artifact.type === 'file-changes' && info?.cachedContent !== undefined) {
    deps.updateArtifact?.(artifact.id, artifact);
    return;
  }
  const sessionId = typeof artifact.sessionId === 'string' ? artifact.sessionId : undefined;
  if (!deps.adapter || !sessionId) {
    logger.warn(`[DetailPanelWrapper] Cannot save artifact: adapter or conversation not available, adapter: ${Boolean(deps.adapter)}`, sessionId);
    return;
  }
  const uri = typeof artifact.uri === 'string' && artifact.uri !== '' ? artifact.uri : undefined;
  if (!uri) return;
  if (artifact.type === 'implementation-plan') {
    const path = resolveWorkspacePath(uri, deps.cwd) ?? uri;
    const adapter = deps.adapter;
    void deps.queue
      .run(path, async () => {
        const written = await adapter.writeFile?.(sessionId, path, typeof artifact.content === 'string' ? artifact.content : '');
        if (written && !written.success) logger.error('[DetailPanelWrapper] Failed to save plan:', written.error);
      })
      .catch((error: unknown) => logger.error('[DetailPanelWrapper] Error saving plan:', error));
    return;
  }
  if (artifact.type === 'task') void autoSaveTasks({ ...artifact, uri, sessionId }, deps);
}

const STEP_STATUS_OF_TODO: Readonly<Record<string, string>> = { done: 'completed', 'in-progress': 'in-progress' };

/**
 * The steps the plan file holds, when they differ from the shown ones by id or title; nothing when they agree or
 * when the file is not a plan object with a todolist. Agreeing lists keep the shown steps and their finer states.
 */
export function planFileStepsIfChanged(planText: string, shown: readonly AcceptPlanTask[]): AcceptPlanTask[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(planText);
  } catch {
    return undefined;
  }
  const todolist = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as { todolist?: unknown }).todolist : undefined;
  if (!Array.isArray(todolist)) return undefined;
  const steps = todolist
    .filter((todo): todo is Record<string, unknown> => typeof todo === 'object' && todo !== null && (typeof todo.id === 'string' || typeof todo.id === 'number'))
    .map((todo) => ({ id: todo.id, title: typeof todo.content === 'string' ? todo.content : '', status: STEP_STATUS_OF_TODO[String(todo.status)] ?? 'pending' }));
  const same = steps.length === shown.length && steps.every((step, index) => String(step.id) === String(shown[index]!.id) && step.title === shown[index]!.title);
  return same ? undefined : steps;
}

/**
 * Reads the plan file at `uri`; its steps when the file's list differs from the shown ones. With a queue the read
 * waits for the writes of that file already asked for. Never throws.
 */
export async function readTaskSteps(
  sessionId: string,
  uri: string,
  shown: readonly AcceptPlanTask[],
  deps: Pick<PlanWriteDeps, 'adapter' | 'cwd' | 'logger'> & { queue?: PathWriteQueue },
): Promise<AcceptPlanTask[] | undefined> {
  deps = withPlanFiles(deps);
  const absolute = resolveWorkspacePath(uri, deps.cwd);
  const adapter = deps.adapter;
  if (!absolute || !adapter?.readFile) return undefined;
  const read = async () => {
    try {
      const text = readText(await adapter.readFile!(sessionId, absolute, 'text'));
      return text === undefined ? undefined : planFileStepsIfChanged(text, shown);
    } catch (error) {
      (deps.logger ?? console).warn('[DetailPanelWrapper] Could not read plan.json:', error);
      return undefined;
    }
  };
  return deps.queue ? deps.queue.run(absolute, read) : read();
}

/** Reads the task artifact's plan file; its steps when the file's list differs from the artifact's. Never throws. */
export function readPlanFileSteps(artifact: PanelArtifact & { uri: string; sessionId: string }, deps: Pick<PlanWriteDeps, 'adapter' | 'cwd' | 'logger'>): Promise<AcceptPlanTask[] | undefined> {
  deps = withPlanFiles(deps);
  return readTaskSteps(artifact.sessionId, artifact.uri, Array.isArray(artifact.todolist) ? (artifact.todolist as AcceptPlanTask[]) : [], deps);
}
