import { randomUUID } from 'node:crypto';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import { extensionFromContentType } from '../content/file-extensions';
import { fetchGuard, type FetchGuardOptions } from '../content/fetch-guard';
import type { ChannelContentItem } from '../types';
import { promptField } from './system-prompt';

export const INBOUND_FILES_FOLDER = 'chat-files';
export const MAX_INBOUND_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const MAX_INBOUND_ATTACHMENTS = 10;

type AttachmentItem = Extract<ChannelContentItem, { type: 'image' | 'file' }>;

export interface SavedAttachment {
  /** The sender's name for the file, cleaned; never used as a path. */
  displayName: string;
  path: string;
  mimeType: string;
  bytes: number;
}

export interface FailedAttachment {
  displayName: string;
  reason: string;
}

export interface InboundAttachmentOptions {
  maxBytes?: number;
  maxFiles?: number;
  /** Addresses let through although private; only a test's own loopback server. */
  allowAddress?: FetchGuardOptions['allowAddress'];
  timeoutMs?: number;
}

/** The saved file's extension: the sender's, when it is a plain one, else the type's. */
function extensionFor(item: AttachmentItem): string {
  const fromName = path.extname(item.name ?? '').toLowerCase();
  if (/^\.[a-z0-9]{1,10}$/.test(fromName)) return fromName;
  return extensionFromContentType(item.mimeType);
}

const displayNameOf = (item: AttachmentItem, index: number) => promptField(item.name) || `${item.type}-${index + 1}`;

async function bytesOf(item: AttachmentItem, options: InboundAttachmentOptions, maxBytes: number): Promise<Buffer> {
  if (item.type === 'image' && item.data) {
    const bytes = Buffer.from(item.data, 'base64');
    if (bytes.byteLength > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
    return bytes;
  }
  if (!item.uri) throw new Error('no address');
  const response = await fetchGuard(item.uri, { maxBytes, timeoutMs: options.timeoutMs ?? 60_000, ...(options.allowAddress ? { allowAddress: options.allowAddress } : {}) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Saves the files and images of a chat message in the working folder so the turn can read them. Addresses go
 * through the fetch guard (web addresses only, no private networks, a byte cap); names are generated here.
 */
export async function saveInboundAttachments(
  items: readonly ChannelContentItem[],
  cwd: string,
  options: InboundAttachmentOptions = {},
): Promise<{ saved: SavedAttachment[]; failed: FailedAttachment[] }> {
  const attachments = items.filter((item): item is AttachmentItem => item.type === 'image' || item.type === 'file');
  const saved: SavedAttachment[] = [];
  const failed: FailedAttachment[] = [];
  if (attachments.length === 0) return { saved, failed };
  const maxFiles = options.maxFiles ?? MAX_INBOUND_ATTACHMENTS;
  const maxBytes = options.maxBytes ?? MAX_INBOUND_ATTACHMENT_BYTES;
  const root = await realpath(cwd);
  const folder = path.join(root, INBOUND_FILES_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // The folder may have been replaced by a link since; files land only inside the working folder.
  const realFolder = await realpath(folder);
  if (!isPathInside(root, realFolder)) throw new Error(`The chat files folder leaves the working folder: ${realFolder}`);
  for (const [index, item] of attachments.entries()) {
    const displayName = displayNameOf(item, index);
    if (index >= maxFiles) {
      failed.push({ displayName, reason: `more than ${maxFiles} files in one message` });
      continue;
    }
    try {
      const bytes = await bytesOf(item, options, maxBytes);
      const target = path.join(realFolder, `${randomUUID()}${extensionFor(item)}`);
      await writeFile(target, bytes, { flag: 'wx', mode: 0o600 });
      saved.push({ displayName, path: target, mimeType: item.mimeType, bytes: bytes.byteLength });
    } catch (error) {
      failed.push({ displayName, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  return { saved, failed };
}

/** The lines that tell the agent where the message's files are. */
export function describeAttachments(result: { saved: readonly SavedAttachment[]; failed: readonly FailedAttachment[] }): string {
  const lines = [
    ...result.saved.map((file) => `[Attached file "${file.displayName}" (${file.mimeType}, ${file.bytes} bytes) saved at ${file.path}]`),
    ...result.failed.map((file) => `[Attached file "${file.displayName}" could not be received: ${promptField(file.reason)}]`),
  ];
  return lines.join('\n');
}
