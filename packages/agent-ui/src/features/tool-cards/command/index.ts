export * from './command-permission';
export * from './command-actions';
export { ExecuteCommandCard, type ExecuteCommandCardProps } from './ExecuteCommandCard';
export * from './execute-command-tool-card';
