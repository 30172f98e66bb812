// Renews the stored MCP OAuth tokens of connectors that sign in themselves, shortly before they expire, so the agent
// runtime always finds a valid token. The refresh grant goes to the authorisation server the MCP server names.
import type { ConnectorOAuthStore, OAuthClientRegistration, OAuthTokenResponse } from '../../connector-oauth/index';
import { mcpClientAuth } from '../mcp/mcp-sdk';
import { MAX_SAFE_TIMEOUT_MS } from './server-side-refresher';

export const MCP_OAUTH_REFRESH_BUFFER_SECONDS = 300;
export const TOKEN_REFRESH_FAILED = 'Token refresh failed';

/** One refresh grant: the new tokens, or a thrown failure. */
export type RefreshGrant = (input: { serverUrl: string; refreshToken: string; clientInformation: OAuthClientRegistration; fetch?: typeof fetch }) => Promise<OAuthTokenResponse>;

export interface ConnectorTokenRefresherDeps {
  store(): ConnectorOAuthStore;
  onRefreshFailed(configId: string, error: string): void;
  onRefreshed(configId: string, tokens: OAuthTokenResponse): void;
  log(line: string): void;
  refreshGrant?: RefreshGrant;
  fetch?(): typeof fetch | undefined;
  bufferSeconds?: number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The SDK's discovery and refresh grant against the server's authorisation server. */
export const sdkRefreshGrant: RefreshGrant = async ({ serverUrl, refreshToken, clientInformation, fetch: fetchFn }) => {
  const auth = mcpClientAuth();
  const info = await auth.discoverOAuthServerInfo(serverUrl, fetchFn ? { fetchFn } : {});
  const tokens = await auth.refreshAuthorization(info.authorizationServerUrl, {
    metadata: info.authorizationServerMetadata,
    clientInformation: clientInformation as Parameters<typeof auth.refreshAuthorization>[1]['clientInformation'],
    refreshToken,
    ...(info.resourceMetadata?.resource ? { resource: new URL(info.resourceMetadata.resource) } : {}),
    ...(fetchFn ? { fetchFn } : {}),
  });
  return tokens as OAuthTokenResponse;
};

interface Scheduled {
  timer: ReturnType<typeof setTimeout>;
  serverUrl: string;
  headers?: Record<string, string>;
}

export class ConnectorTokenRefresher {
  private readonly scheduled = new Map<string, Scheduled>();
  private readonly running = new Map<string, Promise<OAuthTokenResponse>>();
  private isDisposed = false;

  constructor(private readonly deps: ConnectorTokenRefresherDeps) {}

  /** Sets the early refresh of freshly saved tokens; tokens without a refresh token or a lifetime get none. */
  scheduleRefresh(configId: string, serverUrl: string, tokens: OAuthTokenResponse, headers?: Record<string, string>): void {
    if (this.isDisposed || !tokens.refresh_token || !tokens.expires_in) return;
    this.cancelRefresh(configId);
    const delay = Math.min(Math.max(0, tokens.expires_in - (this.deps.bufferSeconds ?? MCP_OAUTH_REFRESH_BUFFER_SECONDS)) * 1000, MAX_SAFE_TIMEOUT_MS);
    const timer = setTimeout(() => {
      this.scheduled.delete(configId);
      void this.refreshNow(configId, serverUrl, headers).catch(() => undefined);
    }, delay);
    timer.unref?.();
    this.scheduled.set(configId, { timer, serverUrl, headers });
  }

  isScheduled(configId: string): boolean {
    return this.scheduled.has(configId);
  }

  /** One refresh now; concurrent calls for a connector share it. A failure is reported and thrown. */
  refreshNow(configId: string, serverUrl: string, headers?: Record<string, string>): Promise<OAuthTokenResponse> {
    const inFlight = this.running.get(configId);
    if (inFlight) return inFlight;
    const run = this.runRefresh(configId, serverUrl, headers).finally(() => this.running.delete(configId));
    this.running.set(configId, run);
    return run;
  }

  private async runRefresh(configId: string, serverUrl: string, headers?: Record<string, string>): Promise<OAuthTokenResponse> {
    try {
      const store = this.deps.store();
      const stored = store.loadTokens(configId, serverUrl, headers);
      const clientInformation = store.loadClientInfo(configId, serverUrl, headers);
      if (!stored?.refresh_token) throw new Error('no refresh token stored');
      if (!clientInformation) throw new Error('no client registration stored');
      const fresh = await (this.deps.refreshGrant ?? sdkRefreshGrant)({ serverUrl, refreshToken: stored.refresh_token, clientInformation, fetch: this.deps.fetch?.() });
      const tokens: OAuthTokenResponse = { ...fresh, refresh_token: fresh.refresh_token ?? stored.refresh_token };
      if (!store.saveTokens(configId, serverUrl, tokens, headers)) throw new Error('the new tokens could not be stored');
      this.deps.log(`[${configId}] MCP OAuth token refreshed`);
      if (this.isDisposed) return tokens;
      this.deps.onRefreshed(configId, tokens);
      this.scheduleRefresh(configId, serverUrl, tokens, headers);
      return tokens;
    } catch (error) {
      this.deps.log(`[${configId}] MCP OAuth token refresh failed: ${errorText(error)}`);
      if (!this.isDisposed) this.deps.onRefreshFailed(configId, TOKEN_REFRESH_FAILED);
      throw error;
    }
  }

  cancelRefresh(configId: string): void {
    const entry = this.scheduled.get(configId);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.scheduled.delete(configId);
  }

  dispose(): void {
    this.isDisposed = true;
    for (const entry of this.scheduled.values()) clearTimeout(entry.timer);
    this.scheduled.clear();
  }
}
