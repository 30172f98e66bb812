export type DownloadFetch = (url: string, init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

/**
 * One GET whose abort timer also covers reading the body. A status outside 2xx fails with "Failed to fetch <label>: <status>",
 * the timer with "<label> request timeout after <ms>ms".
 */
export async function downloadText(url: string, label: string, timeoutMs: number, options: { accept?: string; fetch?: DownloadFetch } = {}): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await (options.fetch ?? (fetch as unknown as DownloadFetch))(url, { method: 'GET', headers: { Accept: options.accept ?? 'application/json' }, signal: controller.signal });
    if (!response.ok) throw new Error(`Failed to fetch ${label}: ${response.status}`);
    return await response.text();
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`${label} request timeout after ${timeoutMs}ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** As `downloadText`, parsed as JSON; a body that is not JSON fails. */
export async function downloadJson(url: string, label: string, timeoutMs: number, options: { fetch?: DownloadFetch } = {}): Promise<unknown> {
  return JSON.parse(await downloadText(url, label, timeoutMs, options)) as unknown;
}
