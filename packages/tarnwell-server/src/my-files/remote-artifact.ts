// Remote artifacts for the page: a page fetch sees a redirect only as an opaque answer, so the download runs here,
// every hop checked by the address guard (names too, as they resolve) and the body capped.
import { isBlockedHostname, MAX_GUARDED_REDIRECTS } from '@tarnwell/core/address-guard';
import { MAX_REMOTE_ARTIFACT_FILE_BYTES, REMOTE_ARTIFACT_INTERNAL_NETWORKS, type RemoteArtifactAnswer } from '@tarnwell/contracts';
import { fetchGuard, type FetchGuardOptions } from '../vantro/content/fetch-guard';

export interface RemoteArtifactFetchDeps {
  /** A target let through although the guard refuses it (a test's own loopback server), checked on every hop. */
  allowTarget?: (url: URL) => boolean;
  fetch?: (url: string, options: FetchGuardOptions) => Promise<Response>;
  timeoutMs?: number;
  logger?: { warn(message?: unknown, ...args: unknown[]): void };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a download may go to `url`: http or https, no credentials, a host the guard lets through. */
export function isAllowedRemoteArtifactTarget(url: URL): boolean {
  return (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password && !isBlockedHostname(url.hostname, REMOTE_ARTIFACT_INTERNAL_NETWORKS);
}

export function createRemoteArtifactFetcher(deps: RemoteArtifactFetchDeps = {}): (url: string) => Promise<RemoteArtifactAnswer> {
  const isAllowed = (url: URL) => deps.allowTarget?.(url) === true || isAllowedRemoteArtifactTarget(url);
  const fetcher = deps.fetch ?? fetchGuard;
  return async (value) => {
    let url: URL;
    try {
      url = new URL(String(value));
    } catch {
      return { success: false, error: 'not a web address' };
    }
    if (!isAllowed(url)) return { success: false, error: `refused address ${url.hostname}` };
    try {
      const response = await fetcher(url.href, {
        maxRedirects: MAX_GUARDED_REDIRECTS,
        maxBytes: MAX_REMOTE_ARTIFACT_FILE_BYTES,
        timeoutMs: deps.timeoutMs ?? 120_000,
        allowTarget: isAllowed,
        ...(deps.allowTarget ? { allowAddress: () => true } : {}),
      });
      if (!response.ok) return { success: false, error: `HTTP ${response.status}` };
      const bytes = Buffer.from(await response.arrayBuffer());
      const mimeType = response.headers.get('content-type');
      return { success: true, contentBase64: bytes.toString('base64'), ...(mimeType ? { mimeType } : {}) };
    } catch (error) {
      // The address stays out of the log: a signed download link is a secret.
      deps.logger?.warn('[my-files.fetchRemoteArtifact] failed:', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  };
}
