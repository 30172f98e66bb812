import { createContext, useContext } from 'react';

/** The open task chat's conversation and agent session, for the controls in its top bar. */
export interface TaskSessionValue {
  conversationId?: string;
  sessionId?: string;
}

export const TaskSessionContext = createContext<TaskSessionValue>({});

export function useTaskSession(): TaskSessionValue {
  return useContext(TaskSessionContext);
}
