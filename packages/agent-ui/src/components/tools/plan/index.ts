export * from './plan-cards';
export { todoStatusStore } from './todo-status-store';
