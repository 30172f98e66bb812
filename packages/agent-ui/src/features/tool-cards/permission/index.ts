export * from './permission-choices';
export { ToolPermissionPrompt, type ToolPermissionPromptProps } from './ToolPermissionPrompt';
