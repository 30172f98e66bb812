import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { extractFilePath, normalizeFsPath, toFileUrl } from './artifact-paths';
import { ARTIFACT_SOURCE_TOOLS, type ArtifactRecord } from './artifact-record';
import { getImageDimensions } from './image-dimensions';
import type { MediaInfo } from './media-types';

const STAT_ATTEMPTS = 5;
const STAT_RETRY_MS = 50;

/** Where a produced file came from, kept in the record's `_meta`. */
export interface MediaSource {
  sourceTool?: string;
  requestId?: string;
}

/** The media record of a file on disk, with the size of an image. */
export async function buildMediaRecord(filePath: string, info: MediaInfo, stats: Stats, source: MediaSource): Promise<ArtifactRecord> {
  const name = path.basename(filePath);
  const record: ArtifactRecord = {
    type: 'media',
    uri: toFileUrl(filePath),
    name,
    title: name,
    mimeType: info.mimeType,
    contentType: info.contentType,
    size: stats.size,
    createdAt: Math.trunc(stats.birthtimeMs),
    updatedAt: Math.trunc(stats.mtimeMs),
  };
  if (info.contentType === 'image') {
    const dimensions = await getImageDimensions(filePath);
    if (dimensions) Object.assign(record, dimensions);
  }
  const meta: Record<string, unknown> = {};
  if (source.sourceTool) meta.sourceTool = source.sourceTool;
  if (source.requestId) meta.requestId = source.requestId;
  if (Object.keys(meta).length > 0) record._meta = meta;
  return record;
}

/** The record with the uri, or else the one naming the same file. */
export function findRecordIndexForUri(list: readonly ArtifactRecord[], uri: string): number {
  const index = list.findIndex((record) => record.uri === uri);
  if (index >= 0) return index;
  const filePath = extractFilePath(uri);
  const normalized = filePath === undefined ? undefined : normalizeFsPath(filePath);
  return list.findIndex((record) => {
    const other = extractFilePath(record.uri);
    return normalized !== undefined && other !== undefined && normalizeFsPath(other) === normalized;
  });
}

/**
 * The record with its source tag upgraded, or nothing when it stays as it is: an untagged record takes any
 * tag, a presenting tool's tag replaces any other, and its request id comes along.
 */
export function withUpgradedSource(record: ArtifactRecord, sourceTool: string, requestId: string | undefined): ArtifactRecord | undefined {
  const meta = { ...(record._meta ?? {}) };
  const oldTag = typeof meta.sourceTool === 'string' ? meta.sourceTool : undefined;
  const isPresent = sourceTool === ARTIFACT_SOURCE_TOOLS.presentFiles;
  let isChanged = false;
  if ((oldTag === undefined || isPresent) && sourceTool !== oldTag) {
    meta.sourceTool = sourceTool;
    isChanged = true;
  }
  const upgradesToPresent = isPresent && oldTag !== ARTIFACT_SOURCE_TOOLS.presentFiles;
  if (requestId && requestId !== meta.requestId && (meta.requestId === undefined || upgradesToPresent)) {
    meta.requestId = requestId;
    isChanged = true;
  }
  return isChanged ? { ...record, _meta: meta } : undefined;
}

/** A record from the runtime's artifact announcement, keeping only the members the page reads. */
export function recordFromAnnouncedArtifact(announced: Record<string, unknown>): ArtifactRecord {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const record: ArtifactRecord = {
    type: text(announced.type) || 'unknown',
    uri: text(announced.uri),
    name: text(announced.name),
    title: text(announced.title),
    mimeType: text(announced.mimeType),
  };
  for (const key of ['contentType', 'size', 'text', 'width', 'height', 'createdAt', 'updatedAt', 'enableEdit', 'description'] as const) {
    if (announced[key] !== undefined) (record as unknown as Record<string, unknown>)[key] = announced[key];
  }
  if ('tasks' in announced) record.tasks = announced.tasks;
  // A plan's text and a task list's steps are what the page shows of them; a restored list must still hold them.
  if (typeof announced.content === 'string') record.content = announced.content;
  if (Array.isArray(announced.todolist)) record.todolist = announced.todolist;
  if (isRecord(announced._meta)) record._meta = { ...announced._meta };
  return record;
}

/** One "file-changes" record per changed file of a checkpoint, all stamped `at`. */
export function fileChangeRecords(changed: readonly Record<string, unknown>[], at: number): ArtifactRecord[] {
  return changed.map((file) => {
    const fileUri = typeof file.uri === 'string' ? file.uri : '';
    const filePath = extractFilePath(fileUri);
    const title = (filePath !== undefined ? path.basename(filePath) : '') || fileUri || 'file';
    return {
      type: 'file-changes',
      uri: `file-changes://${encodeURIComponent(fileUri)}`,
      name: title,
      title,
      mimeType: 'text/x-diff',
      contentType: 'diff',
      ...(typeof file.language === 'string' ? { language: file.language } : {}),
      fileChangeInfo: file,
      createdAt: at,
      updatedAt: at,
    };
  });
}

/** A file just written may not be visible yet; a few short retries before giving up. */
export async function statWithRetry(filePath: string): Promise<Stats> {
  let lastError: unknown;
  for (let attempt = 0; attempt < STAT_ATTEMPTS; attempt += 1) {
    try {
      return await stat(filePath);
    } catch (error) {
      lastError = error;
      if (attempt < STAT_ATTEMPTS - 1) await delay(STAT_RETRY_MS);
    }
  }
  throw lastError;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}
