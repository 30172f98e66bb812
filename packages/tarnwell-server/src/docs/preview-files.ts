import { lstat, mkdir, mkdtemp, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';

export const DEFAULT_PREVIEW_FOLDER = path.join(os.tmpdir(), 'tarnwell-doc-preview');
// Long enough for the preview engine to open the file, short enough that previews do not pile up.
export const DEFAULT_PREVIEW_TTL_MS = 60 * 60 * 1000;
export const MAX_PREVIEW_FILE_NAME_LENGTH = 120;
const FALLBACK_FILE_NAME = 'document';

export interface PreviewFileLogger {
  error(message: string, ...rest: unknown[]): void;
}

/**
 * A sent document name as a single safe file name: its last path segment, without control characters,
 * separators or NUL, capped in length with the extension kept.
 */
export function sanitizePreviewFileName(filename: unknown): string {
  const raw = typeof filename === 'string' ? filename : '';
  // eslint-disable-next-line no-control-regex
  const base = raw.split(/[/\\]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[:*?"<>|]/g, '_').trim();
  const name = base.replace(/^\.+$/, '');
  if (name === '') return FALLBACK_FILE_NAME;
  if (name.length <= MAX_PREVIEW_FILE_NAME_LENGTH) return name;
  const extension = path.extname(name);
  const keptExtension = extension.length < 20 ? extension : '';
  return name.slice(0, MAX_PREVIEW_FILE_NAME_LENGTH - keptExtension.length) + keptExtension;
}

/** Writes the bytes under a fresh random sub-folder of the preview folder; answers the file's path. */
export async function writePreviewFile(previewFolder: string, filename: unknown, bytes: Uint8Array): Promise<string> {
  await mkdir(previewFolder, { recursive: true, mode: PRIVATE_DIR_MODE });
  const folder = await mkdtemp(path.join(previewFolder, 'preview-'));
  const target = path.join(folder, sanitizePreviewFileName(filename));
  await writeFile(target, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  return target;
}

export interface PreviewCleanupOptions {
  previewFolder?: string;
  ttlMs?: number;
  now?: number;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Deletes the preview folder's expired files and preview sub-folders. An entry that fails (removed meanwhile,
 * unreadable) is skipped so later entries are still cleaned; the first failure is logged once per pass.
 */
export async function cleanupExpiredContentPreviewFiles(logger?: PreviewFileLogger, options: PreviewCleanupOptions = {}): Promise<void> {
  const previewFolder = options.previewFolder ?? DEFAULT_PREVIEW_FOLDER;
  const ttlMs = options.ttlMs ?? DEFAULT_PREVIEW_TTL_MS;
  const now = options.now ?? Date.now();
  let names: string[];
  try {
    names = await readdir(previewFolder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    logger?.error('[docs.previewDocumentFromContent] cleanup failed', failureMessage(error));
    return;
  }
  let firstFailure: unknown;
  let failures = 0;
  for (const name of names) {
    const entry = path.join(previewFolder, name);
    try {
      const status = await stat(entry);
      if (now - status.mtimeMs <= ttlMs) continue;
      if (status.isFile()) {
        await unlink(entry);
      } else if (status.isDirectory() && (await lstat(entry)).isDirectory()) {
        // Only real sub-folders are removed whole; a link to a folder elsewhere is left alone.
        await rm(entry, { recursive: true, force: true });
      }
    } catch (error) {
      failures += 1;
      firstFailure ??= error;
    }
  }
  if (failures > 0) logger?.error('[docs.previewDocumentFromContent] cleanup failed', failureMessage(firstFailure), { failedEntries: failures });
}
