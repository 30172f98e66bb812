export {
  AUDIT_LOG_FOLDER_NAME,
  createAuditLogStore,
  type AuditAppendInput,
  type AuditLogStore,
  type AuditLogStoreOptions,
} from './audit/audit-log-store';
export { verifySecurityAuditLog, type AuditVerificationResult } from './audit/verify';
export { renderAuditEntryText } from './audit/render';
export { translateAuditMessage } from './audit/audit-translations';
export { withSecurityCenterFileLock, acquireFileLock, isLockStale } from './file-lock';
export { readSettingsJson, writeSettingsJson, withSettingsJsonLock } from './settings/settings-file';
export { createTarnwellSecurityCenterService, normalizeAuditLogQuery, type SecurityCenterServiceDeps, type TarnwellSecurityCenterService } from './service';
export { registerSecurityCenterHandlers, type SecurityCenterHandlerDeps } from './handlers';
