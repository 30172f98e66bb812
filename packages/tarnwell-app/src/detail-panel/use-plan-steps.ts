// The steps of a conversation's plan as its to-do card shows them, for the overview beside the chat.
import type { IAgentAdapter } from '@tarnwell/agent-ui';
import { useEffect, useState } from 'react';

export interface PlanStep {
  id: string;
  title: string;
  status: string;
}

export type PlanStepsAdapter = Pick<IAgentAdapter, 'onTaskUpdate' | 'getStoredTaskDataSnapshot'>;

const STEP_STATUS: Readonly<Record<string, string>> = { completed: 'completed', in_progress: 'in-progress', 'in-progress': 'in-progress', failed: 'error', error: 'error' };

/** A reported plan (the adapter's task list) as overview steps; entries without words are left out. */
export function planStepsOf(tasks: unknown): PlanStep[] {
  if (!Array.isArray(tasks)) return [];
  const steps: PlanStep[] = [];
  for (const [index, task] of tasks.entries()) {
    const record = (typeof task === 'object' && task !== null ? task : {}) as { id?: unknown; content?: unknown; title?: unknown; status?: unknown };
    const title = typeof record.content === 'string' ? record.content : typeof record.title === 'string' ? record.title : '';
    if (title.trim() === '') continue;
    steps.push({ id: typeof record.id === 'string' && record.id ? record.id : `step-${index}`, title, status: STEP_STATUS[String(record.status)] ?? 'pending' });
  }
  return steps;
}

/** The session's newest plan, as stored when the conversation opened and as each later report redraws it. */
export function usePlanSteps(adapter: PlanStepsAdapter | undefined, sessionId: string | undefined): readonly PlanStep[] {
  const [steps, setSteps] = useState<readonly PlanStep[]>([]);
  useEffect(() => {
    setSteps(sessionId && adapter ? planStepsOf(adapter.getStoredTaskDataSnapshot(sessionId)) : []);
    if (!sessionId || !adapter) return undefined;
    const off = adapter.onTaskUpdate((reportedId, tasks) => {
      if (reportedId === sessionId) setSteps(planStepsOf(tasks));
    });
    return off;
  }, [adapter, sessionId]);
  return steps;
}
