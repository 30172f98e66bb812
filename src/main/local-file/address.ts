import path from 'node:path';

export const LOCAL_FILE_SCHEME = 'local-file';

/**
 * The absolute local path a "local-file://" address names, or nothing when it names none:
 * another scheme, a host part, a broken escape, a NUL or a relative path.
 */
export function localPathFromAddress(address: string, platform: NodeJS.Platform = process.platform): string | undefined {
  const match = /^local-file:\/\/(\/[^?#]*)/i.exec(address);
  if (!match) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  if (platform === 'win32') {
    // "/C:/Users/a" is the drive path "C:/Users/a".
    const drive = /^\/([a-zA-Z]:\/.*)$/.exec(decoded);
    return drive ? path.win32.normalize(drive[1]!) : undefined;
  }
  return path.posix.normalize(decoded);
}
