export * from './task-status';
export * from './click-task-item';
export { TaskList, type TaskListProps } from './TaskList';
