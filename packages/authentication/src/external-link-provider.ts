/*
 * Signs users in through the system browser or from an externally supplied token. The browser flow
 * fetches a one-time state and address, opens the address, then polls for the token and the
 * account under one shared deadline before listing the accounts. Refresh, logout and account
 * switching reuse the session's tokens through `callBackend`, whose typed errors decide between
 * another try, a refresh and failure. A subclass serves another authentication type and can
 * rewrite the sign-in host first. The custom token provider sends no backend requests of its own
 * and builds its session from the token's claims.
 */
import { Subject, type Subscription } from 'rxjs';
import { createTarnwellScopedLogger, type ExternalUriOpener, type TarnwellLogger, isRecord } from '@tarnwell/core';
import { isBackendFailure, readBackendEnvelope } from '@tarnwell/contracts';
import type { ProductConfiguration } from '@tarnwell/product';
import type { HttpClient } from '@tarnwell/runtime';
import { BackendBusinessError, businessCodeOf, callBackend, httpStatusOf, urlSummary } from './backend-call';
import { getTarnwellAuthenticationConfiguration } from './file-storage';
import {
  AuthenticationType,
  CanceledError,
  describeError,
  HTTP_HEADER_AUTHORIZATION,
  HTTP_HEADER_DOMAIN,
  HTTP_HEADER_ENTERPRISE_ID,
  HTTP_HEADER_NO_DEPARTMENT_INFO,
  HTTP_HEADER_NO_ENTERPRISE_ID,
  HTTP_HEADER_NO_USER_ID,
  HTTP_HEADER_REFRESH_TOKEN,
  HTTP_HEADER_SKIP_AUTH_INTERCEPTOR,
  HTTP_HEADER_TENANT_ID,
  noIdentityMarkers,
  OpenExternalLinkError,
  ServerErrorCode,
  SignError,
  SignIpLimitError,
  TimeoutError,
  UnauthorizedError,
  type AuthAccount,
  type AuthenticationProvider,
  type AuthSession,
  type AuthToken,
  type ProductEnvService,
  type SignContext,
} from './protocol';
import type { TraceSpan } from './trace';

/**
 * One budget for both polls, counted from the end of the browser step. If the token arrives after
 * four minutes, the account poll has one minute left.
 */
export const SIGN_IN_PENDING_TIMEOUT = 5 * 60_000;
export const SIGN_IN_FETCH_INTERVAL = 1000;
/**
 * Counts all tries, the first included: at most three switch requests are sent.
 */
export const SWITCH_ACCOUNT_RETRY_TIMES = 3;
export const CONNECTIVITY_PROBE_TIMEOUT_MS = 5000;
/** Business code of the sign-in server for "too many sign-ins from this address". */
export const SIGN_IP_LIMIT_CODE = 11250;
/** Business code of the sign-in server for a refresh token that is no longer valid. */
export const REFRESH_TOKEN_INVALID_CODE = 401;

export const SPAN_GET_AUTH_STATE = 'auth.getAuthState';
export const SPAN_GET_AUTH_TOKEN = 'auth.getAuthToken';
export const SPAN_GET_ACCOUNT = 'auth.getAccount';
export const SPAN_GET_ACCOUNT_LIST = 'auth.getAccountList';

export const NETWORK_UNREACHABLE_MESSAGE =
  'Unable to connect to server. Please check your network settings or confirm your network location.\n\n无法连接服务器，请检查您的网络设置，或当前区域暂不支持此服务，请确认您的网络位置';

/**
 * `state` is the key that both polls send back to the backend; `authUrl` is where the user signs
 * in.
 */
export interface AuthState {
  state: string;
  authUrl: string;
}

/** What a running sign-in tells the page: the address to open by hand, or that the browser did not open. */
export type SignInEvent = { type: 'authUrl'; authUrl: string } | { type: 'browserOpenFailed' };

/** What the provider needs of the product manager. */
export interface ProviderProductSource {
  waitConfiguration(): Promise<ProductConfiguration>;
  getCurrentConfiguration(): ProductConfiguration | undefined;
}

export interface ExternalLinkProviderOptions {
  httpClient: HttpClient;
  productManager: ProviderProductSource;
  opener: ExternalUriOpener;
  productEnvService?: ProductEnvService;
  /** The client's plugin version, sent as `version` on the sign-in address. */
  getPluginVersion?: () => string | undefined;
  env?: Record<string, string | undefined>;
  logger?: TarnwellLogger;
  now?: () => number;
  pendingTimeoutMs?: number;
  fetchIntervalMs?: number;
  switchRetryTimes?: number;
}

/**
 * The URL parser keeps the brackets around an IPv6 host, hence `[::1]`.
 */
function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** Only a secure web address (or plain http on this machine) goes to the system browser. */
export function isOpenableAuthUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The dimensions of a failed sign-in step. */
export function classifyFailedStep(error: unknown): { step: string; errorKind: string } {
  // The specific classes are tested before `Error`, since `instanceof Error` matches any subclass
  // and would report the step as unknown.
  if (error instanceof TimeoutError) return { step: 'polling', errorKind: 'timeout' };
  if (error instanceof CanceledError) return { step: 'polling', errorKind: 'canceled' };
  if (error instanceof OpenExternalLinkError) return { step: 'browser_open', errorKind: 'open_failed' };
  if (error instanceof Error) return { step: 'unknown', errorKind: error.constructor.name };
  return { step: 'unknown', errorKind: 'unknown' };
}

/**
 * Changes the token in place, turning lifetimes in seconds into absolute times in milliseconds. A
 * time that is already set stays. With `now` at 1,000,000 and `expiresIn` at 3600, `expiresAt`
 * becomes 1,000,000 + 3,600,000 = 4,600,000.
 */
export function calculateExpiresAt(token: AuthToken, now: number = Date.now()): void {
  if (token.expiresAt === undefined && typeof token.expiresIn === 'number') token.expiresAt = now + token.expiresIn * 1000;
  if (token.refreshExpiresAt === undefined && typeof token.refreshExpiresIn === 'number') token.refreshExpiresAt = now + token.refreshExpiresIn * 1000;
}


/**
 * The result is both shown and searched for keywords by the connectivity check, so it has to be a
 * string even when something other than an `Error` was thrown.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error !== undefined && error !== null) return String(error);
  return 'Unknown error';
}

/** Signs the user in through the system browser: state, open, token poll, account poll, account list. */
export class ExternalLinkAuthenticationProvider implements AuthenticationProvider {
  /**
   * A plain `Subject` replays nothing, so a page has to subscribe before the address is opened.
   * `lastAuthUrl` and `lastBrowserOpenSuccess` hold the latest outcome for later readers.
   */
  readonly signInEvents = new Subject<SignInEvent>();
  lastAuthUrl: string | undefined;
  /**
   * Stays undefined until a first attempt to open the browser has finished.
   */
  lastBrowserOpenSuccess: boolean | undefined;
  protected readonly logger: TarnwellLogger;
  protected readonly http: HttpClient;
  private readonly now: () => number;

  constructor(protected readonly options: ExternalLinkProviderOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('ExternalLinkAuth');
    this.http = options.httpClient;
    // The injected clock drives deadlines and expiry times, while the wait between polls uses real
    // timers. A clock that stands still therefore never lets a poll time out.
    this.now = options.now ?? Date.now;
  }

  getAuthenticationType(): readonly string[] {
    return [AuthenticationType.EXTERNAL_LINK, AuthenticationType.EXTERNAL_LINK_V2];
  }

  /**
   * More than a query: when this provider serves the configured type and the context names one,
   * the product environment is switched as well. The answer waits until the configuration is
   * there.
   */
  async support(context?: SignContext): Promise<boolean> {
    const configuration = await this.options.productManager.waitConfiguration();
    const type = configuration.authentication?.type;
    const serves = type === AuthenticationType.EXTERNAL_LINK || type === AuthenticationType.EXTERNAL_LINK_V2;
    if (serves && context?.type) this.options.productEnvService?.switch(context.type);
    return serves;
  }

  /**
   * The order is fixed: the state from the first step identifies the sign-in in both polls, and
   * the token authorizes the account and list requests. A rejected address ends the sign-in, but a
   * browser that does not open lets the polls go on. The account list may come back empty without
   * failing the sign-in.
   */
  async createSession(context: SignContext): Promise<AuthSession | undefined> {
    const authState = await this.fetchAuthState(context);
    await this.openAuthUrl(authState, context);
    const startTime = this.now();
    const token = await this.loopGetToken(authState, startTime, context);
    const account = await this.loopGetAccount(authState, token, startTime, context);
    const accounts = await this.getAccounts(token, context);
    return { account, auth: token, accounts };
  }

  /**
   * Returns the session unchanged when it holds no refresh token. Otherwise the new token is
   * completed with the old session's domain, and the account is chosen afresh from the account
   * list instead of being carried over.
   */
  async refreshSession(session: AuthSession, _context?: SignContext): Promise<AuthSession> {
    const refreshToken = session.auth?.refreshToken;
    if (!refreshToken) return session;
    try {
      const envelope = await callBackend<AuthToken>(this.http, {
        method: 'POST',
        url: this.path('/auth/token/refresh'),
        baseURL: this.productEndpoint(),
        data: {},
        headers: { ...this.enterpriseHeaders(session.auth), [HTTP_HEADER_REFRESH_TOKEN]: refreshToken, 'X-Auth-Refresh-Source': 'plugin' },
      });
      const token = envelope.data;
      if (!isRecord(token)) throw new SignError('Failed to refresh token');
      this.completeToken(token, session.auth.domain);
      const accounts = await this.getAccounts(token, {});
      // The account marked as last used wins, else the first one. `getAccounts` answers a failed
      // request with an empty list, so a failed list also ends up here as a missing account and
      // fails the refresh.
      const account = accounts.find((candidate) => candidate.lastLogin) ?? accounts[0];
      if (!account) {
        const failure = new SignError('Failed to refresh token: account is null');
        this.logger.error(`refresh token error: ${describeError(failure)}`);
        throw failure;
      }
      return { account, auth: token, accounts };
    } catch (error) {
      if (!(error instanceof SignError)) this.logger.error(`refresh token error: ${describeError(error)}`);
      // A rejected refresh token gets its own error type, so callers can tell it from other
      // failures, which all become a `SignError`. The account list cannot trigger it, because
      // `getAccounts` keeps its request errors to itself.
      if (this.isRefreshTokenInvalid(error)) throw new UnauthorizedError('Refresh token is no longer valid');
      throw new SignError('Failed to refresh token');
    }
  }

  /**
   * Without an access token there is no request to authorize, so nothing is sent. A failed logout
   * request rejects to the caller.
   */
  async removeSession(session: AuthSession): Promise<void> {
    if (!session.auth?.accessToken) return;
    await callBackend(this.http, {
      method: 'POST',
      url: this.path('/auth/logout'),
      baseURL: this.productEndpoint(),
      data: {},
      headers: { ...this.enterpriseHeaders(session.auth), [HTTP_HEADER_AUTHORIZATION]: `Bearer ${session.auth.accessToken}` },
    });
  }

  /**
   * Tries again in two cases: an answer without a token object is repeated with the same
   * credentials, and an HTTP 403 refreshes the session first. The sign-in limit gets its own
   * error, and any other failure ends the loop with the general one.
   */
  async switchAccount(account: AuthAccount, session: AuthSession, context: SignContext): Promise<AuthSession | undefined> {
    const isPersonal = account.type === 'personal';
    // A personal account, or one without an enterprise id, uses the path without an id. Encoding
    // keeps an id within one path segment: `a/b` becomes `a%2Fb`.
    const url = isPersonal || !account.enterpriseId ? this.path('/login/enterprise') : this.path(`/login/enterprise/${encodeURIComponent(account.enterpriseId)}`);
    // Replaced after a refresh. The headers are built inside the loop so that the next try carries
    // the new tokens.
    let current = session;
    const attempts = this.options.switchRetryTimes ?? SWITCH_ACCOUNT_RETRY_TIMES;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const headers: Record<string, string> = {
        ...this.enterpriseHeaders(current.auth),
        [HTTP_HEADER_REFRESH_TOKEN]: current.auth.refreshToken ?? '',
        [HTTP_HEADER_AUTHORIZATION]: `Bearer ${current.auth.accessToken ?? ''}`,
      };
      if (account.enterpriseId) {
        headers[HTTP_HEADER_ENTERPRISE_ID] = account.enterpriseId;
        headers[HTTP_HEADER_TENANT_ID] = account.enterpriseId;
      }
      try {
        const envelope = await callBackend<AuthToken>(this.http, {
          method: 'POST',
          url,
          baseURL: this.productEndpoint(),
          data: {},
          headers,
          signal: context.abortController?.signal,
        });
        const token = envelope.data;
        if (!isRecord(token)) continue;
        this.completeToken(token, session.auth.domain);
        const accounts = await this.getAccounts(token, context);
        // Keeps the account the caller asked for, not one looked up in the new list, which is
        // empty when its request failed.
        return { account, accounts, auth: token };
      } catch (error) {
        this.logger.error(`switch account error: ${describeError(error)}`);
        if (httpStatusOf(error) === 403) {
          // A refresh that fails here leaves the method with its own error, so an invalid refresh
          // token reaches the caller as `UnauthorizedError`. A successful one uses up one of the
          // attempts.
          current = await this.refreshSession(current, context);
          continue;
        }
        if (businessCodeOf(error) === SIGN_IP_LIMIT_CODE) throw new SignIpLimitError('IP limit exceeded');
        break;
      }
    }
    throw new SignError('Failed to switch account');
  }

  /**
   * Answers a pair with exactly one defined side: an error text, or `true`. It calls the client
   * directly instead of `callBackend`, so a request that resolves counts as connected whatever
   * code its envelope holds.
   */
  async checkNetworkConnectivity(): Promise<[string, undefined] | [undefined, true]> {
    try {
      await this.http.request({
        method: 'POST',
        url: this.path('/auth/state'),
        baseURL: this.productEndpoint(),
        params: { platform: this.platform() },
        headers: { [HTTP_HEADER_SKIP_AUTH_INTERCEPTOR]: 'true' },
        timeoutMs: CONNECTIVITY_PROBE_TIMEOUT_MS,
      });
      return [undefined, true];
    } catch (error) {
      const text = errorText(error);
      const responseData = (error as { response?: { data?: unknown } } | null)?.response?.data;
      const envelope = readBackendEnvelope(responseData);
      // A failure envelope shows that the backend answered, so its error is returned instead of
      // the advice to check the network.
      if (envelope && isBackendFailure(envelope)) {
        console.error(`Error with code ${envelope.code} ${text}`);
        return [`Error: ${text}`, undefined];
      }
      if (responseData !== undefined) this.logger.info(`Error details: ${JSON.stringify(responseData)}`);
      const lower = text.toLowerCase();
      // Tested before the general words, because a text such as "proxy connect failed" also
      // contains "connect". Proxy errors return their own text, while the cases below share one
      // fixed message.
      if (lower.includes('proxy')) {
        this.logger.info('Proxy connection error detected');
        return [`Network connectivity test failed: ${text}`, undefined];
      }
      // The words only choose the log line; both branches lead to the same returned message.
      if (['socket', 'connect', 'network', 'timeout'].some((word) => lower.includes(word))) this.logger.info(' Network connection error detected');
      else this.logger.info(`Other error detected, original error: ${text}`);
      return [NETWORK_UNREACHABLE_MESSAGE, undefined];
    }
  }

  /**
   * The type argument of `callBackend` is not checked at run time, so both fields are tested here
   * before anything uses them. Failures are logged, close the span and are thrown on to end the
   * sign-in.
   */
  async fetchAuthState(context: SignContext): Promise<AuthState> {
    const span = context.traceSpan?.startSpan(SPAN_GET_AUTH_STATE);
    try {
      const envelope = await callBackend<AuthState>(this.http, {
        method: 'POST',
        url: this.path('/auth/state'),
        baseURL: this.productEndpoint(),
        params: { platform: this.platform() },
        data: {},
        headers: { ...this.enterpriseHeaders(), ...noIdentityMarkers(), ...(span?.requestHeaders ?? {}) },
        signal: context.abortController?.signal,
      });
      const data = envelope.data;
      if (!isRecord(data) || typeof data.state !== 'string' || typeof data.authUrl !== 'string') throw new SignError('Failed to fetch auth state');
      span?.markAsSuccessful();
      return { state: data.state, authUrl: data.authUrl };
    } catch (error) {
      this.logger.error(`fetch auth state error: ${describeError(error)}`);
      span?.markAsFailed(error);
      throw error;
    }
  }

  /**
   * Checks the address, adds the client's parameters, announces it and then opens it. A rejected
   * address throws. A browser that does not open is recorded and announced instead, since the user
   * can still open the address by hand while the polls run.
   */
  async openAuthUrl(authState: AuthState, context: SignContext = {}): Promise<void> {
    let url: URL;
    try {
      url = new URL(authState.authUrl);
    } catch {
      throw new OpenExternalLinkError('The sign-in address is not a valid address');
    }
    // This test and the host test come before the address is stored or announced, so a rejected
    // address never reaches the page.
    if (!isOpenableAuthUrl(url)) throw new OpenExternalLinkError('The sign-in address is not a secure web address');
    // The backend answers the address; a tampered or misrouted answer must not send the user's browser elsewhere.
    if (!this.signInHosts().has(url.host)) throw new OpenExternalLinkError('The sign-in address is not on the configured sign-in host');
    const launchSchema = (this.options.env ?? process.env).launch_schema;
    if (launchSchema) {
      // Entries that are not strings are dropped first. An empty or missing list sets no
      // restriction; otherwise the exact value has to be listed. With `['a', 'b']`, the value `c`
      // is left out and the sign-in goes on without it.
      const whitelist = this.authAttributes().launchSchemaWhitelist;
      const allowed = Array.isArray(whitelist) ? whitelist.filter((entry): entry is string => typeof entry === 'string') : [];
      if (allowed.length === 0 || allowed.includes(launchSchema)) {
        url.searchParams.set('launch_schema', launchSchema);
        this.logger.info(`Added launch_schema parameter: ${launchSchema}`);
      } else {
        this.logger.info(`launch_schema value is not in the whitelist, skipping: ${launchSchema}`);
      }
    }
    // `set` replaces a parameter of the same name that the backend already put on the address, so
    // no duplicates arise.
    const pluginVersion = this.options.getPluginVersion?.();
    if (pluginVersion) url.searchParams.set('version', pluginVersion);
    if (context.loginSessionId && this.platform()?.toLowerCase() === 'tarnwell') url.searchParams.set('loginSessionId', context.loginSessionId);

    const address = url.toString();
    // Stored before the event goes out, so a listener that reads the field finds the announced
    // address.
    this.lastAuthUrl = address;
    this.signInEvents.next({ type: 'authUrl', authUrl: address });
    let opened: Subscription | undefined;
    let openSuccess = false;
    try {
      // The opener can report a different address while it works, and that one then replaces the
      // stored one. The subscription lasts only as long as `open`, so reports from later openings
      // elsewhere do not overwrite the field through it.
      opened = this.options.opener.urlSubject.subscribe((reported) => {
        this.lastAuthUrl = reported;
      });
      openSuccess = await this.options.opener.open(address);
    } catch (error) {
      this.logger.warn(`externalUriOpener.open failed: ${describeError(error)}`);
      openSuccess = false;
    } finally {
      opened?.unsubscribe();
    }
    // The address carries the one-time state that fetches the tokens: log where it points, never all of it.
    this.logger.info(`Opening auth URL: ${urlSummary(address)}`);
    this.logger.info(`[ExternalLinkAuth] externalUriOpener.open returned openSuccess=${openSuccess}`);
    this.lastBrowserOpenSuccess = openSuccess;
    if (!openSuccess) {
      this.logger.warn('[ExternalLinkAuth] browser open failed, keep polling so manual login can still complete');
      this.signInEvents.next({ type: 'browserOpenFailed' });
    }
  }

  /**
   * Polls with the one-time state until the backend hands out the token. The token is completed
   * with its times and domain before it is returned, because the account request builds its
   * headers from it.
   */
  loopGetToken(authState: AuthState, startTime: number, context: SignContext): Promise<AuthToken> {
    return this.pollUntilReady<AuthToken>({
      spanName: SPAN_GET_AUTH_TOKEN,
      retryCode: ServerErrorCode.RetryFetchToken,
      errorLabel: 'fetch auth token error: ',
      startTime,
      context,
      send: (signal) =>
        callBackend<AuthToken>(this.http, {
          method: 'GET',
          url: this.path('/auth/token'),
          baseURL: this.productEndpoint(),
          params: { state: authState.state },
          headers: { ...noIdentityMarkers(), ...(context.traceSpan?.requestHeaders ?? {}) },
          signal,
        }),
      accept: (token) => {
        this.completeToken(token);
        return token;
      },
    });
  }

  /**
   * Takes the same `startTime` as the token poll, so it gets only what is left of the shared
   * deadline.
   */
  loopGetAccount(authState: AuthState, token: AuthToken, startTime: number, context: SignContext): Promise<AuthAccount> {
    return this.pollUntilReady<AuthAccount>({
      spanName: SPAN_GET_ACCOUNT,
      retryCode: ServerErrorCode.RetryFetchAccount,
      errorLabel: 'fetch auth account error: ',
      startTime,
      context,
      send: (signal) =>
        callBackend<AuthAccount>(this.http, {
          method: 'GET',
          url: this.path('/login/account'),
          baseURL: this.productEndpoint(),
          params: { state: authState.state },
          headers: {
            ...this.enterpriseHeaders(token),
            [HTTP_HEADER_AUTHORIZATION]: `Bearer ${token.accessToken ?? ''}`,
            [HTTP_HEADER_NO_USER_ID]: 'true',
            [HTTP_HEADER_NO_ENTERPRISE_ID]: 'true',
            [HTTP_HEADER_NO_DEPARTMENT_INFO]: 'true',
            ...(context.traceSpan?.requestHeaders ?? {}),
          },
          signal,
        }),
      accept: (account) => account,
    });
  }

  /**
   * Logs a failed request and returns an empty list, leaving the decision to the caller: sign-in
   * and switching accept that, a refresh does not. Only accounts whose `pluginEnabled` is exactly
   * `true` are kept, so even a filled answer can end as an empty list.
   */
  async getAccounts(token: AuthToken, context: SignContext): Promise<AuthAccount[]> {
    const span = context.traceSpan?.startSpan(SPAN_GET_ACCOUNT_LIST);
    try {
      const envelope = await callBackend<{ accounts?: AuthAccount[] }>(this.http, {
        method: 'GET',
        url: this.path('/accounts'),
        baseURL: this.productEndpoint(),
        headers: {
          ...this.enterpriseHeaders(token),
          [HTTP_HEADER_AUTHORIZATION]: `Bearer ${token.accessToken ?? ''}`,
          ...(context.traceSpan?.requestHeaders ?? {}),
        },
        signal: context.abortController?.signal,
      });
      const accounts = envelope.data?.accounts;
      if (Array.isArray(accounts) && accounts.length > 0) {
        span?.markAsSuccessful();
        return accounts.filter((account) => isRecord(account) && account.pluginEnabled === true);
      }
    } catch (error) {
      this.logger.error(`fetch auth accounts error: ${describeError(error)}`);
    }
    // Reached after a caught error as well as after an answer without accounts.
    span?.markAsFailed('accounts is empty');
    return [];
  }

  /**
   * The token's own domain wins over the configured host. An endpoint that cannot be parsed costs
   * only the header: the problem is logged and the request still goes out.
   */
  enterpriseHeaders(token?: AuthToken): Record<string, string> {
    if (token?.domain) return { [HTTP_HEADER_DOMAIN]: token.domain };
    try {
      return { [HTTP_HEADER_DOMAIN]: this.defaultDomain() };
    } catch (error) {
      this.logger.warn(`endpoint domain format error: ${describeError(error)}`);
      return {};
    }
  }

  calculateExpiresAt(token: AuthToken): void {
    calculateExpiresAt(token, this.now());
  }

  classifyFailedStep(error: unknown): { step: string; errorKind: string } {
    return classifyFailedStep(error);
  }

  /**
   * Completing the subject ends the subscriptions; events sent afterwards are ignored.
   */
  dispose(): void {
    this.signInEvents.complete();
  }

  /**
   * Falls back to an empty object before a configuration is there, so the readers below use their
   * defaults instead of failing. Each call reads afresh, so a changed configuration applies to the
   * next request.
   */
  protected currentConfiguration(): ProductConfiguration {
    return this.options.productManager.getCurrentConfiguration() ?? {};
  }

  protected authAttributes(): Record<string, unknown> {
    return this.currentConfiguration().authentication?.attributes ?? {};
  }

  /**
   * The authentication attribute wins over the product-wide platform. `??` passes over only null
   * and undefined, so an attribute of another type gives undefined and not the product-wide value.
   */
  protected platform(): string | undefined {
    const platform = this.authAttributes().platform ?? this.currentConfiguration().platform;
    return typeof platform === 'string' ? platform : undefined;
  }

  protected productEndpoint(): string | undefined {
    return this.currentConfiguration().endpoint;
  }

  /**
   * With the prefix `/plugin`, the suffix `/auth/state` gives `/v2/plugin/auth/state`; without a
   * prefix it gives `/v2/auth/state`.
   */
  protected path(suffix: string): string {
    const prefix = this.authAttributes().prefixPath;
    return `/v2${typeof prefix === 'string' ? prefix : ''}${suffix}`;
  }

  /** The hosts of the configured sign-in endpoint and product endpoint, the only ones a sign-in address may name. */
  private signInHosts(): Set<string> {
    const configuration = this.currentConfiguration();
    const authentication = configuration.authentication as { endpoint?: unknown } | undefined;
    // `host` includes a port other than the scheme's default, so an `https` endpoint on port 8443
    // does not allow the same name on port 443.
    const hosts = new Set<string>();
    for (const endpoint of [authentication?.endpoint, configuration.endpoint]) {
      if (typeof endpoint !== 'string' || !endpoint) continue;
      try {
        hosts.add(new URL(endpoint).host);
      } catch {
        // An unparsable endpoint allows nothing.
      }
    }
    return hosts;
  }

  /** The authority of the sign-in endpoint, else of the product endpoint; throws when it cannot be parsed. */
  private defaultDomain(): string {
    const configuration = this.currentConfiguration();
    const authentication = configuration.authentication as { endpoint?: unknown } | undefined;
    const endpoint = typeof authentication?.endpoint === 'string' && authentication.endpoint ? authentication.endpoint : configuration.endpoint;
    if (!endpoint) return '';
    return new URL(endpoint).host;
  }

  /**
   * Changes the token in place as soon as it arrives, because its lifetimes are counted from this
   * moment. A missing domain is taken from the fallback, else from the configured endpoint.
   */
  private completeToken(token: AuthToken, fallbackDomain?: string): void {
    token.lastRefreshTime = this.now();
    this.calculateExpiresAt(token);
    if (!token.domain) {
      const domain = fallbackDomain ?? this.enterpriseHeaders()[HTTP_HEADER_DOMAIN];
      if (domain) token.domain = domain;
    }
  }

  /**
   * The rejection can come as an HTTP status or as an envelope code, and an envelope can carry its
   * code on a successful HTTP status too.
   */
  private isRefreshTokenInvalid(error: unknown): boolean {
    return httpStatusOf(error) === 401 || businessCodeOf(error) === REFRESH_TOKEN_INVALID_CODE;
  }

  /**
   * Shared loop of both polls: wait, send, then accept, go round again or throw. It goes round on
   * the step's retry code and on an answer whose data is not an object; any other error ends it.
   * The deadline is tested only at the start of a round: with five minutes and a one-second
   * interval, a round begun at 4:59.5 still sends its request at about 5:00.5.
   */
  private async pollUntilReady<T>(step: {
    spanName: string;
    retryCode: number;
    errorLabel: string;
    startTime: number;
    context: SignContext;
    send: (signal: AbortSignal | undefined) => Promise<{ data: T | undefined }>;
    accept: (data: T) => T;
  }): Promise<T> {
    const span: TraceSpan | undefined = step.context.traceSpan?.startSpan(step.spanName);
    const signal = step.context.abortController?.signal;
    const timeout = this.options.pendingTimeoutMs ?? SIGN_IN_PENDING_TIMEOUT;
    while (this.now() - step.startTime < timeout) {
      // The wait comes first, so even the first request is sent one interval after the step
      // begins.
      await this.pause(this.options.fetchIntervalMs ?? SIGN_IN_FETCH_INTERVAL, signal);
      // The pause also ends on an abort without rejecting, so this test is what turns the abort
      // into a cancellation before another request goes out.
      if (signal?.aborted) {
        span?.markAsFailed('Canceled');
        throw new CanceledError();
      }
      let answer: { data: T | undefined };
      try {
        answer = await step.send(signal);
      } catch (error) {
        if (error instanceof BackendBusinessError && error.code === step.retryCode) continue;
        this.logger.error(`${step.errorLabel}${describeError(error)}`);
        span?.markAsFailed(error);
        throw error;
      }
      if (isRecord(answer.data)) {
        const value = step.accept(answer.data);
        span?.markAsSuccessful();
        return value;
      }
    }
    span?.markAsFailed('Timeout');
    throw new TimeoutError();
  }

  /**
   * Resolves when the time is up or the signal aborts, whichever is first, and never rejects. The
   * caller has to look at the signal to tell which it was.
   */
  private pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve) => {
      // A signal that is already aborted fires no further event, so without this test the full
      // interval would pass.
      if (signal?.aborted) return resolve();
      const timer = setTimeout(done, ms);
      // Hoisted, so the timer above can name it. It removes both the timer and the listener,
      // because the same signal serves every round and listeners would otherwise pile up during a
      // long poll.
      function done() {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      }
      signal?.addEventListener('abort', done, { once: true });
    });
  }
}

/** Production sign-in hosts and their staging counterparts; hosts of the maker's deployment. */
export const PROD_TO_STAGING_DOMAIN_REWRITES: ReadonlyMap<string, string> = new Map([['sso.tarnwell.example', 'sso-staging.tarnwell.example']]);
/**
 * Applied to the result of the table above, so a production host takes two steps: `sso` to
 * `sso-staging`, then to `sso-pre`. A staging host takes only the second.
 */
export const STAGING_SSO_DOMAIN_REWRITES: ReadonlyMap<string, string> = new Map([['sso-staging.tarnwell.example', 'sso-pre.tarnwell.example']]);

export interface TarnwellExternalLinkProviderOptions extends ExternalLinkProviderOptions {
  /** Whether the developer environment override is on and selects staging. */
  isStagingOverride?: () => boolean;
  /**
   * A table given here replaces the default one as a whole; the two are not merged.
   */
  prodToStagingRewrites?: ReadonlyMap<string, string>;
  stagingSsoRewrites?: ReadonlyMap<string, string>;
}

/** Rewrites the host of a sign-in address through the two tables, each only when it has the host. */
export function rewriteAuthUrlForStaging(address: string, prodToStaging: ReadonlyMap<string, string>, stagingSso: ReadonlyMap<string, string>): string {
  try {
    const url = new URL(address);
    const staged = prodToStaging.get(url.hostname) ?? url.hostname;
    // Only the host name changes, so port, path and query stay as they were. The tables are
    // therefore keyed by names without a port.
    url.hostname = stagingSso.get(staged) ?? staged;
    return url.toString();
  } catch {
    // Handed back as it came, so that `openAuthUrl` rejects it with its own error.
    return address;
  }
}

/** The application server's browser sign-in: served for `CLI_EXTERNAL_LINK`, with the staging rewrite. */
export class TarnwellExternalLinkAuthenticationProvider extends ExternalLinkAuthenticationProvider {
  /**
   * Keeps a second reference under the narrower type, since the base class's `options` does not
   * declare the staging fields.
   */
  constructor(private readonly tarnwellOptions: TarnwellExternalLinkProviderOptions) {
    super(tarnwellOptions);
  }

  override getAuthenticationType(): readonly string[] {
    return [AuthenticationType.CLI_EXTERNAL_LINK];
  }

  /**
   * Unlike the base class, it does not wait for the product configuration and switches no
   * environment. Until that configuration names a type, the one from
   * `getTarnwellAuthenticationConfiguration` decides.
   */
  override async support(): Promise<boolean> {
    const type = this.options.productManager.getCurrentConfiguration()?.authentication?.type ?? getTarnwellAuthenticationConfiguration()?.type;
    return type === AuthenticationType.CLI_EXTERNAL_LINK;
  }

  /**
   * The rewrite runs before the base class's checks, so the rewritten host is the one that has to
   * be among the configured sign-in hosts. The override is asked again at each opening.
   */
  override openAuthUrl(authState: AuthState, context: SignContext = {}): Promise<void> {
    if (!this.tarnwellOptions.isStagingOverride?.()) return super.openAuthUrl(authState, context);
    const authUrl = rewriteAuthUrlForStaging(
      authState.authUrl,
      this.tarnwellOptions.prodToStagingRewrites ?? PROD_TO_STAGING_DOMAIN_REWRITES,
      this.tarnwellOptions.stagingSsoRewrites ?? STAGING_SSO_DOMAIN_REWRITES,
    );
    return super.openAuthUrl({ ...authState, authUrl }, context);
  }
}

/** Holds an externally supplied token; its claims are read as a JSON Web Token payload. */
export class CustomTokenAuthenticationStorage {
  /**
   * A function instead of a value, so each restore picks up the token that is current then.
   */
  constructor(private readonly getToken: () => string | undefined) {}

  /**
   * A token whose claims cannot be decoded still gives a session, only without account details and
   * expiry. `exp` counts seconds in a JSON Web Token while the session uses milliseconds:
   * 1,700,000,000 becomes 1,700,000,000,000.
   */
  restore(): AuthSession | undefined {
    const token = this.getToken();
    if (!token) return undefined;
    const claims = decodeJwtPayload(token) ?? {};
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return {
      account: { uid: text(claims.uid) ?? text(claims.sub), nickname: text(claims.nickname) ?? text(claims.name), enterpriseId: text(claims.enterpriseId) },
      auth: { accessToken: token, expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : undefined },
    };
  }
}

/**
 * Reads the second of the dot-separated parts. A missing part, text that is not JSON, or JSON that
 * is not an object gives undefined instead of an error.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> | undefined {
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fits an externally managed token into the provider interface. The token's owner controls its
 * life, so logout does nothing and switching accounts returns the session as it is.
 */
export class CustomTokenAuthenticationProvider implements AuthenticationProvider {
  constructor(
    private readonly storage: CustomTokenAuthenticationStorage,
    private readonly productManager: Pick<ProviderProductSource, 'waitConfiguration'>,
    private readonly now: () => number = Date.now,
  ) {}

  getAuthenticationType(): readonly string[] {
    return [AuthenticationType.CUSTOM_TOKEN];
  }

  async support(): Promise<boolean> {
    return (await this.productManager.waitConfiguration()).authentication?.type === AuthenticationType.CUSTOM_TOKEN;
  }

  /**
   * A missing token is an error here, whereas the storage's `restore` just returns undefined for
   * it.
   */
  async createSession(): Promise<AuthSession> {
    const session = this.storage.restore();
    if (!session) throw new SignError('authentication token is undefined');
    return session;
  }

  /**
   * Stamps the time on the session passed in and returns that same object. The token and its
   * expiry stay as they were.
   */
  async refreshSession(session: AuthSession): Promise<AuthSession> {
    session.auth.lastRefreshTime = this.now();
    return session;
  }

  async removeSession(): Promise<void> {}

  async switchAccount(_account: AuthAccount, session: AuthSession): Promise<AuthSession> {
    return session;
  }
}
