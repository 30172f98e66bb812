// Files already uploaded in this page's lifetime, keyed by their content so one address never stands for two files.

export interface UploadCacheEntry {
  url: string;
}

export const uploadCache = new Map<string, UploadCacheEntry>();

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the bytes, then size and MIME type: files equal in name, size and time still get their own key. */
export async function generateCacheKey(file: Blob): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(await file.arrayBuffer()));
  return `${toHex(digest)}:${file.size}:${file.type}`;
}

export function getCachedUploadUrl(cacheKey: string): string | undefined {
  const url = uploadCache.get(cacheKey)?.url;
  return url ? url : undefined;
}
