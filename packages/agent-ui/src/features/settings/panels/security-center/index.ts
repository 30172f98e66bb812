export { SecurityCenterPanel } from './SecurityCenterPanel';
export type { SecurityCenterAdapter } from './security-center-adapter';
export * from './audit-format';
export * from '../../../../platform/settings-route/sandbox-safety';
export * from './security-rules';
