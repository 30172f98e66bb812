// The per-session latest status of every to-do, as the plan cards and the adapters reach it.
import {
  getSessionTodoDerivedPlanStatus,
  getSessionTodoStatusMap,
  sessionTodoStatusStore,
  subscribeSessionTodoPlanStatus,
  subscribeSessionTodoStatusMap,
  subscribeSessionTodoTaskData,
} from './todo-list';

export const todoStatusStore = {
  ...sessionTodoStatusStore,
  // Members from here on follow the spread, so they replace any of the same name in
  // sessionTodoStatusStore. The listener types are taken from the wrapped functions with
  // Parameters, so a changed signature there reaches callers of this object without an edit here.
  getStatusMap: (sessionId: string) => getSessionTodoStatusMap(sessionId),
  getDerivedPlanStatus: (sessionId: string) => getSessionTodoDerivedPlanStatus(sessionId),
  subscribe: (sessionId: string, listener: Parameters<typeof subscribeSessionTodoStatusMap>[1]) => subscribeSessionTodoStatusMap(sessionId, listener),
  subscribeTaskData: (sessionId: string, listener: Parameters<typeof subscribeSessionTodoTaskData>[1]) => subscribeSessionTodoTaskData(sessionId, listener),
  subscribePlanStatus: (sessionId: string, listener: Parameters<typeof subscribeSessionTodoPlanStatus>[1]) => subscribeSessionTodoPlanStatus(sessionId, listener),
};
