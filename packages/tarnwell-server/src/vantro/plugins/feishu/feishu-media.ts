import path from 'node:path';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { streamToCacheFile } from '../media-cache';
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
    const contentType = response.headers.get('content-type') ?? undefined;
    const fileName = resolveResponseFileName(response.headers.get('content-disposition'));
    const { localPath, size } = await streamToCacheFile(response, limits.cacheDir, maxBytes, () => (fileName && path.extname(fileName)) || extensionFromContentType(contentType));
    logger.info('[FeishuPlugin] Resource downloaded', { fileKey, resourceType, size });
    return { localPath, ...(contentType ? { contentType } : {}), ...(fileName ? { fileName } : {}), size };
  } catch (error) {
    logger.warn('[FeishuPlugin] Resource download error', { error: errorText(error), fileKey, resourceType });
    return undefined;
  }
}
