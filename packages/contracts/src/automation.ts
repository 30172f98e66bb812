import { invoke, listener } from './channel-map';
import { SESSION_RPC_CHANNELS } from './session';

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

/** One stored automation; the automation service's further fields pass through. */
export interface AutomationDefinition {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/** One run of an automation. */
export interface AutomationInboxItem {
  id: string;
  automationId?: string;
  status?: string;
  [field: string]: unknown;
}

/** An automation's live state as the page shows it. */
export interface AutomationRuntimeState {
  displayStatus?: string;
  displayReasonCode?: string;
  displayReason?: string;
  statusUpdatedAt?: number;
  queuedAt?: number;
  queuedPosition?: number;
  progressDone?: number;
  progressTotal?: number;
  running?: boolean;
  runningStartedAt?: number;
  runningConversationId?: string;
  lastRunAt?: number;
  lastError?: string;
  [field: string]: unknown;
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
export const SESSION_NAVIGATE_CHANNEL = SESSION_RPC_CHANNELS.NAVIGATE;
