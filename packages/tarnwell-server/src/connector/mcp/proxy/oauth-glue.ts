// MCP OAuth of the client manager: redirect addresses, the issued states, and the provider over the credential store.
import { randomBytes } from 'node:crypto';
import type { ConnectorOAuthStore, OAuthTokenResponse } from '../../../connector-oauth/index';
import type { OAuthClientProvider, OAuthDiscoveryState } from '@modelcontextprotocol/sdk/client/auth.js';
import type { OAuthClientInformationMixed, OAuthClientMetadata, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';

export const OAUTH_CALLBACK_PATH = '/oauth/callback';
/** As long as the page waits for a sign-in to come back. */
export const OAUTH_STATE_TTL_MS = 5 * 60 * 1000;
export const UNKNOWN_OAUTH_STATE_ERROR = 'Unknown or expired OAuth state';

/** What `invalidateCredentials` removes; the SDK also asks for "verifier" and "discovery". */
export type CredentialScope = 'all' | 'client' | 'tokens';
type ProviderCredentialScope = CredentialScope | 'verifier' | 'discovery';

/** The deep-link base: protocol, host and path without trailing slashes; "" selects the loopback redirect. */
export function normaliseOAuthBaseUrl(mcpSchemaUrl: string, warn: (message: string) => void): string {
  if (!mcpSchemaUrl) return '';
  let parsed: URL;
  try {
    parsed = new URL(mcpSchemaUrl);
  } catch {
    warn('Invalid OAuth base address; using the loopback redirect');
    return '';
  }
  if (!parsed.protocol || !parsed.host) {
    warn('OAuth base address lacks protocol or host; using the loopback redirect');
    return '';
  }
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}`.replace(/\/+$/, '');
}

export function buildRedirectUrl(baseUrl: string, configId: string, callbackPort: number | undefined): string {
  if (baseUrl) return `${baseUrl}/${encodeURIComponent(configId)}${OAUTH_CALLBACK_PATH}`;
  return `http://127.0.0.1:${callbackPort ?? 0}${OAUTH_CALLBACK_PATH}`;
}

/** The configuration id in a deep-link callback's path; a loopback address has none. */
export function extractConfigIdFromCallbackUrl(url: string): string | undefined {
  try {
    const { pathname } = new URL(url);
    if (!pathname.endsWith(OAUTH_CALLBACK_PATH)) return undefined;
    const rest = pathname.slice(0, -OAUTH_CALLBACK_PATH.length);
    const slash = rest.lastIndexOf('/');
    if (slash < 0 || slash === rest.length - 1) return undefined;
    return decodeURIComponent(rest.slice(slash + 1)) || undefined;
  } catch {
    return undefined;
  }
}

interface IssuedState {
  configId: string;
  codeVerifier?: string;
  issuedAt: number;
}

/** The OAuth states this process handed out: single use, and only for the time the page waits. */
export class IssuedOAuthStates {
  private readonly states = new Map<string, IssuedState>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(configId: string): string {
    this.prune();
    const state = randomBytes(24).toString('base64url');
    this.states.set(state, { configId, issuedAt: this.now() });
    return state;
  }

  attachVerifier(state: string, codeVerifier: string): void {
    const issued = this.states.get(state);
    if (issued) issued.codeVerifier = codeVerifier;
  }

  /** Removes and answers a live state; an expired or unknown one answers nothing. */
  take(state: string): IssuedState | undefined {
    this.prune();
    const issued = this.states.get(state);
    this.states.delete(state);
    return issued;
  }

  configIdOf(state: string): string | undefined {
    this.prune();
    return this.states.get(state)?.configId;
  }

  clear(): void {
    this.states.clear();
  }

  private prune(): void {
    const cutoff = this.now() - OAUTH_STATE_TTL_MS;
    for (const [state, issued] of this.states) if (issued.issuedAt < cutoff) this.states.delete(state);
  }
}

export interface ConnectorOAuthProviderOptions {
  configId: string;
  serverUrl: string;
  headers?: Record<string, string>;
  store(): ConnectorOAuthStore;
  redirectUrl(): string;
  states: IssuedOAuthStates;
  isSilent: boolean;
  openExternal?: (url: string) => Promise<boolean> | boolean;
  onTokensSaved?: (tokens: OAuthTokenResponse) => void;
  /** Receives the protected-resource metadata address the server named in its 401 answer. */
  onResourceMetadataUrl?: (url: string) => void;
  appVersion?: string;
}

/**
 * One server's OAuth registration and tokens for the SDK's flow: the store on disk, the current tokens in memory,
 * and every authorisation bound to a state this process issued with its own PKCE verifier.
 */
export class ConnectorOAuthProvider implements OAuthClientProvider {
  private memoryTokens: OAuthTokens | undefined;
  /** The registration as the SDK last saved it: the store keeps no issuer, memory does. */
  private memoryClient: OAuthClientInformationMixed | undefined;
  private discovery: OAuthDiscoveryState | undefined;
  private pendingVerifier: string | undefined;
  private exchangeVerifier: string | undefined;
  /** The address of the last authorisation page, for a silent connect that must not open it. */
  authorizationUrl: URL | undefined;

  constructor(private readonly options: ConnectorOAuthProviderOptions) {}

  get redirectUrl(): string {
    return this.options.redirectUrl();
  }

  get clientMetadata(): OAuthClientMetadata {
    return {
      redirect_uris: [this.redirectUrl],
      client_name: 'Tarnwell',
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
      ...(this.options.appVersion ? { software_version: this.options.appVersion } : {}),
    };
  }

  state(): string {
    return this.options.states.issue(this.options.configId);
  }

  clientInformation(): OAuthClientInformationMixed | undefined {
    const { configId, serverUrl, headers } = this.options;
    const stored = this.options.store().loadClientInfo(configId, serverUrl, headers);
    if (!stored) return undefined;
    if (this.memoryClient?.client_id === stored.client_id) return this.memoryClient;
    return { client_id: stored.client_id, client_secret: stored.client_secret, redirect_uris: stored.redirect_uris ?? [this.redirectUrl] };
  }

  saveClientInformation(information: OAuthClientInformationMixed): void {
    const stored = this.clientInformation();
    this.memoryClient = information;
    // The SDK saves again only to stamp the issuer, which the store does not keep.
    if (stored?.client_id === information.client_id && stored.client_secret === information.client_secret) return;
    const { configId, serverUrl, headers } = this.options;
    this.options.store().saveClientInfo(configId, serverUrl, { client_id: information.client_id, client_secret: information.client_secret, redirect_uris: [this.redirectUrl] }, headers);
  }

  tokens(): OAuthTokens | undefined {
    if (this.memoryTokens) return this.memoryTokens;
    const { configId, serverUrl, headers } = this.options;
    const stored = this.options.store().loadTokens(configId, serverUrl, headers);
    return stored ? { ...stored, token_type: stored.token_type ?? 'Bearer' } : undefined;
  }

  saveTokens(tokens: OAuthTokens): void {
    this.memoryTokens = tokens;
    const { configId, serverUrl, headers } = this.options;
    const response: OAuthTokenResponse = {
      access_token: tokens.access_token,
      token_type: tokens.token_type,
      refresh_token: tokens.refresh_token,
      expires_in: tokens.expires_in,
      scope: tokens.scope,
    };
    this.options.store().saveTokens(configId, serverUrl, response, headers);
    this.options.onTokensSaved?.(response);
  }

  /** Background refreshes write the store; this puts their tokens in memory too. */
  replaceMemoryTokens(tokens: OAuthTokenResponse): void {
    this.memoryTokens = { ...tokens, token_type: tokens.token_type ?? 'Bearer' };
  }

  saveCodeVerifier(verifier: string): void {
    this.pendingVerifier = verifier;
  }

  /** Only during a code exchange, and only the verifier of the state that came back. */
  codeVerifier(): string {
    if (!this.exchangeVerifier) throw new Error('No OAuth flow is pending for this connector');
    return this.exchangeVerifier;
  }

  /** Runs one code exchange with the verifier kept for its state. */
  async withExchangeVerifier<T>(verifier: string, exchange: () => Promise<T>): Promise<T> {
    this.exchangeVerifier = verifier;
    try {
      return await exchange();
    } finally {
      this.exchangeVerifier = undefined;
    }
  }

  async redirectToAuthorization(authorizationUrl: URL): Promise<void> {
    // The verifier belongs to the state written into this very address.
    const state = authorizationUrl.searchParams.get('state');
    if (state && this.pendingVerifier) this.options.states.attachVerifier(state, this.pendingVerifier);
    this.pendingVerifier = undefined;
    this.authorizationUrl = authorizationUrl;
    // A silent connect only uses stored tokens.
    if (this.options.isSilent) return;
    await this.options.openExternal?.(authorizationUrl.href);
  }

  saveDiscoveryState(state: OAuthDiscoveryState): void {
    this.discovery = state;
    if (state.resourceMetadataUrl) this.options.onResourceMetadataUrl?.(state.resourceMetadataUrl);
  }

  discoveryState(): OAuthDiscoveryState | undefined {
    return this.discovery;
  }

  invalidateCredentials(scope: ProviderCredentialScope): void {
    if (scope === 'verifier') return void (this.pendingVerifier = undefined);
    if (scope === 'discovery') return void (this.discovery = undefined);
    const { configId, serverUrl, headers } = this.options;
    const store = this.options.store();
    if (scope !== 'client') this.memoryTokens = undefined;
    if (scope !== 'tokens') this.memoryClient = undefined;
    if (scope === 'all') {
      this.discovery = undefined;
      store.deleteAll(configId, serverUrl, headers);
    } else if (scope === 'client') store.deleteClientInfo(configId, serverUrl, headers);
    else store.clearAccessTokenOnly(configId, serverUrl, headers);
  }
}
