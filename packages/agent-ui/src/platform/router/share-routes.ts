/** The public share landing pages' paths, which need no sign-in. */
export const FILE_SHARE_ROUTE = '/agents/share/:code';
export const TASK_SHARE_ROUTE = '/agents/tasks/share/:code';
