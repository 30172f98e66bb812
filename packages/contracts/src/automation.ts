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

// The automation service's snapshots and results are its own records; the facade passes them through.
export const AUTOMATION_CHANNEL_MAP = {
  automationGetSnapshot: invoke<[], unknown>(AUTOMATION_RPC_CHANNELS.GET_SNAPSHOT),
  automationUpdate: invoke<[payload: AutomationUpdateRequest], unknown>(AUTOMATION_RPC_CHANNELS.UPDATE),
  automationDelete: invoke<[automationId: string], unknown>(AUTOMATION_RPC_CHANNELS.DELETE),
  automationTest: invoke<[automationId: string], unknown>(AUTOMATION_RPC_CHANNELS.TEST),
  automationArchiveInboxItem: invoke<[itemId: string], unknown>(AUTOMATION_RPC_CHANNELS.ARCHIVE_INBOX_ITEM),
  automationDeleteInboxItem: invoke<[itemId: string], unknown>(AUTOMATION_RPC_CHANNELS.DELETE_INBOX_ITEM),
  automationSnapshotUpdate: listener<unknown>(AUTOMATION_RPC_CHANNELS.SNAPSHOT_UPDATE),
} as const;

// The sessions area owns this channel; automation pushes on it.
export const SESSION_NAVIGATE_CHANNEL = SESSION_RPC_CHANNELS.NAVIGATE;
