import { describeProxyForLog, logNetRequest } from '@tarnwell/runtime/net';
import { postJson, type PembrelHttpClient } from './http-client';

/** Posts through the process-wide HTTP stack (and so its proxy dispatcher), writing one request-log line per request. */
export function createDesktopPembrelHttpClient(): PembrelHttpClient {
  return {
    async post(url, body, options) {
      const proxy = describeProxyForLog(url);
      const startedAt = Date.now();
      try {
        const result = await postJson(url, body, options);
        logNetRequest({ method: 'POST', url, proxy, status: result.status, durationMs: Date.now() - startedAt, source: 'PembrelExporter' });
        return result;
      } catch (error) {
        logNetRequest({ method: 'POST', url, proxy, error, durationMs: Date.now() - startedAt, source: 'PembrelExporter' });
        throw error;
      }
    },
  };
}
