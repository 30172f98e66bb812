import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sessionPathSegment } from './artifact-paths';

/** The folder of the configuration directory that holds one artifact index file per session. */
export const ARTIFACT_INDEX_DIR = 'artifact-index';

/** Whether a session id can name one file inside the index folder. */
export function isSafeArtifactIndexSessionId(sessionId: unknown): sessionId is string {
  return typeof sessionId === 'string' && sessionId !== '' && sessionId !== '.' && sessionId !== '..' && !/[\\/]/.test(sessionId);
}

/** The artifact list of a stored index: the record form's `artifacts`, or an older file's bare list. */
export function toArtifactList(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (typeof parsed === 'object' && parsed !== null && Array.isArray((parsed as { artifacts?: unknown }).artifacts)) {
    return (parsed as { artifacts: unknown[] }).artifacts;
  }
  return [];
}

/** A session's stored artifacts, read synchronously; an unsafe id or an unreadable file gives an empty list. */
export function readArtifactIndex(configDir: string, sessionId: string): unknown[] {
  if (!isSafeArtifactIndexSessionId(sessionId)) return [];
  try {
    // The same file name the media artifact service writes.
    const indexPath = path.join(configDir, ARTIFACT_INDEX_DIR, `${sessionPathSegment(sessionId)}.json`);
    if (!existsSync(indexPath)) return [];
    return toArtifactList(JSON.parse(readFileSync(indexPath, 'utf8')));
  } catch {
    return [];
  }
}

/** The artifact type the page shows for a MIME type; case-sensitive, first matching rule. */
export function mapArtifactType(mimeType: string, contentType: string): string {
  if (mimeType.includes('pdf')) return 'pdf';
  if (mimeType === 'text/markdown') return 'markdown';
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType.includes('spreadsheet') || mimeType.includes('excel')) return 'spreadsheet';
  if (mimeType.includes('presentation') || mimeType.includes('powerpoint')) return 'presentation';
  if (mimeType === 'text/html') return 'website';
  if (mimeType.includes('javascript') || mimeType.includes('typescript') || mimeType.includes('json')) return 'code';
  return contentType ? contentType : 'document';
}
