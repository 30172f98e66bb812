// Reads of plugin files that stay inside the plugin folder and within a size bound.
import { closeSync, lstatSync, openSync, readdirSync, readSync, realpathSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

/** Front matter sits at the top; no more than this is read of a markdown file. */
export const MARKDOWN_READ_LIMIT_BYTES = 64 * 1024;
/** A definition file larger than this is skipped unread. */
export const JSON_FILE_LIMIT_BYTES = 1024 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `target` is a regular file (a link is not one). */
export function isPlainFile(target: string): boolean {
  try {
    return lstatSync(target).isFile();
  } catch {
    return false;
  }
}

/** Whether `target` is a folder (a link is not one). */
export function isPlainFolder(target: string): boolean {
  try {
    return lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** The folder's entries in listing order; none when it cannot be listed. */
export function listEntries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * `relative` under `root`, when it stays there once every link on the way is followed; nothing otherwise.
 * `root` is a real path already.
 */
export function resolveInside(root: string, relative: string): string | undefined {
  const joined = path.resolve(root, relative);
  if (!isPathInside(root, joined)) return undefined;
  try {
    const real = realpathSync(joined);
    return isPathInside(root, real) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The first `limit` bytes of a regular file as UTF-8; nothing for a link or an unreadable file. */
export function readHead(file: string, limit: number): string | undefined {
  if (!isPlainFile(file)) return undefined;
  let descriptor: number | undefined;
  try {
    descriptor = openSync(file, 'r');
    const buffer = Buffer.alloc(limit);
    let filled = 0;
    while (filled < limit) {
      const count = readSync(descriptor, buffer, filled, limit - filled, null);
      if (count === 0) break;
      filled += count;
    }
    return buffer.subarray(0, filled).toString('utf8');
  } catch {
    return undefined;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

/** The parsed JSON of a regular file of at most 1 MiB; nothing when it is missing, a link, too large or not JSON. */
export function readSmallJson(file: string): unknown {
  try {
    const stat = lstatSync(file);
    if (!stat.isFile() || stat.size > JSON_FILE_LIMIT_BYTES) return undefined;
  } catch {
    return undefined;
  }
  const text = readHead(file, JSON_FILE_LIMIT_BYTES);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** As `readSmallJson`, when the value is an object. */
export function readSmallJsonObject(file: string): Record<string, unknown> | undefined {
  const value = readSmallJson(file);
  return isRecord(value) ? value : undefined;
}
