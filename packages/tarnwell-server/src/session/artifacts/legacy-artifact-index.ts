/*
 * Folds media entries from two older on-disk index formats into a session's in-memory artifact
 * list. Each migration marks the session as done before it reads from disk, skips entries whose
 * file is gone, and passes a new record to one shared helper that adds the pixel size, strips
 * undefined fields and refuses duplicates. The returned boolean tells the caller whether the list
 * grew; the old files are only read.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { hasDuplicateArtifact, sessionPathSegment, toFileUrl } from './artifact-paths';
import type { ArtifactRecord } from './artifact-record';
import { getImageDimensions } from './image-dimensions';

const LEGACY_INDEX_DIR = 'media-index';
const OLD_WORKSPACE_INDEX_DIR = 'media-index-workspace';

/** The media lists of the two older index formats, folded into a session's list once per process. */
export class LegacyArtifactIndex {
  /**
   * Holds the plain session id for the first format and `workspace:` plus the id for the second,
   * so the two migrations of one session are tracked apart.
   */
  readonly legacyMigrated = new Set<string>();

  constructor(private readonly configDir: string) {}

  getLegacyMediaIndexPath(sessionId: string): string {
    return path.join(this.configDir, LEGACY_INDEX_DIR, `${sessionPathSegment(sessionId)}.json`);
  }

  /** The per-session file of the first format; true when it added a record to `list`. */
  async migrateLegacyIndex(sessionId: string, list: ArtifactRecord[]): Promise<boolean> {
    if (this.legacyMigrated.has(sessionId)) return false;
    // Marked before the first await, so an overlapping call for the same session returns false
    // instead of reading the file too. A missing or damaged file counts as done as well, until
    // `clear`.
    this.legacyMigrated.add(sessionId);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(this.getLegacyMediaIndexPath(sessionId), 'utf8'));
    } catch {
      return false;
    }
    if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.records)) return false;
    let isAppended = false;
    for (const entry of parsed.records) {
      if (!isRecord(entry) || typeof entry.filePath !== 'string' || !(await exists(entry.filePath))) continue;
      const record: ArtifactRecord = {
        type: 'media',
        uri: toFileUrl(entry.filePath),
        name: entry.fileName as string | undefined,
        title: entry.fileName as string | undefined,
        mimeType: entry.mimeType as string | undefined,
        contentType: entry.contentType as string | undefined,
        size: entry.size as number | undefined,
        createdAt: entry.timestamp as number | undefined,
        updatedAt: entry.timestamp as number | undefined,
      };
      if (await appendMigratedMedia(list, record, entry.filePath)) isAppended = true;
    }
    return isAppended;
  }

  /** The per-workspace files of the second format, each naming its sessions; true when it added a record. */
  async migrateOldWorkspaceIndex(sessionId: string, list: ArtifactRecord[]): Promise<boolean> {
    const key = `workspace:${sessionId}`;
    if (this.legacyMigrated.has(key)) return false;
    this.legacyMigrated.add(key);
    const folder = path.join(this.configDir, OLD_WORKSPACE_INDEX_DIR);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return false;
    }
    let isAppended = false;
    for (const name of names.filter((entry) => entry.endsWith('.json'))) {
      try {
        const parsed: unknown = JSON.parse(await readFile(path.join(folder, name), 'utf8'));
        if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.records)) continue;
        for (const entry of Object.values(parsed.records)) {
          // One file can hold entries of several sessions, so the session is matched for each
          // entry and not by file name.
          if (!isRecord(entry) || entry.sessionId !== sessionId || typeof entry.filePath !== 'string') continue;
          if (!(await exists(entry.filePath))) continue;
          const fileName = typeof entry.fileName === 'string' ? entry.fileName : path.basename(entry.filePath);
          // A stored `uri` wins over one built from the path, and each of the two times falls back
          // to `timestamp` when it is null or absent.
          const record: ArtifactRecord = {
            type: 'media',
            uri: typeof entry.uri === 'string' ? entry.uri : toFileUrl(entry.filePath),
            name: fileName,
            title: fileName,
            mimeType: typeof entry.mimeType === 'string' ? entry.mimeType : '',
            contentType: entry.contentType as string | undefined,
            size: entry.size as number | undefined,
            createdAt: (entry.createdAt ?? entry.timestamp) as number | undefined,
            updatedAt: (entry.updatedAt ?? entry.timestamp) as number | undefined,
          };
          if (await appendMigratedMedia(list, record, entry.filePath)) isAppended = true;
        }
      } catch {
        // A damaged old index file gives up the rest of that file only.
      }
    }
    return isAppended;
  }

  /**
   * After this both migrations read the disk again; the duplicate check keeps entries still in the
   * list from being added twice.
   */
  clear(): void {
    this.legacyMigrated.clear();
  }
}

async function appendMigratedMedia(list: ArtifactRecord[], record: ArtifactRecord, filePath: string): Promise<boolean> {
  if (record.contentType === 'image') {
    const dimensions = await getImageDimensions(filePath);
    if (dimensions) Object.assign(record, dimensions);
  }
  // Drops keys without a value: a first-format entry holding just `filePath` ends up with `type`
  // and `uri` alone.
  for (const key of Object.keys(record) as (keyof ArtifactRecord)[]) if (record[key] === undefined) delete record[key];
  // No await lies between this check and the push, so two migrations filling the same list cannot
  // both add one URI.
  if (hasDuplicateArtifact(list, record.uri)) return false;
  list.push(record);
  return true;
}

/**
 * Any failure of `stat` counts as gone, including a folder that may not be read.
 */
async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}
