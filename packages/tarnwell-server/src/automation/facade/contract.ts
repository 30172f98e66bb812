/*
 * Defines the automation channel names and a map that gives each one its direction: invoke for
 * requests made by the page, listener for the snapshot push sent to it.
 */
import { invoke, listener } from '@tarnwell/contracts';
// The contract module alone: this table is bundled into the page.
import { SESSION_RPC_CHANNELS } from '../../session/channels/contract';

/**
 * The const assertion keeps each value a literal string type, so a channel stays distinguishable
 * by type.
 */
export const AUTOMATION_RPC_CHANNELS = {
  GET_SNAPSHOT: 'automation:getSnapshot',
  UPDATE: 'automation:update',
  DELETE: 'automation:delete',
  TEST: 'automation:test',
  ARCHIVE_INBOX_ITEM: 'automation:archiveInboxItem',
  DELETE_INBOX_ITEM: 'automation:deleteInboxItem',
  SNAPSHOT_UPDATE: 'automation:snapshotUpdate',
} as const;

/**
 * A new channel needs an entry in both tables, as the map takes its names from the one above.
 */
export const AUTOMATION_CHANNEL_MAP = {
  automationGetSnapshot: invoke(AUTOMATION_RPC_CHANNELS.GET_SNAPSHOT),
  automationUpdate: invoke(AUTOMATION_RPC_CHANNELS.UPDATE),
  automationDelete: invoke(AUTOMATION_RPC_CHANNELS.DELETE),
  automationTest: invoke(AUTOMATION_RPC_CHANNELS.TEST),
  automationArchiveInboxItem: invoke(AUTOMATION_RPC_CHANNELS.ARCHIVE_INBOX_ITEM),
  automationDeleteInboxItem: invoke(AUTOMATION_RPC_CHANNELS.DELETE_INBOX_ITEM),
  automationSnapshotUpdate: listener(AUTOMATION_RPC_CHANNELS.SNAPSHOT_UPDATE),
} as const;

// The sessions area owns this channel; automation pushes on it.
export const SESSION_NAVIGATE_CHANNEL = SESSION_RPC_CHANNELS.NAVIGATE;
