import type { AuthAccountView, AuthActivityBannerView, AuthStatusView, AuthUsageView } from '@tarnwell/contracts';
import type { BehaviorSubject, Subscription } from 'rxjs';
import { createTarnwellScopedLogger, type HttpRequestConfig, type TarnwellLogger, isRecord } from '@tarnwell/core';
import { HttpError, type HttpClient, type HttpResponse } from '@tarnwell/runtime';
import { describeProxyForLog, getProxyDispatcherForUrl, logNetRequest, type NetRequestLogEntry } from '@tarnwell/runtime/net';
import { backendEnvelopeMessage } from '@tarnwell/contracts';
import { attachResponseHooks, readEnvelope, resolveTargetUrl, type NumericBackendEnvelope } from './backend-call';
import {
  describeError,
  Edition,
  HTTP_HEADER_AUTHORIZATION,
  HTTP_HEADER_DEPARTMENT_INFO,
  HTTP_HEADER_DOMAIN,
  HTTP_HEADER_ENTERPRISE_ID,
  HTTP_HEADER_REFRESH_TOKEN,
  HTTP_HEADER_TENANT_ID,
  HTTP_HEADER_USER_ID,
  type AuthSession,
  type LoginContext,
} from './protocol';

/** What "auth:getAccount" answers while signed in. */
export type AccountRecord = AuthAccountView;

export type AuthStatusRecord = AuthStatusView;

export type EditionDisplayType = 'free' | 'pro' | 'youth' | 'advanced' | 'flagship' | 'ultimate' | 'exclusive';

export interface UsageRecord extends AuthUsageView {
  editionType: EditionDisplayType;
}

export interface CheckinFailureRecord {
  code: number;
  msg: string;
  requestId?: string;
}

export type ActivityBannerRecord = AuthActivityBannerView;

/** What the service needs of the manager. */
export interface AuthServiceManager {
  readonly currentSessionSubject: BehaviorSubject<AuthSession | undefined>;
  login(context?: LoginContext): Promise<boolean>;
  logout(): Promise<void>;
  refreshCurrentSession?(): Promise<void>;
  buildAuthHeaders?(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string>;
}

/** One request of the account's clients, as the request log writes it. */
export type NetLogEntry = NetRequestLogEntry & { method: string };

/** The network layer as the service's client needs it: proxy agents per address and the request log. */
export interface AuthNetworkLayer {
  getProxyDispatcherForUrl?(url: string): unknown;
  describeProxyForLog(url: string): string;
  logNetRequest(entry: NetLogEntry): void;
}

export const NET_LOG_KEY = 'tarnwell.netLog';

/** The process's proxy routing; request lines through a logger. */
export function createLoggingNetworkLayer(logger: TarnwellLogger = createTarnwellScopedLogger('NetLog')): AuthNetworkLayer {
  return {
    getProxyDispatcherForUrl: (url) => getProxyDispatcherForUrl(url),
    describeProxyForLog: (url) => describeProxyForLog(url),
    logNetRequest: (entry) => logNetRequest(entry, logger),
  };
}

interface NetLogSlot {
  startedAt: number;
  method: string;
  url: string;
  proxy: string;
}


export interface ProxyAndLogOptions {
  /** The `source` of the request-log lines. */
  source: string;
  /** The base of a request that names none, such as the current product endpoint. */
  fallbackBase?: () => string | undefined;
}

/**
 * Gives each request the proxy agent of its full address (only when one is chosen) and logs one line per answer or
 * failure; a failure reaches the caller unchanged. Answers the function that takes both off again.
 */
export function attachProxyAndLogInterceptors(client: HttpClient, network: AuthNetworkLayer, options: ProxyAndLogOptions): () => void {
  const removeRequest = client.addRequestInterceptor((config) => {
    try {
      let fallback: string | undefined;
      try {
        fallback = options.fallbackBase?.() || undefined;
      } catch {
        fallback = undefined;
      }
      const url = resolveTargetUrl({ url: config.url, baseURL: config.baseURL }, fallback);
      if (!url) return config;
      const dispatcher = network.getProxyDispatcherForUrl?.(url);
      if (dispatcher) config.dispatcher = dispatcher;
      const slot: NetLogSlot = { startedAt: Date.now(), method: (config.method ?? 'GET').toUpperCase(), url, proxy: network.describeProxyForLog(url) };
      (config.meta ??= {})[NET_LOG_KEY] = slot;
    } catch {
      // The request goes out unchanged.
    }
    return config;
  });
  const slotOf = (config: HttpRequestConfig) => config.meta?.[NET_LOG_KEY] as NetLogSlot | undefined;
  const removeHooks = attachResponseHooks(client, {
    onResponse(config, response) {
      const slot = slotOf(config);
      if (slot) network.logNetRequest({ ...slot, status: response.status, durationMs: Date.now() - slot.startedAt, source: options.source });
    },
    onError(config, error) {
      const slot = slotOf(config);
      const status = error instanceof HttpError ? error.status : undefined;
      if (slot) network.logNetRequest({ ...slot, status, durationMs: Date.now() - slot.startedAt, error, source: options.source });
    },
  });
  return () => {
    removeRequest();
    removeHooks();
  };
}

function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function decimalText(value: number): string {
  return String(Number(value.toFixed(6)));
}

export function getEditionDisplayType(type: string | undefined, isPro: boolean, isYouth = false, isAdvanced = false, isFlagship = false): EditionDisplayType {
  if (type === Edition.Personal) {
    if (isFlagship) return 'flagship';
    if (isAdvanced) return 'advanced';
    if (isYouth) return 'youth';
    if (isPro) return 'pro';
    return 'free';
  }
  if (type === Edition.Ultimate) return 'ultimate';
  if (type === Edition.Exclusive) return 'exclusive';
  return 'free';
}

/** The usage figures of a usage answer's data; −1 as the limit means no limit. */
export function usageFromData(data: unknown, editionType: EditionDisplayType): UsageRecord {
  const usage = isRecord(data) ? data : {};
  if (typeof usage.limitNum !== 'number') return { usageLeft: '0', usageTotal: '0', editionType };
  const credit = typeof usage.credit === 'number' ? usage.credit : 0;
  const record: UsageRecord =
    usage.limitNum === -1
      ? { usageLeft: 'unlimited', usageTotal: 'unlimited', editionType }
      : { usageLeft: decimalText(usage.limitNum - credit), usageTotal: decimalText(usage.limitNum), editionType };
  const reset = usage.cycleResetTime;
  if (typeof reset === 'number') record.refreshAt = reset < 1e12 ? reset * 1000 : reset;
  else if (typeof reset === 'string' && !Number.isNaN(Date.parse(reset))) record.refreshAt = Date.parse(reset);
  return record;
}

export function mapActivityBanner(raw: Record<string, unknown>): ActivityBannerRecord {
  const banner: ActivityBannerRecord = {
    id: raw.activity_id,
    active: raw.activity_online_status === true && raw.status === 'None',
    bannerContent: raw.banner_content,
    link: raw.detail_link,
    level: raw.activity_level,
    startTime: raw.start_time,
    endTime: raw.end_time,
  };
  const action = raw.action;
  if (isRecord(action) && (action.type === 'open_url' || action.type === 'switch_model')) {
    banner.action = { type: action.type, label: action.label, url: action.url, modelId: action.model_id, fallbackUrl: action.fallback_url };
  }
  return banner;
}

export function toAccountRecord(session: AuthSession | undefined): AccountRecord | undefined {
  if (!session?.account?.uid) return undefined;
  const account = session.account;
  return {
    uid: account.uid!,
    nickname: account.nickname,
    type: account.type || Edition.Personal,
    lastLogin: true,
    domain: session.auth?.domain,
    enterpriseId: account.enterpriseId,
    enterpriseName: account.enterpriseName,
    enterpriseUserName: account.enterpriseUserName,
    tavridAccountId: account.tavridAccountId,
  };
}

export interface AuthServiceOptions {
  manager: AuthServiceManager;
  productManager: { getEndpoint(): string | undefined };
  /** The service's own client; the proxy and log hooks are put on it. */
  httpClient: HttpClient;
  network?: AuthNetworkLayer;
  clientVersion?: string;
  logger?: TarnwellLogger;
}

type StateListener = (status: AuthStatusRecord) => void;

/** The application server's account service. */
export class AuthService {
  private readonly listeners: StateListener[] = [];
  private readonly subscription: Subscription;
  private readonly logger: TarnwellLogger;
  private readonly http: HttpClient;
  private isInitialized = false;

  constructor(private readonly options: AuthServiceOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('AuthService');
    this.http = options.httpClient;
    AuthService.attachProxyAndLogInterceptors(this.http, options.network ?? createLoggingNetworkLayer());
    this.subscription = options.manager.currentSessionSubject.subscribe((session) => this.notifyStateChanged(session));
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  /** Proxy agents per full address and one request-log line per answer or failure. */
  static attachProxyAndLogInterceptors(client: HttpClient, network: AuthNetworkLayer): () => void {
    return attachProxyAndLogInterceptors(client, network, { source: 'AuthService' });
  }

  getAccount(): AccountRecord | undefined {
    return toAccountRecord(this.session());
  }

  getStatus(): AuthStatusRecord {
    return this.statusOf(this.session());
  }

  onStateChanged(listener: StateListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  getToken(): string | undefined {
    return this.session()?.auth?.accessToken || undefined;
  }

  async login(request?: { loginSessionId?: unknown }): Promise<void> {
    this.logger.info('Starting login...');
    let failure: unknown;
    const loginSessionId = typeof request?.loginSessionId === 'string' && request.loginSessionId ? request.loginSessionId : undefined;
    try {
      const ok = await this.options.manager.login({ loginSessionId, errorHandler: (error) => (failure = error) });
      if (!ok) throw failure ?? new Error('Login failed: authentication provider returned false');
      this.logger.info('Login completed successfully');
    } catch (error) {
      this.logger.error(`Login failed: ${describeError(error)}`);
      throw error;
    }
  }

  logout(): Promise<void> {
    return this.options.manager.logout();
  }

  async refreshToken(): Promise<void> {
    await this.options.manager.refreshCurrentSession?.();
  }

  async getAccountUsage(): Promise<UsageRecord | undefined> {
    const session = this.activeSession();
    if (!session) {
      this.logger.warn('getAccountUsage: no active session');
      return undefined;
    }
    const endpoint = this.options.productManager.getEndpoint() ?? '';
    if (session.account.enterpriseId) return this.getEnterpriseUsage(endpoint, session);
    return this.getPersonalUsage(endpoint, session);
  }

  async getEnterpriseUsage(endpoint: string, session: AuthSession): Promise<UsageRecord> {
    const response = await this.http.request({
      method: 'POST',
      url: `${endpoint}/v2/billing/meter/get-enterprise-user-usage`,
      data: {},
      headers: this.buildHeaders(session),
    });
    const body = response.data;
    if (body === undefined || body === null || body === '') throw new Error('getEnterpriseUsage failed: empty response');
    const outer = isRecord(body) ? body.data : undefined;
    const usageData = (isRecord(outer) ? outer.data : undefined) ?? outer ?? body;
    return usageFromData(usageData, getEditionDisplayType(session.account.type, false));
  }

  async getCheckinStatus(): Promise<unknown> {
    const session = this.activeSession();
    if (!session) return undefined;
    try {
      const answer = await this.send({ method: 'POST', url: `${this.endpoint()}/v2/billing/meter/checkin-activity-status`, data: {}, headers: this.buildHeaders(session) });
      return this.isSuccess(answer) ? answer.envelope!.data : undefined;
    } catch (error) {
      this.logger.warn(`getCheckinStatus failed: ${describeError(error)}`);
      return undefined;
    }
  }

  async claimDailyCheckin(): Promise<unknown> {
    const session = this.activeSession();
    if (!session) throw new Error('claimDailyCheckin: no active session');
    try {
      const answer = await this.send({ method: 'POST', url: `${this.endpoint()}/v2/billing/meter/daily-checkin`, data: {}, headers: this.buildHeaders(session) });
      if (this.isSuccess(answer)) return answer.envelope!.data;
      return this.failureRecord(answer.envelope, undefined);
    } catch (error) {
      this.logger.warn(`claimDailyCheckin failed: ${describeError(error)}`);
      if (error instanceof HttpError) {
        const envelope = error.response ? readEnvelope(error.response.data) : undefined;
        return this.failureRecord(envelope, error);
      }
      return { code: -1, msg: (error instanceof Error && error.message) || 'Checkin failed' } satisfies CheckinFailureRecord;
    }
  }

  async getActivityBanner(): Promise<ActivityBannerRecord | undefined> {
    const session = this.activeSession();
    if (!session) return undefined;
    const version = this.options.clientVersion ?? '0.0.0';
    try {
      const answer = await this.send({
        method: 'GET',
        url: `${this.endpoint()}/v2/activity/tarnwell/banner`,
        headers: {
          ...this.buildHeaders(session),
          'User-Agent': `Tarnwell/${version}`,
          'X-IDE-Type': 'Tarnwell',
          'X-IDE-Name': 'Tarnwell',
          'X-IDE-Version': version,
          'X-Product': 'Tarnwell',
        },
      });
      const data = answer.envelope?.data;
      return this.isSuccess(answer) && isRecord(data) ? mapActivityBanner(data) : undefined;
    } catch (error) {
      this.logger.warn(`getActivityBanner failed: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * A one-time code with which the product website signs this account in. It is a login credential: it goes
   * only to the page that asked and is never logged.
   */
  async getWebLoginCode(): Promise<{ deviceCode: string }> {
    const session = this.activeSession();
    if (!session) throw new Error('getWebLoginCode: no active session');
    const answer = await this.send({ method: 'POST', url: `${this.endpoint()}/v2/login/device-code`, data: {}, headers: this.buildHeaders(session) });
    const data = answer.envelope?.data;
    const code = this.isSuccess(answer) && isRecord(data) ? data.code : undefined;
    if (typeof code !== 'string' || code === '') throw new Error('getWebLoginCode: the backend gave no code');
    return { deviceCode: code };
  }

  async getAmbassadorStatus(): Promise<{ isAmbassador: boolean } | undefined> {
    const session = this.activeSession();
    if (!session) return undefined;
    try {
      const answer = await this.send({ method: 'GET', url: `${this.endpoint()}/v2/activity/ambassador/status`, headers: this.buildHeaders(session) });
      const data = answer.envelope?.data;
      return this.isSuccess(answer) && isRecord(data) ? { isAmbassador: data.isAmbassador === true } : undefined;
    } catch (error) {
      this.logger.warn(`getAmbassadorStatus failed: ${describeError(error)}`);
      return undefined;
    }
  }

  buildAuthHeaders(withAuth = true, withEnterprise = true, withCSRF = false): Record<string, string> {
    const fromManager = this.options.manager.buildAuthHeaders?.(withAuth, withEnterprise, withCSRF);
    if (fromManager) return fromManager;
    const session = this.session();
    const headers: Record<string, string> = {};
    if (!session) return headers;
    const { account, auth } = session;
    if (account.uid) headers[HTTP_HEADER_USER_ID] = account.uid;
    if (withAuth && auth.accessToken) headers[HTTP_HEADER_AUTHORIZATION] = `Bearer ${auth.accessToken}`;
    if (account.enterpriseId) {
      headers[HTTP_HEADER_ENTERPRISE_ID] = account.enterpriseId;
      headers[HTTP_HEADER_TENANT_ID] = account.enterpriseId;
    }
    if (auth.domain) headers[HTTP_HEADER_DOMAIN] = auth.domain;
    if (withEnterprise && account.departmentFullName) headers[HTTP_HEADER_DEPARTMENT_INFO] = account.departmentFullName;
    if (withCSRF && auth.refreshToken) headers[HTTP_HEADER_REFRESH_TOKEN] = auth.refreshToken;
    return headers;
  }

  buildHeaders(session: AuthSession): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      [HTTP_HEADER_AUTHORIZATION]: `Bearer ${session.auth.accessToken ?? ''}`,
      'Content-Type': 'application/json',
      [HTTP_HEADER_USER_ID]: session.account.uid ?? '',
    };
    if (session.account.enterpriseId) {
      headers[HTTP_HEADER_ENTERPRISE_ID] = session.account.enterpriseId;
      headers[HTTP_HEADER_TENANT_ID] = session.account.enterpriseId;
    }
    if (session.auth.domain) headers[HTTP_HEADER_DOMAIN] = session.auth.domain;
    return headers;
  }

  getEditionDisplayType(type: string | undefined, isPro: boolean, isYouth = false, isAdvanced = false, isFlagship = false): EditionDisplayType {
    return getEditionDisplayType(type, isPro, isYouth, isAdvanced, isFlagship);
  }

  notifyStateChanged(session: AuthSession | undefined): void {
    this.isInitialized = true;
    const status = this.statusOf(session);
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        this.logger.warn(`State listener error: ${describeError(error)}`);
      }
    }
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.listeners.length = 0;
  }

  private async getPersonalUsage(endpoint: string, session: AuthSession): Promise<UsageRecord | undefined> {
    try {
      const answer = await this.send({ method: 'POST', url: `${endpoint.replace(/\/$/, '')}/v2/billing/meter/get-user-usage`, data: {}, headers: this.buildHeaders(session) });
      if (!this.isSuccess(answer)) return undefined;
      const data = answer.envelope!.data as Record<string, unknown>;
      const edition = getEditionDisplayType(session.account.type || Edition.Personal, data.isPro === true, data.isYouth === true, data.isAdvanced === true, data.isFlagship === true);
      return usageFromData(data, edition);
    } catch (error) {
      this.logger.warn(`getAccountUsage failed: ${describeError(error)}`);
      return undefined;
    }
  }

  private statusOf(session: AuthSession | undefined): AuthStatusRecord {
    const uid = session?.account?.uid;
    if (!uid) return { loggedIn: false };
    return { loggedIn: true, user: { id: uid, name: session.account.nickname ?? '', email: '' } };
  }

  private session(): AuthSession | undefined {
    return this.options.manager.currentSessionSubject.getValue();
  }

  /** The current session when it can call the backend: an access token and a uid. */
  private activeSession(): AuthSession | undefined {
    const session = this.session();
    return session?.auth?.accessToken && session.account?.uid ? session : undefined;
  }

  private endpoint(): string {
    return (this.options.productManager.getEndpoint() ?? '').replace(/\/$/, '');
  }

  private async send(config: HttpRequestConfig): Promise<{ response: HttpResponse; envelope: NumericBackendEnvelope<unknown> | undefined }> {
    const response = await this.http.request(config);
    return { response, envelope: readEnvelope(response.data) };
  }

  private isSuccess(answer: { response: HttpResponse; envelope: NumericBackendEnvelope<unknown> | undefined }): boolean {
    return answer.response.status === 200 && answer.envelope?.code === 0 && isNonEmpty(answer.envelope.data);
  }

  private failureRecord(envelope: NumericBackendEnvelope<unknown> | undefined, error: HttpError | undefined): CheckinFailureRecord {
    const code = envelope?.code ?? error?.status ?? -1;
    const msg = (envelope && backendEnvelopeMessage(envelope)) || error?.message || 'Checkin failed';
    const record: CheckinFailureRecord = { code, msg };
    if (envelope?.requestId) record.requestId = envelope.requestId;
    return record;
  }
}
