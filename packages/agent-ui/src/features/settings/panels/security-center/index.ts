export { SecurityCenterPanel } from './SecurityCenterPanel';
export type { SecurityCenterAdapter } from './security-center-adapter';
export * from './audit-format';
export { readSandboxSafetyMirror, SANDBOX_SAFETY_CHANGE_EVENT, SANDBOX_SAFETY_STORAGE_KEY, syncSandboxSafetyFromValue } from '../../../../platform/settings-route/index';
export type { SandboxSafetyChangeDetail } from '../../../../platform/settings-route/index';
export * from './security-rules';
