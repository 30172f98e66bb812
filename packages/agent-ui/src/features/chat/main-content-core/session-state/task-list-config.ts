import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TaskListTask } from '@tarnwell/qv-chat-ui';
import { createPathWriteQueue, onPlanFileWritten, readTaskSteps, saveTaskStepEdit, type PlanFileAdapter, type TaskStepEdit } from '../../../detail-panel/index';
import { resolveWorkspacePath } from '../../../detail-panel/index';
import { planTaskIdOf } from '../../../../platform/desktop-adapter/index';

export interface TopTabTask extends TaskListTask {
  title?: string;
}

/** What the task list view hook supplies: the session's tasks and what the top tab bar may do with them. */
export interface TaskListState {
  tasks: TopTabTask[];
  currentTask: TopTabTask | undefined;
  isFailed: boolean;
  onTaskStart: (task: TopTabTask) => void;
  onTaskDelete: (task: TopTabTask) => void;
  onTaskModify: (task: TopTabTask) => void;
  onStop: () => void;
}

export interface TaskListConfig {
  tasks: TopTabTask[];
  currentTask: TopTabTask | undefined;
  failed: boolean;
  onTaskStart: TaskListState['onTaskStart'];
  onTaskDelete: TaskListState['onTaskDelete'];
  onTaskModify: TaskListState['onTaskModify'];
  onStop: TaskListState['onStop'];
  allowHandleAppendTask: true;
}

export interface TaskListAdapter extends PlanFileAdapter {
  cancelMessage?(request: { sessionId: string }): Promise<unknown>;
  /**
   * The session's plan as a task list, pushed on every plan change, with whether the plan may be edited and the
   * address of its plan file; answers the end of the subscription.
   */
  onTaskUpdate?(callback: (sessionId: string, tasks: unknown, editable: boolean, uri?: string) => void): (() => void) | undefined;
  /** The session's task list as last reported, for a view that opens after the report. */
  getStoredTaskDataSnapshot?(sessionId: string): unknown;
}

const RUNNING = 'running';
const IDLE = 'idle';

// The plan's task states in the top tab's vocabulary; a cancelled task counts as neither waiting nor running.
const STATUS_OF_PLAN: Readonly<Record<string, string>> = { in_progress: RUNNING, pending: IDLE, completed: 'completed', cancelled: 'cancelled' };

/** One plan task as a row of the top tab; nothing for an entry without an id. */
export function toTopTabTask(entry: unknown): TopTabTask | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const task = entry as { id?: unknown; status?: unknown; content?: unknown; activeForm?: unknown };
  if (typeof task.id !== 'string' || task.id === '') return undefined;
  const status = (typeof task.status === 'string' && STATUS_OF_PLAN[task.status]) || IDLE;
  const content = typeof task.content === 'string' ? task.content.trim() : '';
  // A running task reads as what it is doing right now, where the plan says so.
  const active = status === RUNNING && typeof task.activeForm === 'string' ? task.activeForm.trim() : '';
  const title = active || content;
  return title ? { id: task.id, status, title } : { id: task.id, status };
}

function toTopTabTasks(tasks: unknown): TopTabTask[] {
  if (!Array.isArray(tasks)) return [];
  return tasks.map(toTopTabTask).filter((task): task is TopTabTask => task !== undefined);
}

/**
 * The person's own changes to a session's plan in the top tab: removed steps and renamed ones, each with the
 * title the step had then. Steps are known by their place in the plan, so a step reported under another title
 * is another step.
 */
interface PlanEdits {
  removed: Map<string, string | undefined>;
  titles: Map<string, { from: string | undefined; to: string }>;
}

// Per session for the page's life, so a later report of the plan, or the chat opened again, keeps them.
const planEditsBySession = new Map<string, PlanEdits>();

function editsOf(sessionId: string): PlanEdits {
  let edits = planEditsBySession.get(sessionId);
  if (!edits) {
    edits = { removed: new Map(), titles: new Map() };
    planEditsBySession.set(sessionId, edits);
  }
  return edits;
}

function reportedTitleOf(edits: PlanEdits, task: TopTabTask): string | undefined {
  return edits.titles.get(task.id)?.from ?? task.title;
}

export function removePlanStep(sessionId: string, task: TopTabTask): void {
  const edits = editsOf(sessionId);
  edits.removed.set(task.id, reportedTitleOf(edits, task));
  edits.titles.delete(task.id);
}

export function renamePlanStep(sessionId: string, task: TopTabTask, title: string): void {
  const text = title.trim();
  if (!text) return;
  const edits = editsOf(sessionId);
  edits.titles.set(task.id, { from: reportedTitleOf(edits, task), to: text });
}

// A running step reads as what it is doing, so its title says nothing about which step it is.
const isSameStep = (task: TopTabTask, title: string | undefined) => task.status === RUNNING || task.title === title;

/**
 * A reported plan with the person's changes on it. A change to a step the plan no longer holds is settled and
 * forgotten, so a later step in that place is shown as reported.
 */
export function applyPlanEdits(sessionId: string | undefined, tasks: readonly TopTabTask[]): TopTabTask[] {
  const edits = sessionId ? planEditsBySession.get(sessionId) : undefined;
  if (!edits) return [...tasks];
  const reported = new Map(tasks.map((task) => [task.id, task]));
  for (const [id, title] of [...edits.removed]) {
    const task = reported.get(id);
    if (!task || !isSameStep(task, title)) edits.removed.delete(id);
  }
  for (const [id, rename] of [...edits.titles]) {
    const task = reported.get(id);
    if (!task || !isSameStep(task, rename.from)) edits.titles.delete(id);
  }
  return tasks.filter((task) => !edits.removed.has(task.id)).map((task) => {
    const rename = edits.titles.get(task.id);
    return rename ? { ...task, title: rename.to } : task;
  });
}

export function __resetPlanEditsForTests(): void {
  planEditsBySession.clear();
  editablePlanFileBySession.clear();
}

// One queue for the page, so two edits of one plan file never interleave their read-change-write rounds.
const planFileWrites = createPathWriteQueue();

/**
 * Per session for the page's life: the plan file of the latest plan the agent let the person edit, with the ids
 * of its steps. A report naming a file decides; one naming none (the stored plan sent again to a chat that opens)
 * keeps the file while it lists the same steps.
 */
const editablePlanFileBySession = new Map<string, { uri: string; steps: string }>();

const stepIdsOf = (tasks: readonly TopTabTask[]) => tasks.map((task) => task.id).join('\u0000');

function notePlanReport(sessionId: string, tasks: readonly TopTabTask[], editable: unknown, uri: unknown): void {
  if (typeof uri === 'string' && uri !== '') {
    if (editable === true) editablePlanFileBySession.set(sessionId, { uri, steps: stepIdsOf(tasks) });
    else editablePlanFileBySession.delete(sessionId);
    return;
  }
  if (editablePlanFileBySession.get(sessionId)?.steps !== stepIdsOf(tasks)) editablePlanFileBySession.delete(sessionId);
}

/**
 * The plan file's steps taken as the person's edits of the reported plan: a step the file no longer holds was
 * removed, one it titles otherwise was renamed. After a reload the page's own edits are gone and only the file
 * keeps them. A file that holds none of the reported steps is another plan's and says nothing; a running step reads
 * as what it does, so its title is left to the runtime. Whether any edit was noted.
 */
function notePlanFileSteps(sessionId: string, reported: readonly TopTabTask[], fileSteps: readonly { id: unknown; title?: unknown }[]): boolean {
  const fileTitles = new Map(fileSteps.map((step) => [String(step.id), typeof step.title === 'string' ? step.title.trim() : '']));
  if (!reported.some((task) => fileTitles.has(planTaskIdOf(task.id)))) return false;
  let noted = false;
  for (const task of reported) {
    const title = fileTitles.get(planTaskIdOf(task.id));
    if (title === undefined) {
      removePlanStep(sessionId, task);
      noted = true;
    } else if (title !== '' && title !== task.title && task.status !== RUNNING) {
      renamePlanStep(sessionId, task, title);
      noted = true;
    }
  }
  return noted;
}

export interface TaskListOptions {
  initialTasks?: readonly TopTabTask[];
  /** The conversation's folder, for a plan file named relative to it. */
  cwd?: string;
  /** Runs a task the person started from the top tab. */
  onStartTask?: (task: TopTabTask) => void;
  /** Whether the session's turn runs; a started task the plan never took up waits again once the turn is over. */
  isTurnRunning?: boolean;
}

/**
 * The session's task list: its plan as the runtime reports it, replaced by every later plan of the session.
 * Starting marks the task running and hands it on; stopping cancels the session's turn.
 */
export function useTaskList(adapter: TaskListAdapter | undefined, sessionId: string | undefined, options: TaskListOptions = {}): TaskListState {
  const [tasks, setTasks] = useState<TopTabTask[]>(() => [...(options.initialTasks ?? [])]);
  const tasksRef = useRef(tasks);
  tasksRef.current = tasks;
  const [currentId, setCurrentId] = useState<string | undefined>(undefined);
  const [isFailed, setIsFailed] = useState(false);
  const onStartTaskRef = useRef(options.onStartTask);
  onStartTaskRef.current = options.onStartTask;
  // Tasks marked running here rather than by the plan; a report of the plan speaks for them again.
  const startedHere = useRef(new Set<string>());
  const isTurnRunning = options.isTurnRunning === true;
  const wasTurnRunning = useRef(isTurnRunning);
  const cwdRef = useRef(options.cwd);
  cwdRef.current = options.cwd;
  const reportCount = useRef(0);
  const editCount = useRef(0);

  useEffect(() => {
    const hasEnded = wasTurnRunning.current && !isTurnRunning;
    wasTurnRunning.current = isTurnRunning;
    if (!hasEnded || startedHere.current.size === 0) return;
    const started = new Set(startedHere.current);
    startedHere.current.clear();
    setTasks((list) => list.map((each) => (started.has(each.id) && each.status === RUNNING ? { ...each, status: IDLE } : each)));
  }, [isTurnRunning]);

  useEffect(() => {
    if (!sessionId || typeof adapter?.onTaskUpdate !== 'function') return undefined;
    let isCurrent = true;
    const stored = adapter.getStoredTaskDataSnapshot?.(sessionId);
    if (Array.isArray(stored) && stored.length > 0) setTasks(applyPlanEdits(sessionId, toTopTabTasks(stored)));
    // Only this session's plans: several conversations report through the one adapter.
    let lastReported: readonly TopTabTask[] | undefined;
    // The file may hold edits made elsewhere (before the page was loaded, or in the side panel); a later report or
    // an edit here speaks over this read.
    const takeFileEdits = (reportedTasks: readonly TopTabTask[]) => {
      const planFile = editablePlanFileBySession.get(sessionId)?.uri;
      if (!planFile) return;
      const report = reportCount.current;
      const edits = editCount.current;
      const shown = reportedTasks.map((task) => ({ ...task, id: planTaskIdOf(task.id) }));
      void readTaskSteps(sessionId, planFile, shown, { adapter, cwd: cwdRef.current, queue: planFileWrites }).then((fileSteps) => {
        if (!fileSteps || !isCurrent || report !== reportCount.current || edits !== editCount.current) return;
        if (notePlanFileSteps(sessionId, reportedTasks, fileSteps)) setTasks(applyPlanEdits(sessionId, reportedTasks));
      });
    };
    const off = adapter.onTaskUpdate((reportedId, reported, editable, uri) => {
      if (!isCurrent || reportedId !== sessionId) return;
      const reportedTasks = toTopTabTasks(reported);
      reportCount.current += 1;
      notePlanReport(sessionId, reportedTasks, editable, uri);
      startedHere.current.clear();
      setTasks(applyPlanEdits(sessionId, reportedTasks));
      setIsFailed(false);
      lastReported = reportedTasks;
      takeFileEdits(reportedTasks);
    });
    // The side panel writes the same file; its renames and removals show here too.
    const offWrites = onPlanFileWritten((write) => {
      const planFile = editablePlanFileBySession.get(sessionId)?.uri;
      if (write.queue === planFileWrites || !lastReported || !planFile || write.sessionId !== sessionId || write.path !== resolveWorkspacePath(planFile, cwdRef.current)) return;
      takeFileEdits(lastReported);
    });
    return () => {
      isCurrent = false;
      offWrites();
      if (typeof off === 'function') off();
    };
  }, [adapter, sessionId]);

  const onTaskStart = useCallback((task: TopTabTask) => {
    setIsFailed(false);
    setCurrentId(task.id);
    startedHere.current.add(task.id);
    setTasks((list) => list.map((each) => (each.id === task.id ? { ...each, status: RUNNING } : each)));
    onStartTaskRef.current?.(task);
  }, []);
  // Only the one edit goes into the file: the side panel writes it too, and a step it added is unknown here.
  const savePlanFile = useCallback(
    (edit: TaskStepEdit) => {
      const uri = sessionId ? editablePlanFileBySession.get(sessionId)?.uri : undefined;
      if (!sessionId || !uri || !adapter) return;
      // The top tab knows the steps by their plan card; the plan file by the plan's own ids.
      void saveTaskStepEdit(sessionId, uri, { ...edit, id: planTaskIdOf(String(edit.id)) }, { adapter, cwd: cwdRef.current, queue: planFileWrites });
    },
    [adapter, sessionId],
  );
  const onTaskDelete = useCallback(
    (task: TopTabTask) => {
      editCount.current += 1;
      if (sessionId) removePlanStep(sessionId, task);
      const next = tasksRef.current.filter((each) => each.id !== task.id);
      tasksRef.current = next;
      setTasks(next);
      savePlanFile({ kind: 'remove', id: task.id });
    },
    [sessionId, savePlanFile],
  );
  const onTaskModify = useCallback(
    (task: TopTabTask) => {
      editCount.current += 1;
      const shown = tasksRef.current.find((each) => each.id === task.id);
      if (sessionId && typeof task.title === 'string' && shown) renamePlanStep(sessionId, shown, task.title);
      const next = tasksRef.current.map((each) => (each.id === task.id ? { ...each, ...task } : each));
      tasksRef.current = next;
      setTasks(next);
      if (shown && typeof task.title === 'string' && task.title.trim() !== '' && task.title !== shown.title) savePlanFile({ kind: 'rename', id: task.id, title: task.title.trim() });
    },
    [sessionId, savePlanFile],
  );
  const onStop = useCallback(() => {
    setTasks((list) => list.map((each) => (each.status === RUNNING ? { ...each, status: IDLE } : each)));
    if (!sessionId || typeof adapter?.cancelMessage !== 'function') return;
    adapter.cancelMessage({ sessionId }).catch(() => setIsFailed(true));
  }, [adapter, sessionId]);

  const currentTask = tasks.find((each) => each.id === currentId);
  return { tasks, currentTask, isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop };
}

export type TopTabTaskOptions = TaskListOptions;

/** The top tab bar's task-list configuration; absent while there are no tasks. */
export function useTopTabTaskConfig(adapter: TaskListAdapter | undefined, sessionId: string | undefined, options: TopTabTaskOptions = {}) {
  const { tasks, currentTask, isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop } = useTaskList(adapter, sessionId, options);
  const taskListConfig = useMemo<TaskListConfig | undefined>(
    () => (tasks.length === 0 ? undefined : { tasks, currentTask, failed: isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop, allowHandleAppendTask: true }),
    [tasks, currentTask, isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop],
  );
  return { tasks, currentTask, isFailed, taskListConfig };
}
