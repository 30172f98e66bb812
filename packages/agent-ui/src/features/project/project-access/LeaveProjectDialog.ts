// The leave confirmation lives with the sidebar's project menu, which shows it too.
export { LeaveProjectDialog } from '../../task-list/index';
