import { useCallback, useMemo, useState } from 'react';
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

interface TaskListAdapter {
  cancelMessage?(request: { sessionId: string }): Promise<unknown>;
}

const RUNNING = 'running';
const IDLE = 'idle';

/** The view's own task list: starting marks the task running, stopping cancels the session's turn. */
export function useTaskList(adapter: TaskListAdapter | undefined, sessionId: string | undefined, initialTasks: readonly TopTabTask[] = []): TaskListState {
  const [tasks, setTasks] = useState<TopTabTask[]>(() => [...initialTasks]);
  const [currentId, setCurrentId] = useState<string | undefined>(undefined);
  const [isFailed, setIsFailed] = useState(false);

  const onTaskStart = useCallback((task: TopTabTask) => {
    setIsFailed(false);
    setCurrentId(task.id);
    setTasks((list) => list.map((each) => (each.id === task.id ? { ...each, status: RUNNING } : each)));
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

export interface TopTabTaskOptions {
  initialTasks?: readonly TopTabTask[];
}

/** The top tab bar's task-list configuration; absent while there are no tasks. */
export function useTopTabTaskConfig(adapter: TaskListAdapter | undefined, sessionId: string | undefined, options: TopTabTaskOptions = {}) {
  const { tasks, currentTask, isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop } = useTaskList(adapter, sessionId, options.initialTasks);
  const taskListConfig = useMemo<TaskListConfig | undefined>(
    () => (tasks.length === 0 ? undefined : { tasks, currentTask, failed: isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop, allowHandleAppendTask: true }),
    [tasks, currentTask, isFailed, onTaskStart, onTaskDelete, onTaskModify, onStop],
  );
  return { tasks, currentTask, isFailed, taskListConfig };
}
