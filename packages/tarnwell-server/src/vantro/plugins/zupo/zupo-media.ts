import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ZupoMediaFileType } from './zupo-api';

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.avi', '.mkv', '.webm']);
const VOICE_EXTENSIONS = new Set(['.amr', '.silk', '.mp3', '.wav', '.ogg', '.m4a']);

export function inferZupoMediaFileType(filePath: string): ZupoMediaFileType {
  const dot = filePath.lastIndexOf('.');
  const extension = dot < 0 ? '' : filePath.slice(dot).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) return ZupoMediaFileType.Image;
  if (VIDEO_EXTENSIONS.has(extension)) return ZupoMediaFileType.Video;
  if (VOICE_EXTENSIONS.has(extension)) return ZupoMediaFileType.Voice;
  return ZupoMediaFileType.File;
}

export function defaultInboundFolder(tempRoot = os.tmpdir()): string {
  return path.join(path.resolve(tempRoot.trim()), 'tarnwell-zupobot-media', 'inbound');
}

async function isOwnPrivateFolder(folder: string): Promise<boolean> {
  const stat = await fs.lstat(folder).catch(() => undefined);
  if (!stat || stat.isSymbolicLink() || !stat.isDirectory()) return false;
  return typeof process.getuid !== 'function' || stat.uid === process.getuid();
}

/**
 * The shared temp folder is writable by every user, so the fixed inbound folder is used only when it (and its
 * parent) is a real folder of ours; otherwise a private fresh folder takes its place.
 */
export async function preparePrivateInboundFolder(tempRoot = os.tmpdir()): Promise<string> {
  const folder = defaultInboundFolder(tempRoot);
  try {
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    if ((await isOwnPrivateFolder(path.dirname(folder))) && (await isOwnPrivateFolder(folder))) {
      await fs.chmod(folder, 0o700);
      return folder;
    }
  } catch {
    // Falls through to a private folder.
  }
  return fs.mkdtemp(path.join(path.resolve(tempRoot.trim()), 'tarnwell-zupobot-inbound-'));
}

const foldsCase = (platform: NodeJS.Platform): boolean => platform === 'win32' || platform === 'darwin';

/** Whether `target` is `folder` or below it; both should already be real paths. */
export function isSameOrInside(folder: string, target: string, platform: NodeJS.Platform = process.platform): boolean {
  const a = foldsCase(platform) ? folder.toLowerCase() : folder;
  const b = foldsCase(platform) ? target.toLowerCase() : target;
  const relative = path.relative(a, b);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The access token goes only to the platform's own hosts over https; an attachment address elsewhere is fetched
 * without it, so a crafted message cannot collect the token.
 */
export function mayCarryPlatformToken(address: string, trustedDomains: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return trustedDomains.some((domain) => {
    const bare = domain.toLowerCase();
    return host === bare || host.endsWith(`.${bare}`);
  });
}

export function fileNameFromContentDisposition(header: string | null): string | undefined {
  if (!header) return undefined;
  const match = /filename\*?=(?:UTF-8'')?"?([^";\r\n]+)/i.exec(header);
  if (!match) return undefined;
  let name = match[1]!.trim();
  try {
    name = decodeURIComponent(name);
  } catch {
    // Kept as sent.
  }
  return name || undefined;
}

export function extensionForContentType(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('image/png')) return '.png';
  if (type.startsWith('image/gif')) return '.gif';
  if (type.startsWith('image/webp')) return '.webp';
  if (type.startsWith('image/')) return '.jpg';
  if (type.startsWith('audio/')) return '.amr';
  if (type.startsWith('video/')) return '.mp4';
  return '';
}

/** Only the last component of a name from outside is kept, so no folder can be named. */
export function safeDownloadName(name: string | undefined, contentType: string | null): string {
  const last = (name ?? '').split(/[\\/]/).pop()?.trim() ?? '';
  if (last && last !== '.' && last !== '..') return last;
  return `zupobot-${randomBytes(8).toString('hex')}${extensionForContentType(contentType)}`;
}
