import { lstat, readdir, readlink } from 'node:fs/promises';
import path from 'node:path';
import yauzl from 'yauzl';
import { isPathInside } from '@tarnwell/core';
import type { CommandRunner } from '@tarnwell/desktop-shell';

export const DITTO_PATH = '/usr/bin/ditto';
const EXTRACT_TIMEOUT_MS = 120_000;

function listEntryNames(zipPath: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, validateEntrySizes: true }, (openError, zip) => {
      if (openError || !zip) return reject(new Error(`Cannot read update zip: ${openError?.message ?? 'unknown error'}`));
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', (error: Error) => reject(new Error(`Cannot read update zip: ${error.message}`)));
      zip.readEntry();
    });
  });
}

/** Names that would land outside the extraction folder: absolute, drive-lettered or with ".." parts. */
export function findEscapingEntry(names: readonly string[]): string | undefined {
  return names.find((name) => {
    const normal = name.replace(/\\/g, '/');
    return normal.startsWith('/') || /^[A-Za-z]:/.test(normal) || normal.split('/').includes('..');
  });
}

/** Symbolic links whose target leaves `root`; a bundle's own links (Frameworks/Current) stay inside. */
export async function findEscapingLink(root: string): Promise<string | undefined> {
  const queue = [root];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isSymbolicLink()) {
        const target = path.resolve(folder, await readlink(full));
        if (!isPathInside(root, target)) return full;
      } else if (entry.isDirectory()) {
        queue.push(full);
      }
    }
  }
  return undefined;
}

/**
 * Unpacks with the system tool, which keeps the bundle's links and modes so its signature still holds; entries and
 * links that would reach outside the folder are refused, before and after.
 */
export async function extractZip(runner: CommandRunner, zipPath: string, destination: string): Promise<void> {
  const escaping = findEscapingEntry(await listEntryNames(zipPath));
  if (escaping) throw new Error(`Update zip entry escapes the extraction folder: ${escaping}`);
  try {
    await runner.run(DITTO_PATH, ['-x', '-k', zipPath, destination], { timeoutMs: EXTRACT_TIMEOUT_MS });
  } catch (error) {
    throw new Error(`Failed to extract update zip: ${error instanceof Error ? error.message : String(error)}`);
  }
  const link = await findEscapingLink(destination);
  if (link) throw new Error(`Update zip holds a link outside the extraction folder: ${path.relative(destination, link)}`);
}

/** Breadth first from depth 0; folders deeper than 3 are not read; a bundle is counted and not entered. */
export async function findAppBundles(rootDir: string): Promise<string[]> {
  const bundles: string[] = [];
  const queue: Array<{ folder: string; depth: number }> = [{ folder: rootDir, depth: 0 }];
  while (queue.length > 0) {
    const { folder, depth } = queue.shift()!;
    if (depth > 3) continue;
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const full = path.join(folder, entry.name);
      if (entry.name.endsWith('.app')) bundles.push(full);
      else queue.push({ folder: full, depth: depth + 1 });
    }
  }
  return bundles;
}

/** Bytes of every file under `target`, links counted as themselves. */
export async function getPathSizeBytes(target: string): Promise<number> {
  const stats = await lstat(target);
  if (!stats.isDirectory()) return stats.size;
  let total = 0;
  for (const entry of await readdir(target)) total += await getPathSizeBytes(path.join(target, entry));
  return total;
}
