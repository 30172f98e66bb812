import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type CopyResult = { success: true; filePath: string; size: number } | { success: false; error: string };

function temporarySibling(target: string): string {
  return `${target}.${randomBytes(4).toString('hex')}.tmp`;
}

/** Writes through a sibling ".tmp" renamed over the target, so a failed write never leaves a cut-off file behind. */
async function replaceAtomically(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = temporarySibling(target);
  try {
    await write(temporary);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

export async function ensureParentFolder(target: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
}

export function writeBytesAtomically(target: string, bytes: Uint8Array): Promise<void> {
  return replaceAtomically(target, (temporary) => writeFile(temporary, bytes));
}

/** Streams a download's body to the target; the body never sits in memory whole. */
export function writeStreamAtomically(target: string, body: ReadableStream<Uint8Array>): Promise<void> {
  return replaceAtomically(target, (temporary) => pipeline(Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>), createWriteStream(temporary)));
}

/** Copies a local file over the target; a file already at the target is left as it is. */
export async function copyLocalFileToSavePath(source: string, target: string): Promise<CopyResult> {
  const stats = await stat(source);
  if (!stats.isFile()) return { success: false, error: 'Source is not a file' };
  if (path.resolve(source) !== path.resolve(target)) await replaceAtomically(target, (temporary) => copyFile(source, temporary));
  return { success: true, filePath: target, size: stats.size };
}
