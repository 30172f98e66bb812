import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { DeployHistoryEntry, DeployTarget, DeployUnpublishRecord } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { computeDeployTargetId, detectEntryHtml } from './deploy-files';

export const DEPLOY_HISTORY_FOLDER = path.join('cirrova-deploy', 'history');
export const DEPLOY_UNPUBLISHED_FOLDER = path.join('cirrova-deploy', 'unpublished');

export interface DeployHistoryFilter {
  workspaceKey?: string;
  taskSessionIds?: readonly string[];
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed records of every readable ".json" file of `dir`, in listing order; nothing for a missing folder. */
function readJsonRecords(dir: string): JsonRecord[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const records: JsonRecord[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    try {
      const parsed: unknown = JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
      if (isRecord(parsed)) records.push(parsed);
    } catch {
      // Unreadable or half-written by someone else: treated as absent.
    }
  }
  return records;
}

function timeOf(record: JsonRecord): number {
  return typeof record.createdTimestamp === 'number' && Number.isFinite(record.createdTimestamp) ? record.createdTimestamp : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A file name that sorts by time and never collides, even for two records written in one millisecond. */
function recordFileName(timestamp: number): string {
  return `${timestamp}-${randomBytes(6).toString('hex')}.json`;
}

/**
 * The deploy history: one JSON file per deploy and one per site taken offline, under the configuration folder.
 * Every reader is synchronous, tolerates missing folders and broken files, and never fails.
 */
export class DeployHistoryStore {
  readonly historyDir: string;
  readonly unpublishedDir: string;

  constructor(configDir: string) {
    this.historyDir = path.join(configDir, DEPLOY_HISTORY_FOLDER);
    this.unpublishedDir = path.join(configDir, DEPLOY_UNPUBLISHED_FOLDER);
  }

  /** The conversation ids of every take-offline record. */
  getUnpublishedConversationIds(): Set<string> {
    const ids = new Set<string>();
    for (const record of readJsonRecords(this.unpublishedDir)) if (typeof record.conversationId === 'string' && record.conversationId !== '') ids.add(record.conversationId);
    return ids;
  }

  /** The newest record of (folder, entry page); with `excludeUnpublished`, the newest whose conversation is still online. */
  findLatestDeployRecord(absolutePath: string, entryHtml?: string, options: { excludeUnpublished?: boolean } = {}): DeployHistoryEntry | undefined {
    const targetId = computeDeployTargetId('', absolutePath, entryHtml || detectEntryHtml(absolutePath));
    const unpublished = options.excludeUnpublished ? this.getUnpublishedConversationIds() : undefined;
    let latest: JsonRecord | undefined;
    for (const record of readJsonRecords(this.historyDir)) {
      if (record.deployTargetId !== targetId) continue;
      if (unpublished && unpublished.has(textOf(record.conversationId))) continue;
      // Of equal times the one read first stays.
      if (!latest || timeOf(record) > timeOf(latest)) latest = record;
    }
    return latest as DeployHistoryEntry | undefined;
  }

  /** The deploy targets with their records, newest target first; an empty `taskSessionIds` matches nothing. */
  queryDeployHistory(filter: DeployHistoryFilter = {}): DeployTarget[] {
    const sessions = filter.taskSessionIds ? new Set(filter.taskSessionIds) : undefined;
    const groups = new Map<string, JsonRecord[]>();
    for (const record of readJsonRecords(this.historyDir)) {
      const targetId = record.deployTargetId;
      if (typeof targetId !== 'string' || targetId === '') continue;
      if (filter.workspaceKey !== undefined && record.workspaceKey !== filter.workspaceKey) continue;
      if (sessions && !sessions.has(textOf(record.taskSessionId))) continue;
      const group = groups.get(targetId);
      if (group) group.push(record);
      else groups.set(targetId, [record]);
    }
    const unpublished = this.getUnpublishedConversationIds();
    const targets: Array<{ target: DeployTarget; newest: number }> = [];
    for (const [deployTargetId, records] of groups) {
      const history = [...records].sort((a, b) => timeOf(b) - timeOf(a)) as unknown as DeployHistoryEntry[];
      const newest = history[0]!;
      targets.push({
        newest: timeOf(newest as unknown as JsonRecord),
        target: {
          deployTargetId,
          title: textOf(newest.title),
          relativePath: textOf(newest.relativePath),
          entryHtml: textOf(newest.entryHtml),
          unpublished: unpublished.has(textOf(newest.conversationId)),
          history,
        },
      });
    }
    return targets.sort((a, b) => b.newest - a.newest).map(({ target }) => target);
  }

  /** Writes one deploy record (sibling ".tmp" renamed over the target, so a reader never sees half a record). */
  addDeployRecord(entry: DeployHistoryEntry): void {
    writePrivateFileAtomicSync(path.join(this.historyDir, recordFileName(entry.createdTimestamp)), JSON.stringify(entry, null, 2));
  }

  /** Writes one take-offline record. */
  addUnpublishRecord(record: DeployUnpublishRecord): void {
    writePrivateFileAtomicSync(path.join(this.unpublishedDir, recordFileName(record.timestamp)), JSON.stringify(record, null, 2));
  }
}
