import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { errorText } from './feishu-api';
import { resolveResponseFileName } from './feishu-content';
import { extensionFromContentType } from '../../content/file-extensions';

export const FEISHU_DOWNLOAD_TIMEOUT_MS = 60_000;
export const FEISHU_MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;

export interface DownloadedResource {
  localPath: string;
  contentType?: string;
  fileName?: string;
  size: number;
}

export interface DownloadLimits {
  cacheDir: string;
  maxBytes?: number;
  timeoutMs?: number;
}

/** Streams the resource to the cache under its MD5 name; a stalled or oversized body gives up instead of hanging the message. */
export async function downloadMessageResource(
  baseUrl: string,
  token: string,
  messageId: string,
  fileKey: string,
  resourceType: 'image' | 'file',
  logger: ChannelLogger,
  limits: DownloadLimits,
): Promise<DownloadedResource | undefined> {
  const maxBytes = limits.maxBytes ?? FEISHU_MAX_DOWNLOAD_BYTES;
  const tmp = path.join(limits.cacheDir, `.download-${randomBytes(6).toString('hex')}.tmp`);
  try {
    const url = `${baseUrl}/im/v1/messages/${encodeURIComponent(messageId)}/resources/${encodeURIComponent(fileKey)}?type=${resourceType}`;
    const response = await loadRoutedUndici().fetch(url, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(limits.timeoutMs ?? FEISHU_DOWNLOAD_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel();
      logger.warn('[FeishuPlugin] Resource download failed', { status: response.status, fileKey, resourceType });
      return undefined;
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel();
      throw new Error(`resource exceeds ${maxBytes} bytes`);
    }
    await fs.mkdir(limits.cacheDir, { recursive: true, mode: 0o700 });
    const hash = createHash('md5');
    const out = createWriteStream(tmp, { mode: 0o600 });
    let size = 0;
    try {
      for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > maxBytes) throw new Error(`resource exceeds ${maxBytes} bytes`);
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
    } finally {
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
    const contentType = response.headers.get('content-type') ?? undefined;
    const fileName = resolveResponseFileName(response.headers.get('content-disposition'));
    const extension = (fileName && path.extname(fileName)) || extensionFromContentType(contentType);
    const localPath = path.join(limits.cacheDir, `${hash.digest('hex')}${extension}`);
    await fs.rename(tmp, localPath);
    logger.info('[FeishuPlugin] Resource downloaded', { fileKey, resourceType, size });
    return { localPath, ...(contentType ? { contentType } : {}), ...(fileName ? { fileName } : {}), size };
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    logger.warn('[FeishuPlugin] Resource download error', { error: errorText(error), fileKey, resourceType });
    return undefined;
  }
}
