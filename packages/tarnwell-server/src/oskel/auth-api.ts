import type { OskelAuthStartAnswer, OskelAuthStatus } from '@tarnwell/contracts';
import { pathSegment } from '../cloud-agent/path-segment';
import { accountRequestHeaders } from '../runtime-http/index';
import type { OskelAccountManager, OskelProductManager } from './backend-client';

export const AUTH_REQUEST_TIMEOUT_MS = 15_000;
export const DEFAULT_OSKEL_CONNECTOR_NAME = 'oskel';
/** How long a call waits for the first product configuration before using the default connector name. */
export const CONNECTOR_NAME_WAIT_MS = 10_000;
export const DEFAULT_START_EXPIRES_IN_SECONDS = 600;

const TAG = '[OskelAuthApi] ';

export interface OskelAuthLogger {
  warn(message: string, ...values: unknown[]): void;
}

export interface OskelAccessToken {
  accessToken?: string;
  accessTokenExpiresIn?: number;
  mcpToken?: string;
  mcpTokenExpiresAt?: number;
}

export interface OskelAuthApiDeps {
  productManager: OskelProductManager;
  authenticationManager: OskelAccountManager;
  logger?: OskelAuthLogger;
  fetch?: typeof fetch;
  nowMs?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function epochSecondsOf(value: unknown): number | undefined {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(seconds) && seconds !== 0 ? seconds : undefined;
}

export function getOskelConnectorNameFromProduct(configuration: unknown): string {
  const record = isRecord(configuration) ? configuration : {};
  const name = (isRecord(record.config) ? record.config.oskelConnectorName : undefined) ?? record.oskelConnectorName;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : DEFAULT_OSKEL_CONNECTOR_NAME;
}

/** The connector name from the product configuration; waits a bounded time for the first one, then uses the default. */
export async function getOskelConnectorName(productManager: OskelProductManager, waitMs = CONNECTOR_NAME_WAIT_MS): Promise<string> {
  const current = productManager.getCurrentConfiguration();
  if (current) return getOskelConnectorNameFromProduct(current);
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('product configuration wait timed out')), waitMs);
      timer.unref?.();
    });
    return getOskelConnectorNameFromProduct(await Promise.race([productManager.waitConfiguration(), timeout]));
  } catch {
    return DEFAULT_OSKEL_CONNECTOR_NAME;
  } finally {
    clearTimeout(timer);
  }
}

/** The knowledge-base app's sign-in, held by the backend's connector-OAuth API. */
export class OskelAuthApi {
  private readonly fetchFn: typeof fetch;
  private readonly logger: OskelAuthLogger;
  private readonly nowMs: () => number;

  constructor(private readonly deps: OskelAuthApiDeps) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.logger = deps.logger ?? console;
    this.nowMs = deps.nowMs ?? Date.now;
  }

  private nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  async buildConnectorOauthUrl(action: string): Promise<string> {
    const name = await getOskelConnectorName(this.deps.productManager);
    const endpoint = (this.deps.productManager.getEndpoint() ?? '').replace(/\/+$/, '');
    return `${endpoint}/v2/as/connector/oauth/${pathSegment(name, 'connector name', '[OskelAuthApi]')}/${action}`;
  }

  buildAgentServerHeaders(): Record<string, string> | undefined {
    const account = accountRequestHeaders(this.deps.authenticationManager.currentSessionSubject.getValue());
    return account ? { Accept: 'application/json', 'Content-Type': 'application/json', ...account } : undefined;
  }

  private async fetchWithTimeout(url: string, init: RequestInit): Promise<Response> {
    const timer = new AbortController();
    const handle = setTimeout(() => timer.abort(new Error(`${TAG}request timed out after ${AUTH_REQUEST_TIMEOUT_MS} ms`)), AUTH_REQUEST_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(url, { ...init, signal: timer.signal });
      // The body is read inside the time-out too.
      const text = await response.text().catch(() => '');
      return new Response(text === '' ? null : text, { status: response.status, statusText: response.statusText, headers: response.headers });
    } finally {
      clearTimeout(handle);
    }
  }

  /** POST or GET an action; answers the envelope of a success, fails with the action's messages. */
  private async call(action: string, label: string, method: 'GET' | 'POST', body?: string): Promise<Record<string, unknown>> {
    const url = await this.buildConnectorOauthUrl(action);
    const headers = this.buildAgentServerHeaders();
    if (!headers) throw new Error(`${TAG}${label}: not logged in to Tarnwell`);
    const response = await this.fetchWithTimeout(url, { method, headers, ...(body === undefined ? {} : { body }) });
    const text = await response.text();
    if (!response.ok) throw new Error(`${TAG}${label} HTTP ${response.status}: ${text}`);
    const parsed = JSON.parse(text) as unknown;
    const envelope = isRecord(parsed) ? parsed : {};
    if (envelope.code !== 0) throw new Error(`${TAG}${label} API error ${String(envelope.code)}: ${typeof envelope.msg === 'string' ? envelope.msg : ''}`);
    return envelope;
  }

  async start(params?: { deepLinkScheme?: string }): Promise<OskelAuthStartAnswer> {
    const scheme = params?.deepLinkScheme;
    const body = scheme ? { redirect_uri: `${scheme}://oskel/auth/complete` } : {};
    const envelope = await this.call('start', 'start', 'POST', JSON.stringify(body));
    const data = isRecord(envelope.data) ? envelope.data : {};
    const expireAt = epochSecondsOf(data.expire_at);
    return {
      authorizeUrl: typeof data.authorize_url === 'string' ? data.authorize_url : '',
      sessionId: typeof data.request_id === 'string' ? data.request_id : String(data.request_id ?? ''),
      expiresIn: expireAt === undefined ? DEFAULT_START_EXPIRES_IN_SECONDS : Math.max(0, expireAt - this.nowSeconds()),
      nextAction: data.next_action === 'connected' ? 'connected' : 'redirect',
    };
  }

  /** Never fails: every problem answers `authed` false with a warning. */
  async status(_params?: unknown): Promise<OskelAuthStatus> {
    try {
      const url = await this.buildConnectorOauthUrl('status');
      const headers = this.buildAgentServerHeaders();
      if (!headers) {
        this.logger.warn(`${TAG}status: no headers (not logged in) → returning authed=false`);
        return { authed: false };
      }
      const response = await this.fetchWithTimeout(url, { method: 'GET', headers });
      const text = await response.text();
      if (!response.ok) {
        this.logger.warn(`${TAG}status HTTP ${response.status}: ${text}`);
        return { authed: false };
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        this.logger.warn(`${TAG}status JSON parse failed:`, error instanceof Error ? error.message : String(error));
        return { authed: false };
      }
      const envelope = isRecord(parsed) ? parsed : {};
      if (envelope.code !== 0) {
        this.logger.warn(`${TAG}status API error ${String(envelope.code)}: ${typeof envelope.msg === 'string' ? envelope.msg : ''}`);
        return { authed: false };
      }
      const data = isRecord(envelope.data) ? envelope.data : {};
      const extra = isRecord(data.extra) ? data.extra : {};
      const status: OskelAuthStatus = { authed: data.status === 'connected' };
      const userId = textOf(extra.user_id) ?? textOf(extra.open_id);
      if (userId) status.userId = userId;
      const expireAt = epochSecondsOf(data.expire_at);
      if (expireAt !== undefined) status.expiresAt = expireAt * 1000;
      if (extra.display_name !== undefined || extra.avatar_url !== undefined) {
        status.oskelAccountInfo = { displayName: textOf(extra.display_name), avatarUrl: textOf(extra.avatar_url) };
      }
      const clientId = textOf(extra.client_id);
      if (clientId) status.clientId = clientId;
      if (!status.authed) return status;
      try {
        const tokens = await this.getAccessToken();
        return { ...status, ...definedOnly(tokens) };
      } catch (error) {
        this.logger.warn(`${TAG}status: getAccessToken failed, tokens will be empty:`, error instanceof Error ? error.message : String(error));
        return status;
      }
    } catch (error) {
      this.logger.warn(`${TAG}status failed:`, error instanceof Error ? error.message : String(error));
      return { authed: false };
    }
  }

  /** The backend renews the authorisation while answering status. */
  async refresh(): Promise<{ expiresAt: number }> {
    return { expiresAt: (await this.status()).expiresAt ?? 0 };
  }

  async logout(): Promise<{ success: boolean }> {
    await this.call('revoke', 'logout', 'POST', '{}');
    return { success: true };
  }

  async getAccessToken(): Promise<OskelAccessToken> {
    const envelope = await this.call('accesstoken', 'getAccessToken', 'GET');
    const data = isRecord(envelope.data) ? envelope.data : {};
    const expireAt = epochSecondsOf(data.expire_at);
    const mcpExpireAt = epochSecondsOf(data.mcp_token_expire_at);
    return {
      accessToken: textOf(data.access_token),
      accessTokenExpiresIn: expireAt === undefined ? undefined : Math.max(0, expireAt - this.nowSeconds()),
      mcpToken: textOf(data.mcp_token),
      mcpTokenExpiresAt: mcpExpireAt === undefined ? undefined : mcpExpireAt * 1000,
    };
  }
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as Partial<T>;
}

export interface Disposable {
  dispose(): void;
}

/** Broadcasts a value to listeners; `dedupe` skips a value equal to the last one. */
export class ValueEmitter<Value> {
  private readonly listeners = new Set<(value: Value) => void>();
  private last: { value: Value } | undefined;

  constructor(private readonly dedupe: boolean) {}

  on(listener: (value: Value) => void): Disposable {
    // A wrapper per subscription, so the same function subscribed twice is removed once per dispose.
    const entry = (value: Value) => listener(value);
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  emit(value: Value): void {
    if (this.dedupe && this.last && this.last.value === value) return;
    this.last = { value };
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // One listener's failure never stops the others.
      }
    }
  }

  getLast(): Value | undefined {
    return this.last?.value;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The authorised flag, delivered only when it changes. */
export class OskelAuthEventEmitter extends ValueEmitter<boolean> {
  constructor() {
    super(true);
  }
}
