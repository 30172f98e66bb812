/*
 * Downloads a file attached to a Slack message, sending the bot token only to hosts
 * `mayCarryBearer` accepts. A first pass follows redirects by hand and decides about the token at
 * each hop; if it yields no file, a second pass lets the HTTP library follow them. Both passes
 * judge the answer through `accepted`, and when both fail the caller gets `undefined`.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { readBodyCapped } from '../../content/fetch-guard';
import type { ChannelLogger } from '../../types';

export const MAX_SLACK_REDIRECTS = 5;
export const SLACK_FILE_MAX_BYTES = 50 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 60_000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Second-level labels under which registries hand out names (example.co.uk), so three labels make the domain there.
const SHARED_SECOND_LEVEL = new Set(['co', 'com', 'net', 'org', 'gov', 'edu', 'ac', 'ne', 'or', 'go']);

export interface SlackFile {
  url_private_download?: string;
  url_private?: string;
  mimetype?: string;
  name?: string;
}

/**
 * Keeps the last two labels, or three under a shared second level: `files.example.com` gives
 * `example.com`, while `files.example.co.uk` gives `example.co.uk`, because `co` is in the set and
 * `uk` has two letters.
 */
function registrableDomain(host: string): string {
  const labels = host.toLowerCase().split('.');
  if (labels.length <= 2) return labels.join('.');
  const take = labels.length >= 3 && SHARED_SECOND_LEVEL.has(labels[labels.length - 2]!) && labels[labels.length - 1]!.length === 2 ? 3 : 2;
  return labels.slice(-take).join('.');
}

/** The bot token goes only to the file's own host, or over https within its registrable domain. */
export function mayCarryBearer(fileUrl: URL, target: URL): boolean {
  // `host` includes the port, so another port fails here and must pass the https test below. A
  // drop from https to http on the same host fails both.
  if (target.host === fileUrl.host && target.protocol === fileUrl.protocol) return true;
  return target.protocol === 'https:' && registrableDomain(target.hostname) === registrableDomain(fileUrl.hostname);
}

const isHtmlFile = (file: SlackFile) => file.mimetype === 'text/html' || (file.name ?? '').endsWith('.html');

export async function downloadSlackFile(file: SlackFile, botToken: string, logger: ChannelLogger): Promise<Buffer | undefined> {
  const address = file.url_private_download || file.url_private;
  const name = file.name ?? 'file';
  if (!address) {
    logger.warn('[SlackPlugin] No download URL for file', { name });
    return undefined;
  }
  const fileUrl = new URL(address);
  const { fetch } = loadRoutedUndici();
  const headersFor = (target: URL): Record<string, string> => (mayCarryBearer(fileUrl, target) ? { Authorization: `Bearer ${botToken}` } : {});
  // Yields the bytes, `'html'` for a web page sent in place of a file that is not HTML itself, or
  // `undefined` for a status outside 200 to 299.
  const accepted = async (response: Awaited<ReturnType<typeof fetch>>): Promise<Buffer | 'html' | undefined> => {
    if (response.status < 200 || response.status >= 300) return undefined;
    if (!isHtmlFile(file) && (response.headers.get('content-type') ?? '').includes('text/html')) {
      await response.body?.cancel().catch(() => undefined);
      return 'html';
    }
    return readBodyCapped(response as unknown as Response, SLACK_FILE_MAX_BYTES, 'Slack file');
  };
  try {
    let target = fileUrl;
    let response = await fetch(target.href, { headers: headersFor(target), redirect: 'manual', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    // Follows at most five redirects, so this pass makes up to six requests, each with its own 60
    // s limit. A redirect still unanswered after that has no 2xx status and falls through to the
    // second pass.
    for (let redirects = 0; REDIRECT_STATUSES.has(response.status) && response.headers.get('location') && redirects < MAX_SLACK_REDIRECTS; redirects += 1) {
      const location = response.headers.get('location')!;
      // Releases the connection, since the body of a redirect is never read.
      await response.body?.cancel().catch(() => undefined);
      logger.info(`[SlackPlugin] Following redirect ${redirects + 1}`, { location: location.slice(0, 100).replace(/\?.*$/, '?…') });
      // Resolves a relative `Location` against the current hop, not the first address.
      target = new URL(location, target);
      response = await fetch(target.href, { headers: headersFor(target), redirect: 'manual', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    }
    const first = await accepted(response);
    if (Buffer.isBuffer(first)) return first;
    if (first === 'html') logger.warn(`[SlackPlugin] Direct download returned HTML error page for: ${name}, trying auto-redirect`);
    else {
      await response.body?.cancel().catch(() => undefined);
      logger.warn(`[SlackPlugin] Direct download failed: HTTP ${response.status} for ${name}, trying auto-redirect`);
    }
  } catch (error) {
    logger.warn(`[SlackPlugin] Direct download failed: ${error instanceof Error ? error.message : String(error)} for ${name}, trying auto-redirect`);
  }
  try {
    // The HTTP library drops the Authorization header itself when a redirect leaves the origin.
    const response = await fetch(fileUrl.href, { headers: headersFor(fileUrl), redirect: 'follow', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    const second = await accepted(response);
    if (Buffer.isBuffer(second)) return second;
    await response.body?.cancel().catch(() => undefined);
  } catch {
    // reported below
  }
  logger.warn(`[SlackPlugin] All download attempts failed for: ${name}. Bot token may lack files:read scope.`);
  return undefined;
}
