import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TaskListTask } from '@tarnwell/qv-chat-ui';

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

export interface TaskListAdapter {
  cancelMessage?(request: { sessionId: string }): Promise<unknown>;
  /** The session's plan as a task list, pushed on every plan change; answers the end of the subscription. */
  onTaskUpdate?(callback: (sessionId: string, tasks: unknown, editable: boolean) => void): (() => void) | undefined;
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

export interface TaskListOptions {
  initialTasks?: readonly TopTabTask[];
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
  const [currentId, setCurrentId] = useState<string | undefined>(undefined);
  const [isFailed, setIsFailed] = useState(false);
  const onStartTaskRef = useRef(options.onStartTask);
  onStartTaskRef.current = options.onStartTask;
  // Tasks marked running here rather than by the plan; a report of the plan speaks for them again.
  const startedHere = useRef(new Set<string>());
  const isTurnRunning = options.isTurnRunning === true;
  const wasTurnRunning = useRef(isTurnRunning);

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
    if (Array.isArray(stored) && stored.length > 0) setTasks(toTopTabTasks(stored));
    // Only this session's plans: several conversations report through the one adapter.
    const off = adapter.onTaskUpdate((reportedId, reported) => {
      if (!isCurrent || reportedId !== sessionId) return;
      startedHere.current.clear();
      setTasks(toTopTabTasks(reported));
      setIsFailed(false);
    });
    return () => {
      isCurrent = false;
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
  const onTaskDelete = useCallback((task: TopTabTask) => setTasks((list) => list.filter((each) => each.id !== task.id)), []);
  const onTaskModify = useCallback((task: TopTabTask) => setTasks((list) => list.map((each) => (each.id === task.id ? { ...each, ...task } : each))), []);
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
