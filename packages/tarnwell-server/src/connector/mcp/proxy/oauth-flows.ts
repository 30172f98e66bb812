// The MCP OAuth flows of the client manager: one provider per configuration, the states it issued, the callback
// that finishes a sign-in, and what a refresh or a refusal changes of the kept credentials.
import type { TarnwellLogger } from '@tarnwell/core';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { ConnectorOAuthStore, OAuthTokenResponse } from '../../../connector-oauth/index';
import { mcpClientAuth } from '../mcp-sdk';
import { CUSTOM_MCP_CONFIG_PREFIX, toProxyConfigId } from './config-id';
import { errorText, oauthFailureText } from './http-fetch';
import {
  buildRedirectUrl,
  ConnectorOAuthProvider,
  type CredentialScope,
  extractConfigIdFromCallbackUrl,
  IssuedOAuthStates,
  normaliseOAuthBaseUrl,
  OAUTH_CALLBACK_PATH,
  UNKNOWN_OAUTH_STATE_ERROR,
} from './oauth-glue';
import type { ConnectorMcpHostCapabilities, OAuthCompletionRecord } from './proxy-types';

/**
 * Ties a browser sign-in started by one call to the callback that arrives later, using maps keyed
 * by configuration id. Each provider built here shares one register of states; starting an
 * authorisation issues a state and attaches its PKCE verifier, and the callback takes that state
 * out to learn which configuration to finish. The exchange also needs the address in serverUrls,
 * which this class reads and clears but does not fill, so its user must set it before the
 * callback. Outcomes go through complete, which reports failures and then tells the listeners,
 * waitForSignIn among them.
 */
export type TokensSavedListener = (configId: string, serverUrl: string, tokens: OAuthTokenResponse, headers?: Record<string, string>) => void;

export interface McpOAuthFlowsDeps {
  getOAuthStore(): ConnectorOAuthStore;
  /**
   * When this answers true no provider is made, so callers of getOrCreateAuthProvider must cope
   * with undefined.
   */
  isExternallyManaged?(configId: string, serverUrl: string): boolean;
  hostCapabilities(): ConnectorMcpHostCapabilities;
  buildFetch(): FetchLike;
  /** A refused or failed sign-in is why a server is still not connected; the screens read it from there. */
  onSignInFailed(configId: string, error: string): void;
  logger: TarnwellLogger;
  /**
   * Must count in milliseconds, since the age of a state is measured against OAUTH_STATE_TTL_MS.
   */
  now(): number;
}

export class McpOAuthFlows {
  private readonly oauthProviders = new Map<string, ConnectorOAuthProvider>();
  private readonly providerMemoryTokenWriters = new Map<string, (tokens: OAuthTokenResponse) => void>();
  /** Configurations whose browser sign-in has started. */
  readonly authorizationRedirectStarted = new Set<string>();
  /**
   * Shared by the providers of all configurations, because a loopback callback carries no
   * configuration id and only its state can tell whose sign-in it is.
   */
  private readonly oauthStates: IssuedOAuthStates;
  private readonly resourceMetadataUrls = new Map<string, string>();
  /** The server address of each configuration last connected over HTTP. */
  readonly serverUrls = new Map<string, string>();
  private readonly oauthCompletedListeners = new Set<(record: OAuthCompletionRecord) => void>();
  private readonly tokensSavedListeners = new Set<TokensSavedListener>();
  /** How many sign-in pages each configuration has opened, so a call can tell whether it opened one. */
  private readonly signInsOpened = new Map<string, number>();
  private oauthBaseUrl = '';
  private callbackPort: number | undefined;

  constructor(private readonly deps: McpOAuthFlowsDeps) {
    this.oauthStates = new IssuedOAuthStates(deps.now);
  }

  private get logger(): TarnwellLogger {
    return this.deps.logger;
  }

  setCallbackPort(port: number): void {
    // Providers build their redirect address at each read, so existing ones pick up a new port
    // too. Loopback callbacks are refused until a port is set.
    this.callbackPort = port;
  }

  setOAuthBaseUrl(mcpSchemaUrl: string): void {
    // Trailing slashes are stripped, so a path of /mcp// is kept as /mcp; buildRedirectUrl and
    // isOAuthCallbackUrl both add their own single slash after it.
    this.oauthBaseUrl = normaliseOAuthBaseUrl(mcpSchemaUrl, (message) => this.logger.warn(message));
    if (!this.oauthBaseUrl) this.logger.info('OAuth redirects use the loopback callback');
  }

  /** Whether the provider of the configuration sent the browser to an authorisation page. */
  hasOpenedAuthorization(configId: string): boolean {
    // A silent provider records the address as well without opening a page; signInsOpenedOf counts
    // the attempts to open one.
    return this.oauthProviders.get(configId)?.authorizationUrl !== undefined;
  }

  /** Forgets every provider, state and address; the listeners of the OAuth completions stay. */
  clear(): void {
    this.oauthProviders.clear();
    this.signInsOpened.clear();
    this.providerMemoryTokenWriters.clear();
    this.authorizationRedirectStarted.clear();
    this.serverUrls.clear();
    this.resourceMetadataUrls.clear();
    // A callback for a sign-in begun before this point now ends as an unknown state.
    this.oauthStates.clear();
  }

  /** Remembers the RFC 9728 metadata address a server named, for the code exchange that follows. */
  captureResourceMetadataUrl(configId: string, hint: unknown): void {
    let text: string | undefined;
    if (typeof hint === 'string') text = hint || undefined;
    else if (hint instanceof URL) text = hint.href;
    else if (hint !== undefined && hint !== null) {
      // A plain object turns into "[object Object]", which names no address, so it is dropped;
      // other values count by their text.
      const asText = String(hint);
      text = asText && asText !== '[object Object]' ? asText : undefined;
    }
    // A missing hint leaves an earlier address in place, and a repeated one is not logged again.
    if (!text || this.resourceMetadataUrls.get(configId) === text) return;
    this.resourceMetadataUrls.set(configId, text);
    this.logger.info(`[${configId}] protected-resource metadata at ${text}`);
  }

  getOrCreateAuthProvider(configId: string, serverUrl: string, silent: boolean, headers: Record<string, string> | undefined): ConnectorOAuthProvider | undefined {
    if (this.deps.isExternallyManaged?.(configId, serverUrl)) return undefined;
    const cached = this.oauthProviders.get(configId);
    // Reuse keeps the tokens and discovery state held in memory. An interactive request builds a
    // new provider instead, because isSilent is fixed at construction.
    if (silent && cached) return cached;
    const provider = new ConnectorOAuthProvider({
      configId,
      serverUrl,
      headers,
      store: () => this.deps.getOAuthStore(),
      redirectUrl: () => buildRedirectUrl(this.oauthBaseUrl, configId, this.callbackPort),
      states: this.oauthStates,
      isSilent: silent,
      openExternal: (url) => {
        // Counted before the host is asked, so an attempt the host turns down counts too. Silent
        // providers return before they reach this.
        this.signInsOpened.set(configId, this.signInsOpenedOf(configId) + 1);
        return this.deps.hostCapabilities().openExternal?.(url) ?? false;
      },
      onResourceMetadataUrl: (url) => this.captureResourceMetadataUrl(configId, url),
      onTokensSaved: (tokens) => {
        // The provider has already written the tokens to memory and store here. A throwing
        // listener is only logged, so the others still run and the SDK's save does not fail.
        for (const listener of this.tokensSavedListeners) {
          try {
            listener(configId, serverUrl, tokens, headers);
          } catch (error) {
            this.logger.warn(`Tokens-saved listener failed: ${errorText(error)}`);
          }
        }
      },
      appVersion: this.deps.hostCapabilities().getAppVersion?.(),
    });
    this.oauthProviders.set(configId, provider);
    // Replaced together with the provider, so a background refresh reaches the newest one.
    this.providerMemoryTokenWriters.set(configId, (tokens) => provider.replaceMemoryTokens(tokens));
    return provider;
  }

  onOAuthCompleted(listener: (record: OAuthCompletionRecord) => void): () => void {
    this.oauthCompletedListeners.add(listener);
    return () => this.oauthCompletedListeners.delete(listener);
  }

  signInsOpenedOf(configId: string): number {
    // Compare the count before and after a call: 2 before and 3 after means a page was requested
    // in between.
    return this.signInsOpened.get(configId) ?? 0;
  }

  /** Settles true when the configuration's next sign-in succeeds; false when it fails, the signal aborts or time runs out. */
  waitForSignIn(configId: string, signal: AbortSignal | undefined, limitMs: number): Promise<boolean> {
    // A signal that is already aborted fires no further abort event, so without this check the
    // wait would last until the time limit.
    if (signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      // The single exit for all three outcomes: it removes the listener, the timer and the abort
      // handler, so nothing stays behind whichever comes first.
      const finish = (isSignedIn: boolean) => {
        stopListening();
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve(isSignedIn);
      };
      const onAbort = () => finish(false);
      const stopListening = this.onOAuthCompleted((record) => {
        // Failures without a configuration id, such as a loopback callback with an unknown state,
        // do not end the wait.
        if (record.configId === configId) finish(record.success);
      });
      const timer = setTimeout(() => finish(false), limitMs);
      // Keeps a pending wait from holding the process open.
      timer.unref?.();
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  onTokensSaved(listener: TokensSavedListener): () => void {
    this.tokensSavedListeners.add(listener);
    return () => this.tokensSavedListeners.delete(listener);
  }

  complete(record: OAuthCompletionRecord): OAuthCompletionRecord {
    // A refused or failed sign-in is why the server is still not connected; the screens read it from here.
    if (!record.success && record.configId) this.deps.onSignInFailed(record.configId, record.error ?? 'authorization failed');
    // Listeners may remove themselves while being called, as waitForSignIn does; a Set allows that
    // during iteration.
    for (const listener of this.oauthCompletedListeners) {
      try {
        listener(record);
      } catch (error) {
        this.logger.warn(`OAuth-completed listener failed: ${errorText(error)}`);
      }
    }
    return record;
  }

  /** Only redirect addresses this proxy hands out: its deep-link form or its loopback port. */
  isOAuthCallbackUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!parsed.pathname.endsWith(OAUTH_CALLBACK_PATH)) return false;
    // The slash after the base stops a mere shared prefix: with a base path of /mcp,
    // /mcp/abc/oauth/callback passes and /mcpx/abc/oauth/callback does not.
    if (this.oauthBaseUrl && `${parsed.protocol}//${parsed.host}${parsed.pathname}`.startsWith(`${this.oauthBaseUrl}/`)) {
      // An empty id segment, as in /mcp//oauth/callback, or a malformed percent escape yields no
      // id and is refused.
      return extractConfigIdFromCallbackUrl(url) !== undefined;
    }
    return (
      parsed.protocol === 'http:' &&
      parsed.hostname === '127.0.0.1' &&
      this.callbackPort !== undefined &&
      parsed.port === String(this.callbackPort) &&
      parsed.pathname === OAUTH_CALLBACK_PATH
    );
  }

  extractConfigIdFromCallbackUrl(url: string): string | undefined {
    return extractConfigIdFromCallbackUrl(url);
  }

  async handleOAuthCallbackFromUrl(url: string): Promise<OAuthCompletionRecord> {
    let params: URLSearchParams;
    try {
      params = new URL(url).searchParams;
    } catch {
      return this.complete({ success: false, error: 'Missing code or state' });
    }
    const error = params.get('error');
    const state = params.get('state');
    const code = params.get('code');
    if (error) {
      // Taking the state names the configuration and also uses it up, so the refused sign-in
      // cannot be completed later with the same state.
      const issued = state ? this.oauthStates.take(state) : undefined;
      const description = params.get('error_description');
      return this.complete({ success: false, configId: issued?.configId, error: description ? `${error}: ${description}` : error });
    }
    if (!code || !state) return this.complete({ success: false, configId: extractConfigIdFromCallbackUrl(url), error: 'Missing code or state' });
    return this.handleOAuthCallback(state, code, extractConfigIdFromCallbackUrl(url));
  }

  /** Exchanges the code only for a state this proxy issued and has not used yet. */
  async handleOAuthCallback(state: string, code: string, fallbackConfigId?: string): Promise<OAuthCompletionRecord> {
    // Removed before anything else is checked, so a repeated callback fails even when the first
    // exchange did not succeed.
    const issued = this.oauthStates.take(state);
    if (!issued) {
      this.logger.warn('OAuth callback with an unknown or expired state ignored');
      // The id from the address only labels this failure; an exchange goes by the configuration
      // stored with the state.
      return this.complete({ success: false, configId: fallbackConfigId, error: UNKNOWN_OAUTH_STATE_ERROR });
    }
    const { configId, codeVerifier } = issued;
    const provider = this.oauthProviders.get(configId);
    const serverUrl = this.serverUrls.get(configId);
    if (!provider || !serverUrl || !codeVerifier) return this.complete({ success: false, configId, error: 'No OAuth flow is pending for this connector' });
    try {
      const metadata = this.resourceMetadataUrls.get(configId);
      // The provider's codeVerifier throws outside this wrapper, so the exchange can only use the
      // verifier that belongs to the returned state.
      await provider.withExchangeVerifier(codeVerifier, () =>
        mcpClientAuth().auth(provider, {
          serverUrl: new URL(serverUrl),
          authorizationCode: code,
          resourceMetadataUrl: metadata ? new URL(metadata) : undefined,
          fetchFn: this.deps.buildFetch(),
        }),
      );
      this.authorizationRedirectStarted.delete(configId);
      this.logger.info(`[${configId}] OAuth sign-in completed`);
      // The SDK has saved the tokens by now, so tokens-saved listeners run before the completion
      // listeners.
      return this.complete({ success: true, configId });
    } catch (error) {
      this.logger.warn(`[${configId}] OAuth code exchange failed: ${oauthFailureText(error)}`);
      return this.complete({ success: false, configId, error: oauthFailureText(error) });
    }
  }

  syncProviderMemoryTokens(configId: string, tokens: OAuthTokenResponse): void {
    const id = toProxyConfigId(configId);
    const writer = this.providerMemoryTokenWriters.get(id);
    if (!writer) return;
    // The provider prefers its memory to the store, so without this it would go on using the
    // tokens from before the refresh.
    writer(tokens);
    this.logger.info(`[${id}] memory tokens replaced after a refresh`);
  }

  invalidateCredentials(configId: string, serverUrl: string, scope: CredentialScope = 'all', headers?: Record<string, string>): void {
    const provider = this.oauthProviders.get(configId);
    if (provider) {
      // The provider clears its memory as well as the store, using its own address and headers;
      // clearing the store alone would leave the old tokens in use.
      provider.invalidateCredentials(scope);
      return;
    }
    const store = this.deps.getOAuthStore();
    if (scope === 'all') store.deleteAll(configId, serverUrl, headers);
    else if (scope === 'client') store.deleteClientInfo(configId, serverUrl, headers);
    else store.clearAccessTokenOnly(configId, serverUrl, headers);
  }

  /** Whether a server has a usable or refreshable stored token; nothing is refreshed. */
  hasStoredOAuthToken(configId: string, serverUrl: string, headers?: Record<string, string>): boolean {
    try {
      const store = this.deps.getOAuthStore();
      const tokens = store.peekTokens(configId, serverUrl, headers) ?? store.loadTokens(configId, serverUrl, headers);
      // A refresh token alone is enough; a store that throws counts as having no token.
      return Boolean(tokens?.access_token || tokens?.refresh_token);
    } catch {
      return false;
    }
  }

  /** Deletes every stored token and client registration of a server name. */
  purgeStoredOAuth(serverName: string): number {
    // The cached provider goes too, as it could still answer with tokens from memory after the
    // store is purged.
    this.oauthProviders.delete(`${CUSTOM_MCP_CONFIG_PREFIX}${serverName}`);
    return this.deps.getOAuthStore().purgeByServerName(serverName);
  }
}
