import { gunzipSync, gzipSync } from 'node:zlib';

/** gzip-compressed text in base64, the cache's stored form. */
export function gzipToText(text: string): string {
  return gzipSync(Buffer.from(text, 'utf8')).toString('base64');
}

export function gunzipFromText(encoded: string): string {
  return gunzipSync(Buffer.from(encoded, 'base64')).toString('utf8');
}
