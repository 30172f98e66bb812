import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileExtension, hasDuplicateArtifact, toFileUrl } from './artifact-paths';
import type { ArtifactRecord } from './artifact-record';
import { MEDIA_TYPES } from './media-types';

// Brain overviews are notes; a runaway file must not bloat the index or the page.
export const MAX_OVERVIEW_TEXT_BYTES = 256 * 1024;

/**
 * Adds the files of the first brain folder that has new ones, unless the list already holds an overview;
 * true when it added a record.
 */
export async function mergeBrainOverviews(list: ArtifactRecord[], brainDirs: readonly string[]): Promise<boolean> {
  if (list.some((record) => record.type === 'overview')) return false;
  for (const dir of brainDirs) {
    let isAdded = false;
    for (const filePath of await readDirRecursive(dir)) {
      try {
        const record = await buildBrainRecord(filePath);
        if (hasDuplicateArtifact(list, record.uri)) continue;
        list.push(record);
        isAdded = true;
      } catch {
        // An unreadable brain file is skipped.
      }
    }
    if (isAdded) return true;
  }
  return false;
}

/** Media files of a brain folder become media records, every other file an overview with its text. */
async function buildBrainRecord(filePath: string): Promise<ArtifactRecord> {
  const stats = await stat(filePath);
  const name = path.basename(filePath);
  const times = { createdAt: Math.trunc(stats.birthtimeMs), updatedAt: Math.trunc(stats.mtimeMs) };
  const info = MEDIA_TYPES[fileExtension(filePath)];
  if (info) {
    return { type: 'media', uri: toFileUrl(filePath), name, title: name, mimeType: info.mimeType, contentType: info.contentType, size: stats.size, ...times };
  }
  return {
    type: 'overview',
    uri: toFileUrl(filePath),
    name,
    title: name.slice(0, name.length - path.extname(name).length),
    mimeType: 'text/markdown',
    text: await readTextCapped(filePath, MAX_OVERVIEW_TEXT_BYTES),
    ...times,
  };
}

async function readTextCapped(filePath: string, maxBytes: number): Promise<string> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(maxBytes);
    const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** Regular files below a folder, sorted by path; links and other entries are skipped, an unreadable folder is empty. */
export async function readDirRecursive(dir: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  await walk(dir);
  return files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
