import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

export const MAX_DELIVERABLE_FILES = 10;

export interface DeliverableRoots {
  /** Folders whose files may leave the machine: the assistant workspace, the session's folder, the plugin's own cache. */
  allowed: readonly (string | undefined)[];
  /** Where relative paths of the reply are resolved; without it they are refused. */
  baseDir?: string;
}

export interface DeliverableFileCaps {
  maxBytes?: number;
  maxFiles?: number;
}

interface RefusalLogger {
  warn(message: string): void;
}

async function realFolder(folder: string): Promise<string | undefined> {
  try {
    return await fs.realpath(path.resolve(folder));
  } catch {
    return undefined;
  }
}

/**
 * The reply's files that may be uploaded to the chat: real regular files inside an allowed folder, within
 * the platform's size cap, at most ten. Replies are shaped by chat users, so a path alone proves nothing.
 * Answers the resolved paths, so a link swapped in later cannot redirect the upload outside.
 */
export async function filterDeliverableFiles(
  paths: readonly string[],
  roots: DeliverableRoots,
  caps: DeliverableFileCaps = {},
  logger?: RefusalLogger,
): Promise<string[]> {
  const maxFiles = caps.maxFiles ?? MAX_DELIVERABLE_FILES;
  const folders = (await Promise.all(roots.allowed.filter((folder): folder is string => !!folder).map(realFolder))).filter((folder): folder is string => !!folder);
  const accepted: string[] = [];
  const refuse = (filePath: string, reason: string) => {
    const name = path.basename(filePath);
    logger?.warn(reason === 'outside' ? `[Vantro] artifact refused outside workspace: ${name}` : `[Vantro] artifact refused (${reason}): ${name}`);
  };
  for (const filePath of paths) {
    if (!path.isAbsolute(filePath) && !roots.baseDir) {
      refuse(filePath, 'outside');
      continue;
    }
    let real: string;
    try {
      real = await fs.realpath(path.resolve(roots.baseDir ?? '/', filePath));
    } catch {
      refuse(filePath, 'missing');
      continue;
    }
    if (!folders.some((folder) => isPathInside(folder, real))) {
      refuse(filePath, 'outside');
      continue;
    }
    const stat = await fs.stat(real).catch(() => undefined);
    if (!stat?.isFile()) {
      refuse(filePath, 'not a regular file');
      continue;
    }
    if (caps.maxBytes !== undefined && stat.size > caps.maxBytes) {
      refuse(filePath, 'too large');
      continue;
    }
    if (accepted.includes(real)) continue;
    if (accepted.length >= maxFiles) {
      refuse(filePath, 'too many files');
      continue;
    }
    accepted.push(real);
  }
  return accepted;
}
