import { promises as fs } from 'node:fs';
import path from 'node:path';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { errorText, getAccessToken, getOapiAccessToken, openApiCall, type DingTalkCredential, type DingTalkEndpoints } from './dingtalk-api';
import type { DingTalkCardTarget } from './dingtalk-card-streamer';

export const MAX_MEDIA_UPLOAD_BYTES = 20 * 1024 * 1024;

export type DingTalkMediaCategory = 'image' | 'audio' | 'video' | 'file';

export interface DingTalkUploadedMedia {
  mediaId: string;
  filePath: string;
  category: DingTalkMediaCategory;
}

const CATEGORIES: Record<string, DingTalkMediaCategory> = {
  '.jpg': 'image', '.jpeg': 'image', '.png': 'image', '.gif': 'image', '.bmp': 'image', '.webp': 'image',
  '.mp3': 'audio', '.amr': 'audio', '.wav': 'audio', '.ogg': 'audio', '.m4a': 'audio', '.aac': 'audio', '.opus': 'audio',
  '.mp4': 'video', '.mov': 'video', '.avi': 'video', '.mkv': 'video', '.webm': 'video',
};

export const detectMediaCategory = (filePath: string): DingTalkMediaCategory => CATEGORIES[path.extname(filePath).toLowerCase()] ?? 'file';

/** Checks the size before reading, so an oversized file never lands in memory. */
export async function uploadMediaToDingTalk(filePath: string, mediaType: string, oapiToken: string, logger: ChannelLogger, endpoints: DingTalkEndpoints): Promise<string | undefined> {
  const stat = await fs.stat(filePath).catch(() => undefined);
  if (!stat?.isFile()) {
    logger.warn(`[DingTalkPlugin] Media file not found: ${filePath}`);
    return undefined;
  }
  if (stat.size > MAX_MEDIA_UPLOAD_BYTES) {
    logger.warn(`[DingTalkPlugin] Media file too large: ${filePath} (${(stat.size / 1024 / 1024).toFixed(2)}MB)`);
    return undefined;
  }
  try {
    const bytes = await fs.readFile(filePath);
    const boundary = `----DingTalkUpload${Date.now()}`;
    const name = path.basename(filePath).replace(/["\r\n]/g, '_');
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="${name}"\r\nContent-Type: ${mediaType === 'image' ? 'image/jpeg' : 'application/octet-stream'}\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const url = `${endpoints.oapi}/media/upload?access_token=${encodeURIComponent(oapiToken)}&type=${encodeURIComponent(mediaType)}`;
    const response = await loadRoutedUndici().fetch(url, { method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body, signal: AbortSignal.timeout(60_000) });
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      logger.warn(`[DingTalkPlugin] Media upload failed: ${response.status}`);
      return undefined;
    }
    const answer = (await response.json().catch(() => ({}))) as { media_id?: string };
    if (!answer.media_id) {
      logger.warn('[DingTalkPlugin] Media upload returned no media_id');
      return undefined;
    }
    const mediaId = answer.media_id.replace(/^@/, '');
    logger.info(`[DingTalkPlugin] Media uploaded: ${mediaId}`);
    return mediaId;
  } catch (error) {
    logger.error('[DingTalkPlugin] Media upload error', error);
    return undefined;
  }
}

export async function uploadArtifactFiles(filePaths: readonly string[], credential: DingTalkCredential, logger: ChannelLogger, endpoints: DingTalkEndpoints): Promise<DingTalkUploadedMedia[]> {
  const uploaded: DingTalkUploadedMedia[] = [];
  try {
    const token = await getOapiAccessToken(credential.appKey, credential.appSecret, endpoints);
    for (const filePath of filePaths) {
      const category = detectMediaCategory(filePath);
      const mediaId = await uploadMediaToDingTalk(filePath, category === 'audio' ? 'voice' : category, token, logger, endpoints);
      if (mediaId) uploaded.push({ mediaId, filePath, category });
    }
  } catch (error) {
    logger.warn(`[DingTalkPlugin] Artifact upload error: ${errorText(error)}`);
  }
  return uploaded;
}

export async function sendMediaProactive(credential: DingTalkCredential, target: DingTalkCardTarget, media: readonly DingTalkUploadedMedia[], logger: ChannelLogger, endpoints: DingTalkEndpoints): Promise<void> {
  const token = await getAccessToken(credential.appKey, credential.appSecret, endpoints);
  for (const item of media) {
    const reference = `@${item.mediaId}`;
    const name = path.basename(item.filePath);
    const message =
      item.category === 'image'
        ? { msgKey: 'sampleImageMsg', msgParam: JSON.stringify({ photoURL: reference }) }
        : { msgKey: 'sampleFile', msgParam: JSON.stringify({ mediaId: reference, fileName: name, fileType: path.extname(name).replace(/^\./, '') }) };
    const route = target.type === 'group' ? '/v1.0/robot/groupMessages/send' : '/v1.0/robot/oToMessages/batchSend';
    const body = target.type === 'group' ? { robotCode: credential.appKey, ...message, openConversationId: target.openConversationId } : { robotCode: credential.appKey, ...message, userIds: [target.userId] };
    try {
      const answer = await openApiCall(endpoints, token, 'POST', route, body);
      if (answer.ok) logger.info(`[DingTalkPlugin] Media sent proactively: ${name} (${item.category})`);
      else logger.warn(`[DingTalkPlugin] Proactive media send failed: ${answer.status} ${answer.text}`);
    } catch (error) {
      logger.warn(`[DingTalkPlugin] Proactive media send error: ${errorText(error)}`);
    }
  }
}
