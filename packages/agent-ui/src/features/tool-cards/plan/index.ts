export * from './plan-cards';
export { todoStatusStore } from '../../../platform/session-store/index';
