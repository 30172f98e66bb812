import { invoke } from './channel-map';

/** The name every process that rewrites the agent runtime's "settings.json" locks it under. */
export const SETTINGS_JSON_LOCK_NAME = 'tarnwell-settings-json';

export const SECURITY_CENTER_RPC_CHANNELS = {
  GET_STATE: 'securityCenterGetState',
  SAVE_SANDBOX_RULES_CONFIG: 'securityCenterSaveSandboxRulesConfig',
  SAVE_SANDBOX_SAFETY_ENABLED: 'securityCenterSaveSandboxSafetyEnabled',
  CLEAR_AUDIT_LOG: 'securityCenterClearAuditLog',
  QUERY_AUDIT_LOG: 'securityCenterQueryAuditLog',
  EXPORT_AUDIT_LOG: 'securityCenterExportAuditLog',
  SAVE_EXPERIMENTAL_FEATURES_CONFIG: 'securityCenterSaveExperimentalFeaturesConfig',
  GET_EXPERIMENTAL_FEATURES_CONFIG: 'securityCenterGetExperimentalFeaturesConfig',
} as const;

/** One entry of the security audit log as stored. */
export interface AuditEntry {
  schemaVersion: number;
  id: string;
  timestamp: number;
  sequence: number;
  prevHash: string | null;
  hash: string;
  source: string;
  category?: string;
  eventType?: string;
  decision?: string;
  messageKey?: string;
  messageParams?: Record<string, unknown>;
  sessionId?: string;
  requestId?: string;
  toolCallId?: string;
  commandHash?: string;
  commandPreview?: string;
  [field: string]: unknown;
}

export interface AuditLogQuery {
  from?: number;
  to?: number;
  category?: string;
  eventType?: string;
  decision?: string;
  keyword?: string;
  /** The decimal sequence number below which the page starts. */
  cursor?: string;
  limit?: number;
}

export interface AuditQueryPage {
  /** Oldest first. */
  entries: AuditEntry[];
  nextCursor?: string;
  /** Only on a request without a cursor. */
  total?: number;
}

export type AuditLogExportResult = { status: 'canceled' } | { status: 'exported'; filePath: string };

export interface SandboxRules {
  allowedDomains: string[];
  deniedDomains: string[];
  denyAll: boolean;
}

export interface CommandSafetyRule {
  prefix: string[];
  reason?: string;
}

export interface CommandSafetyRules {
  ask?: CommandSafetyRule[];
  allow?: CommandSafetyRule[];
}

export interface FileSafetyRules {
  allowlist?: string[];
  blocklist?: string[];
}

export interface ExperimentalFeatures {
  versionControl: boolean;
  deleteProtection: boolean;
  safeDeleteBulkThreshold: number;
  safeDeleteRuntimeEnabled: boolean;
}

export const SYSTEM_TOOL_POLICIES = ['ask', 'allow', 'deny'] as const;
export type SystemToolPolicy = (typeof SYSTEM_TOOL_POLICIES)[number];

/** What a rules save may carry; null for the command or file rules removes the user's own. */
export interface SandboxRulesPayload {
  allowedDomains?: unknown;
  deniedDomains?: unknown;
  denyAll?: unknown;
  commandSafety?: unknown;
  fileSafety?: unknown;
  systemToolPolicy?: unknown;
  auditAction?: unknown;
}

/** The audit log as the settings panel's header shows it. */
export interface SecurityCenterAuditLogView {
  /** Entries in the log. */
  total: number;
  /** The newest entry's time, when there is one. */
  lastEntryAt?: number;
}

export interface SecurityCenterState {
  auditLog: SecurityCenterAuditLogView;
  commandSafetyRules: CommandSafetyRules;
  experimentalFeatures: ExperimentalFeatures;
  fileSafetyRules: FileSafetyRules;
  sandboxEnabled: boolean;
  sandboxRules: SandboxRules;
  systemToolPolicy: SystemToolPolicy;
  defaults: { sandboxRules?: SandboxRules; fileSafetyRules: { allowlist: string[]; blocklist: string[] } };
}

const C = SECURITY_CENTER_RPC_CHANNELS;

/** The page's security-centre calls; each method is served under its own name. */
export const SECURITY_CENTER_CHANNEL_MAP = {
  securityCenterGetState: invoke<[], SecurityCenterState>(C.GET_STATE),
  securityCenterSaveSandboxRulesConfig: invoke<[payload: SandboxRulesPayload], void>(C.SAVE_SANDBOX_RULES_CONFIG),
  securityCenterSaveSandboxSafetyEnabled: invoke<[payload: { enabled: unknown }], void>(C.SAVE_SANDBOX_SAFETY_ENABLED),
  securityCenterClearAuditLog: invoke<[], void>(C.CLEAR_AUDIT_LOG),
  securityCenterQueryAuditLog: invoke<[query?: unknown], AuditQueryPage>(C.QUERY_AUDIT_LOG),
  securityCenterExportAuditLog: invoke<[], AuditLogExportResult>(C.EXPORT_AUDIT_LOG),
  securityCenterSaveExperimentalFeaturesConfig: invoke<[payload: Partial<Record<keyof ExperimentalFeatures, unknown>>], void>(C.SAVE_EXPERIMENTAL_FEATURES_CONFIG),
  securityCenterGetExperimentalFeaturesConfig: invoke<[], ExperimentalFeatures>(C.GET_EXPERIMENTAL_FEATURES_CONFIG),
} as const;
