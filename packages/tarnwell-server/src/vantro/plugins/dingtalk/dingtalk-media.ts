/*
 * Fetches a file that a DingTalk message refers to, in two requests: the robot API turns the
 * download code into an address, and a second request streams that address into the cache folder.
 * The access token is needed first, as the exchange is made with it. Failures of any step are
 * logged as warnings and end in undefined, so callers test the result and need no catch of their
 * own.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { streamToCacheFile } from '../media-cache';
import { errorText, getAccessToken, openApiCall, type DingTalkEndpoints } from './dingtalk-api';

export const DINGTALK_DOWNLOAD_TIMEOUT_MS = 30_000;
/**
 * 52,428,800 bytes. This applies when maxBytes is left out; a maxBytes of 0 is passed on as 0.
 */
export const DINGTALK_MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;
export const DINGTALK_MEDIA_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
};

export interface DingTalkMediaOptions {
  cacheDir: string;
  endpoints: DingTalkEndpoints;
  maxBytes?: number;
}

export interface DownloadedDingTalkMedia {
  localPath: string;
  contentType?: string;
  size: number;
}

/** Exchanges a message's download code for its address and keeps a local copy named by the bytes' digest. */
export async function downloadMediaByCode(downloadCode: string, appKey: string, appSecret: string, logger: ChannelLogger, options: DingTalkMediaOptions): Promise<DownloadedDingTalkMedia | undefined> {
  try {
    const token = await getAccessToken(appKey, appSecret, options.endpoints);
    const exchange = await openApiCall(options.endpoints, token, 'POST', '/v1.0/robot/messageFiles/download', { downloadCode, robotCode: appKey }, DINGTALK_DOWNLOAD_TIMEOUT_MS);
    if (!exchange.ok) {
      logger.warn(`[DingTalkPlugin] downloadCode exchange failed: HTTP ${exchange.status}`);
      return undefined;
    }
    // An empty body is read as an empty object, so it ends in the missing downloadUrl warning
    // instead of a JSON parse error.
    const downloadUrl = (JSON.parse(exchange.text || '{}') as { downloadUrl?: unknown }).downloadUrl;
    if (typeof downloadUrl !== 'string' || downloadUrl === '') {
      logger.warn('[DingTalkPlugin] No downloadUrl in response');
      return undefined;
    }
    const response = await loadRoutedUndici().fetch(downloadUrl, { signal: AbortSignal.timeout(DINGTALK_DOWNLOAD_TIMEOUT_MS) });
    if (response.status < 200 || response.status >= 300) {
      // The unread body is cancelled to free the connection; a failing cancel is swallowed so the
      // HTTP status still gets logged.
      await response.body?.cancel().catch(() => undefined);
      logger.warn(`[DingTalkPlugin] File download failed: HTTP ${response.status}`);
      return undefined;
    }
    const contentType = response.headers.get('content-type') ?? undefined;
    // The header must match a key exactly: image/png gives .png, while image/png; charset=x or an
    // unlisted type gives no extension.
    const { localPath, size } = await streamToCacheFile(response, options.cacheDir, options.maxBytes ?? DINGTALK_MAX_DOWNLOAD_BYTES, () => (contentType && EXTENSIONS[contentType]) || '');
    logger.info(`[DingTalkPlugin] Media downloaded: ${localPath} (${size} bytes)`);
    return { localPath, ...(contentType ? { contentType } : {}), size };
  } catch (error) {
    logger.warn(`[DingTalkPlugin] downloadMediaByCode error: ${errorText(error)}`);
    return undefined;
  }
}
