export interface RedirectPreCheck {
  url: string;
  resolved: boolean;
  error?: string;
}

/** Follows the address's redirects once so access failures show on the page, not inside the frame; never fails. */
export async function resolveRedirectUrl(url: string, fetcher: typeof fetch = fetch): Promise<RedirectPreCheck> {
  try {
    const response = await fetcher(url, { method: 'GET', redirect: 'follow', credentials: 'omit', referrerPolicy: 'no-referrer' });
    try {
      void response.body?.cancel().catch(() => undefined);
    } catch {
      // Only the status was wanted.
    }
    if (!response.ok) return { url, resolved: false, error: `HTTP ${response.status}` };
    if (response.redirected && response.url) return { url: response.url, resolved: true };
    return { url, resolved: true };
  } catch (error) {
    // The address carries an access token: the log names the step only.
    console.warn('[resolveRedirectUrl] preflight failed, fallback to original url:', error instanceof Error ? error.name : typeof error);
    return { url, resolved: false };
  }
}
