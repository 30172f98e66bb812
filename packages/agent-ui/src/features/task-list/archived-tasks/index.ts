export { ArchivedTasksPage, ARCHIVED_TASK_CHANGED_EVENT, type ArchivedTask, type ArchivedTasksAdapter } from './ArchivedTasksPage';
export { OPEN_ARCHIVED_TASKS_EVENT, useArchivedTasksOverlay, type ArchivedTasksOverlay } from './useArchivedTasksOverlay';
