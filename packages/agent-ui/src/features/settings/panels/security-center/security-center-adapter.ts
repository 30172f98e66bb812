// The agent adapter's operations the security centre section calls; each is optional.
import type { ExperimentalFeatures, SandboxRulesPayload, SecurityCenterState } from '@tarnwell/contracts';
import type { AuditLogAdapter } from './audit-query';

/**
 * Since a member may be absent, callers must test for it before the call, as queryAuditLog and
 * exportAuditLog do for the two inherited ones.
 */
export interface SecurityCenterAdapter extends AuditLogAdapter {
  getSecurityCenterState?(): Promise<SecurityCenterState | undefined>;
  saveSandboxRulesConfig?(payload: SandboxRulesPayload): Promise<void>;
  saveSandboxSafetyEnabled?(enabled: boolean): Promise<void>;
  readSandboxSafetyEnabled?(): Promise<boolean | undefined>;
  saveExperimentalFeaturesConfig?(payload: ExperimentalFeatures): Promise<void>;
  clearAuditLog?(): Promise<void>;
}
