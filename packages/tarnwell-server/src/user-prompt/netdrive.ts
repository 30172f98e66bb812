/*
 * Collects the net-drive items attached to a prompt and keeps them in memory per session, so a
 * later call can look one up by file id. Collecting and keeping are separate steps:
 * getAttachedNetDriveItems stores nothing, and get finds only what was handed to
 * rememberNetDriveAttachments. Entries stay until forgetSession or clear removes them.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { collectNetDriveItems, type NetDriveAttachmentItem } from '@tarnwell/contracts';

export {
  IMAGE_MAX_SIZE,
  TEXT_DOCUMENT_MAX_SIZE,
  CODE_MAX_SIZE,
  OFFICE_DOCUMENT_MAX_SIZE,
  classifyNetDriveItem,
  parseNetDriveUri,
  type NetDriveItemKind,
  type NetDriveUri,
  type NetDriveItemPolicy as NetDriveClassification,
} from '@tarnwell/contracts';

export const NETDRIVE_MISSING_FILE_ID_WARNING = '[prompt-context] netdrive resource_link missing meta.fileId, skip';

export type NetDriveItem = NetDriveAttachmentItem;

export function getAttachedNetDriveItems(prompt: readonly unknown[], logger?: Pick<TarnwellLogger, 'warn'>): NetDriveItem[] {
  return collectNetDriveItems(prompt, {
    missingFileIdWarning: NETDRIVE_MISSING_FILE_ID_WARNING,
    warn: (message, details) => logger?.warn(message, details),
  });
}

/**
 * Storing and lookup both go through this, so " F1 " and "f1" reach the same entry; changing it on
 * one side only would lose items.
 */
function normalizeNetDriveFileId(fileId: string): string {
  return fileId.trim().toLowerCase();
}

/** The drive items attached in each session, kept until the session is deleted or disposed. */
export class NetDriveAttachmentStore {
  private readonly bySession = new Map<string, Map<string, NetDriveItem>>();

  rememberNetDriveAttachments(sessionId: string, items: readonly NetDriveItem[]): void {
    if (sessionId === '' || items.length === 0) return;
    let session = this.bySession.get(sessionId);
    if (!session) {
      session = new Map();
      this.bySession.set(sessionId, session);
    }
    // A repeated id replaces the earlier item, so the latest attachment wins, and an id of nothing
    // but spaces is skipped.
    for (const item of items) {
      const id = normalizeNetDriveFileId(item.fileId);
      if (id !== '') session.set(id, item);
    }
  }

  get(sessionId: string, fileId: string): NetDriveItem | undefined {
    return this.bySession.get(sessionId)?.get(normalizeNetDriveFileId(fileId));
  }

  forgetSession(sessionId: string): void {
    this.bySession.delete(sessionId);
  }

  get sessionCount(): number {
    return this.bySession.size;
  }

  clear(): void {
    this.bySession.clear();
  }
}
