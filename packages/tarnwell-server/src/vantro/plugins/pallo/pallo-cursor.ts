/*
 * Remembers how far a bot account has polled by keeping its cursor in a small JSON file, so a
 * restarted client can continue from there. The path is worked out once from the account id and
 * handed to both the load and the store. Without an id there is no path, and then both do nothing.
 * Read, parse and write failures are caught here, so losing the cursor does not stop polling.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '@tarnwell/runtime/files';
import type { ChannelLogger } from '../../types';
import { errorText } from './pallo-types';

/**
 * The cursor file of a bot account. The id comes from the platform, so it is never joined raw: plain ids keep
 * their name, anything else is named by its digest.
 */
export function cursorFilePath(cursorDir: string, accountId: string | undefined): string | undefined {
  if (!accountId) return undefined;
  // An id such as bot-1 gives bot-1.json, while ../../etc/passwd becomes id- plus 64 hex digits.
  // That name has 67 characters, so no plain id, at most 64 long, can collide with it.
  const name = /^[A-Za-z0-9_-]{1,64}$/.test(accountId) ? accountId : `id-${createHash('sha256').update(accountId).digest('hex')}`;
  return path.join(cursorDir, `${name}.json`);
}

export async function loadCursor(filePath: string | undefined, logger: ChannelLogger): Promise<string> {
  if (!filePath) return '';
  let text: string;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    // A missing file is the normal first run and stays silent.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logger.warn('Failed to read persisted cursor, starting fresh', { path: filePath, error: errorText(error) });
    return '';
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.warn('Persisted cursor file is corrupt, starting fresh', { path: filePath });
    return '';
  }
  const cursor = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).get_updates_buf : undefined;
  // Valid JSON with a cursor of another type, such as 7, counts as no cursor and is not logged.
  if (typeof cursor !== 'string') return '';
  logger.info('Restored cursor from disk', { length: cursor.length });
  return cursor;
}

export async function storeCursor(filePath: string | undefined, cursor: string, logger: ChannelLogger): Promise<void> {
  if (!filePath) return;
  try {
    await fs.mkdir(path.dirname(filePath), { recursive: true, mode: 0o700 });
    await writeFileAtomically(filePath, JSON.stringify({ get_updates_buf: cursor }));
  } catch (error) {
    logger.warn('Failed to persist cursor (continuing)', { path: filePath, error: errorText(error) });
  }
}
