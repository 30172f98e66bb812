/**
 * Sends JSON by POST and reports the answer as status, status text and parsed body. A built-in
 * client delegates to postJson, which limits the request with an abort timer and reads the body
 * leniently. An HTTP error status is an ordinary result, so callers must check the status
 * themselves.
 */
export interface HttpPostOptions {
  headers?: Record<string, string>;
  timeout?: number;
}

export interface HttpPostResult {
  status: number;
  statusText: string;
  data: unknown;
}

/** Resolves for every answer the server gives, whatever its status; fails on network errors and time-outs. */
export interface PembrelHttpClient {
  post(url: string, body: unknown, options?: HttpPostOptions): Promise<HttpPostResult>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/**
 * An empty, unreadable or malformed body becomes an empty object, so a bad body does not hide the
 * status.
 */
export async function readJsonOrEmpty(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

/** Posts JSON with `fetch`, aborted after the time-out. */
export async function postJson(
  url: string,
  body: unknown,
  options: HttpPostOptions = {},
): Promise<HttpPostResult> {
  const timeout = options.timeout ?? DEFAULT_HTTP_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    // Caller headers are spread after the default, so a caller's own 'Content-Type' key replaces
    // it.
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return { status: response.status, statusText: response.statusText, data: await readJsonOrEmpty(response) };
  } catch (error) {
    // The signal tells our own time-out apart from a network error, which is rethrown unchanged.
    if (controller.signal.aborted) throw new Error(`Request timeout after ${timeout}ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function createBuiltInHttpClient(): PembrelHttpClient {
  return {
    async post(url, body, options) {
      try {
        return await postJson(url, body, options);
      } catch (error) {
        // Logs the message only and rethrows, so the caller still has to handle the failure.
        console.error('[PembrelExporter] HTTP request failed:', error instanceof Error ? error.message : String(error));
        throw error;
      }
    },
  };
}
