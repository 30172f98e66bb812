import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appendPrivateFile, writePrivateFile } from '@tarnwell/runtime/private-files';

export interface InspirationLogger {
  info(message?: unknown, ...values: unknown[]): void;
  warn(message?: unknown, ...values: unknown[]): void;
  error(message?: unknown, ...values: unknown[]): void;
}

/** The file operations the store replaces files with; tests swap `rename` to stand for a crash. */
export interface InspirationFileOps {
  rename(from: string, to: string): Promise<void>;
}

export const defaultFileOps: InspirationFileOps = { rename: (from, to) => fs.rename(from, to) };

export const isMissingFile = (error: unknown): boolean => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/**
 * Reads a JSON-lines file; a missing file is an empty list, a damaged line is skipped with a warning, and any
 * other read failure reaches the caller.
 */
export async function readJsonl<Row>(file: string, logger: InspirationLogger): Promise<Row[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return [];
    throw error;
  }
  const rows: Row[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    try {
      rows.push(JSON.parse(line) as Row);
    } catch {
      logger.warn(`[InspirationService] Failed to parse JSONL line in ${path.basename(file)}`);
    }
  }
  return rows;
}

export async function appendJsonl(file: string, row: unknown): Promise<void> {
  await appendPrivateFile(file, `${JSON.stringify(row)}\n`);
}

/** Replaces a file whole through a sibling ".tmp", so a crash mid-write leaves the old file as it was. */
export async function replaceFile(file: string, text: string, ops: InspirationFileOps): Promise<void> {
  const temporary = `${file}.tmp`;
  await writePrivateFile(temporary, text);
  await ops.rename(temporary, file);
}

export const jsonlText = (rows: readonly unknown[]): string => rows.map((row) => `${JSON.stringify(row)}\n`).join('');

/** One queue per file: every read-modify-write of a file runs after the previous one settled. */
export class FileQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<Result>(file: string, work: () => Promise<Result>): Promise<Result> {
    const previous = this.tails.get(file) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(file, tail);
    void tail.then(() => {
      if (this.tails.get(file) === tail) this.tails.delete(file);
    });
    return next;
  }
}

const PLAIN_CARD_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A card's folder name: the id itself when it is plain, else its SHA-256, so no id can leave "cards". */
export function cardFolderName(cardId: string): string {
  return PLAIN_CARD_ID.test(cardId) ? cardId : createHash('sha256').update(cardId, 'utf8').digest('hex');
}

/** True when `candidate` is `root` or lies below it. */
export function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Reduces an account uid to a folder name; no uid is "default". */
export function accountFolderName(uid: string | undefined): string {
  const reduced = (uid ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return reduced === '' ? 'default' : reduced;
}

/** Today's local day, or another day's, as "YYYY-MM-DD". */
export function localDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
