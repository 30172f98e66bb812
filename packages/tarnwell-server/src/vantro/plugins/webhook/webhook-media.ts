import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fetchGuard, type FetchGuardOptions } from '../../content/fetch-guard';
import { extensionFromContentType } from '../../content/file-extensions';
import type { ChannelLogger } from '../../types';

export const DOWNLOAD_TIMEOUT_MS = 60_000;
export const INLINE_BASE64_MAX_BYTES = 5 * 1024 * 1024;
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;
export const MAX_SAFE_FILENAME_LEN = 255;
export const PALLOKF_MAX_REDIRECTS = 3;
/** Characters no supported system allows in a file name, plus controls. */
// eslint-disable-next-line no-control-regex
export const UNSAFE_FILENAME_CHAR_RE = /[<>:"/\\|?*\u0000-\u001f]/g;
/** Media hosts of the messaging app; a setting overrides them. */
export const DEFAULT_MEDIA_HOSTS: readonly string[] = ['mmbiz.qpic.cn', 'qyapi.weixin.qq.com', 'api.weixin.qq.com', 'wework.qpic.cn'];

export interface MediaDownloadRules {
  /** Hosts (and their sub-domains) media may come from; https only. */
  mediaHosts: readonly string[];
  folder: string;
  maxRedirects: number;
  /** Lets a test's loopback server through the private-address check. */
  allowAddress?: FetchGuardOptions['allowAddress'];
  /** Lets a test's plain-HTTP server through. */
  allowHttp?: boolean;
}

export interface ImageResult {
  filePath: string;
  base64?: string;
  mimeType?: string;
}

export function isAllowedMediaUrl(url: URL, rules: Pick<MediaDownloadRules, 'mediaHosts' | 'allowHttp'>): boolean {
  if (url.protocol !== 'https:' && !(rules.allowHttp && url.protocol === 'http:')) return false;
  const host = url.hostname.toLowerCase();
  return rules.mediaHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

const shortAddress = (address: string) => address.slice(0, 80);

async function download(address: string, rules: MediaDownloadRules): Promise<Response> {
  const url = new URL(address);
  const response = await fetchGuard(url.href, {
    maxRedirects: rules.maxRedirects,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    maxBytes: MAX_DOWNLOAD_BYTES,
    allowTarget: (target) => isAllowedMediaUrl(target, rules),
    ...(rules.allowAddress ? { allowAddress: rules.allowAddress } : {}),
  });
  if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status} ${response.statusText}`);
  return response;
}

const bareType = (contentType: string | null) => (contentType ?? '').split(';')[0]!.trim().toLowerCase();

/** Fetches a pushed image into the plugin's folder; small ones also come back inline. Never throws. */
export async function downloadWebhookImage(address: string, prefix: string, rules: MediaDownloadRules, logger: ChannelLogger, tag: string): Promise<ImageResult | undefined> {
  try {
    if (!isAllowedMediaUrl(new URL(address), rules)) {
      logger.warn(`[${tag}] Image URL blocked by allowlist`, { url: shortAddress(address) });
      return undefined;
    }
    const response = await download(address, rules);
    const contentType = bareType(response.headers.get('content-type'));
    const extension = extensionFromContentType(contentType) || '.jpg';
    const bytes = Buffer.from(await response.arrayBuffer());
    await fs.mkdir(rules.folder, { recursive: true, mode: 0o700 });
    const filePath = path.join(rules.folder, `${prefix}-img-${Date.now()}-${randomBytes(4).toString('hex')}${extension}`);
    await fs.writeFile(filePath, bytes, { mode: 0o600 });
    const inline = bytes.length <= INLINE_BASE64_MAX_BYTES;
    if (!inline) logger.warn(`[${tag}] Image too large for inline base64`, { size: bytes.length, limit: INLINE_BASE64_MAX_BYTES });
    logger.info(`[${tag}] Image downloaded`, { path: filePath, size: bytes.length, inline });
    return inline ? { filePath, base64: bytes.toString('base64'), mimeType: contentType.startsWith('image/') ? contentType : `image/${extension.slice(1)}` } : { filePath };
  } catch (error) {
    logger.warn(`[${tag}] Image download failed`, { url: shortAddress(address), error: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}

/** Fetches a pushed file into a fresh folder of its own under the plugin's folder. Never throws. */
export async function downloadWebhookFile(
  address: string,
  fileName: string,
  mimeType: string,
  rules: MediaDownloadRules,
  logger: ChannelLogger,
  tag: string,
  nameOf: (fileName: string, mimeType: string) => string,
): Promise<{ filePath: string; mimeType: string } | undefined> {
  try {
    if (!isAllowedMediaUrl(new URL(address), rules)) {
      logger.warn(`[${tag}] File URL blocked by allowlist`, { url: shortAddress(address) });
      return undefined;
    }
    const response = await download(address, rules);
    const type = !mimeType || mimeType === 'application/octet-stream' ? bareType(response.headers.get('content-type')) || mimeType : mimeType;
    const folder = path.join(rules.folder, `${Date.now()}-${randomBytes(3).toString('hex')}`);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const filePath = path.join(folder, nameOf(fileName, type));
    const bytes = Buffer.from(await response.arrayBuffer());
    await fs.writeFile(filePath, bytes, { mode: 0o600 });
    logger.info(`[${tag}] File downloaded`, { path: filePath, size: bytes.length, mimeType: type, fileName });
    return { filePath, mimeType: type };
  } catch (error) {
    logger.warn(`[${tag}] File download failed`, { url: shortAddress(address), fileName, error: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}

/** The customer-service rule: the sender's name with separators and controls made "_", at most 128 characters. */
export function pallokfFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const name = (fileName || `pallokf-file-${Date.now()}`).replace(/[\\/\u0000-\u001f]/g, '_').slice(0, 128);
  return name === '.' || name === '..' ? `pallokf-file-${Date.now()}` : name;
}

export function rezirezFileName(fileName: string, mimeType: string): string {
  const { base, ext } = sanitizeInboundFilename(fileName || undefined, mimeType);
  return `${base}${ext}`;
}

const FALLBACK_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.ms-powerpoint': '.ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': '.pptx',
  'application/zip': '.zip',
  'application/json': '.json',
  'text/plain': '.txt',
  'text/markdown': '.md',
  'text/csv': '.csv',
};

export function sanitizeInboundFilename(raw: unknown, mimeType: string, fallbackBase = 'rezirez-file'): { base: string; ext: string } {
  const fallbackExt = FALLBACK_EXTENSIONS[bareType(mimeType)] ?? '';
  if (typeof raw !== 'string') return { base: fallbackBase, ext: fallbackExt };
  let name = raw;
  if (/^[a-z]+:\/\//i.test(name)) {
    try {
      name = new URL(name).pathname;
    } catch {
      // an address that does not parse stays as it is
    }
  }
  name = (name.split(/[/\\]/).pop() ?? '').split(/[?#]/)[0]!.trim();
  if (!name) return { base: fallbackBase, ext: fallbackExt };
  const dot = name.lastIndexOf('.');
  let base = dot > 0 ? name.slice(0, dot) : name;
  let ext = dot > 0 ? name.slice(dot) : '';
  base = base.replace(UNSAFE_FILENAME_CHAR_RE, '_');
  ext = ext.replace(UNSAFE_FILENAME_CHAR_RE, '');
  if (!base) base = fallbackBase;
  if (!ext || ext === '.') ext = fallbackExt;
  const budget = MAX_SAFE_FILENAME_LEN - 20 - ext.length;
  if (base.length > budget) base = base.slice(0, budget);
  return { base, ext };
}
