import { invoke, listener } from './channel-map';

export const AUTOMATION_RPC_CHANNELS = {
  GET_SNAPSHOT: 'automation:getSnapshot',
  UPDATE: 'automation:update',
  DELETE: 'automation:delete',
  TEST: 'automation:test',
  ARCHIVE_INBOX_ITEM: 'automation:archiveInboxItem',
  DELETE_INBOX_ITEM: 'automation:deleteInboxItem',
  SNAPSHOT_UPDATE: 'automation:snapshotUpdate',
} as const;

/** An automation change as the page's automation tool writes it. */
export type AutomationUpdateRequest = Record<string, unknown>;

/** Owner states of an automation; an empty stored status reads as "legacy_unassigned". */
export type AutomationOwnerStatus = 'confirmed' | 'inferred' | 'conflict' | 'legacy_unassigned';

/** What a run (or one folder of it) delivered. */
export type AutomationResultState = 'delivered' | 'partial_delivered' | 'side_effect_only' | 'failed';

/** The strongest sign of delivery, strongest first. */
export type AutomationResultEvidence = 'artifact' | 'local_file_mutation' | 'assistant_output' | 'external_action' | 'none';

export type AutomationRunKind = 'scheduled' | 'missed' | 'manual_test' | 'interrupted';

/** Statuses of a finished run in the inbox. */
export type AutomationInboxStatus = 'PENDING_REVIEW' | 'ACCEPTED' | 'ARCHIVED';

export type AutomationDisplayStatus = 'queued' | 'waiting_login' | 'missed_pending' | 'expired' | 'ownership_conflict' | 'interrupted';

/** One stored automation. */
export interface AutomationDefinition {
  version: 1;
  id: string;
  name: string;
  prompt: string;
  /** "ACTIVE" runs; any other value keeps it stored without running. */
  status: string;
  /** "once"; every other value is a recurring schedule. */
  scheduleType: string;
  /** Empty when none is stored. */
  rrule: string;
  /** ISO 8601 date-times. */
  scheduledAt?: string;
  validFrom?: string;
  validUntil?: string;
  /** Milliseconds since the epoch; absent when there is no next run. */
  nextRunAt?: number;
  /** Why a stored schedule cannot run (written by an older version); such an automation never runs and may be deleted. */
  scheduleInvalid?: string;
  cwds: string[];
  modelId?: string;
  modelIsThinking: boolean;
  skills: string[];
  pushToPallo: boolean;
  ownerUserId?: string;
  ownerStatus: AutomationOwnerStatus;
  ownerSource?: string;
  expertId?: string;
  expertMarketplace?: string;
  connectorIds: string[];
  permissionMode?: string;
  created_at: number;
  updated_at: number;
}

/** A file a run produced. */
export interface AutomationRunArtifact {
  localPath?: string;
  url?: string;
  objectKey?: string;
  fileName?: string;
}

/** The outcome of one folder of a run. */
export interface AutomationRunEntry {
  cwd: string;
  success: boolean;
  startedAt?: number;
  finishedAt?: number;
  conversationId?: string;
  output?: string;
  error?: string;
  resultState?: AutomationResultState;
  resultEvidence?: AutomationResultEvidence;
  artifacts?: AutomationRunArtifact[];
  /** The agent's run record in compact form. */
  runResult?: Record<string, unknown>;
}

/** One finished run of an automation. */
export interface AutomationInboxItem {
  id: string;
  automationId: string;
  automationName: string;
  /** "PENDING_REVIEW" when absent. */
  status?: AutomationInboxStatus;
  readAt?: number;
  startedAt: number;
  finishedAt: number;
  success: boolean;
  summary: string;
  runs: AutomationRunEntry[];
  archived: boolean;
  archivedAt?: number;
  runKind?: string;
  missedScheduledAt?: number;
  resultState?: AutomationResultState;
  resultEvidence?: AutomationResultEvidence;
  userId?: string;
}

/** An automation's live state as the page shows it. */
export interface AutomationRuntimeState {
  lastRunAt?: number;
  lastError?: string;
  running?: boolean;
  runningStartedAt?: number;
  runningConversationId?: string;
  displayStatus?: AutomationDisplayStatus;
  displayReasonCode?: string;
  displayReason?: string;
  statusUpdatedAt?: number;
  queuedAt?: number;
  queuedPosition?: number;
  progressDone?: number;
  progressTotal?: number;
}

/** What the page receives about automations. */
export interface AutomationSnapshot {
  automations: AutomationDefinition[];
  inbox: AutomationInboxItem[];
  /** Automation id → its runtime state. */
  runtimeState: Record<string, AutomationRuntimeState>;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

/** An operation's outcome; some operations add fields of their own. */
export interface AutomationResult {
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

export const AUTOMATION_CHANNEL_MAP = {
  automationGetSnapshot: invoke<[], AutomationSnapshot>(AUTOMATION_RPC_CHANNELS.GET_SNAPSHOT),
  automationUpdate: invoke<[payload: AutomationUpdateRequest], AutomationResult>(AUTOMATION_RPC_CHANNELS.UPDATE),
  automationDelete: invoke<[automationId: string], AutomationResult>(AUTOMATION_RPC_CHANNELS.DELETE),
  automationTest: invoke<[automationId: string], AutomationResult>(AUTOMATION_RPC_CHANNELS.TEST),
  automationArchiveInboxItem: invoke<[itemId: string], AutomationResult>(AUTOMATION_RPC_CHANNELS.ARCHIVE_INBOX_ITEM),
  automationDeleteInboxItem: invoke<[itemId: string], AutomationResult>(AUTOMATION_RPC_CHANNELS.DELETE_INBOX_ITEM),
  automationSnapshotUpdate: listener<AutomationSnapshot>(AUTOMATION_RPC_CHANNELS.SNAPSHOT_UPDATE),
} as const;

// The sessions area owns this channel; automation pushes on it.
