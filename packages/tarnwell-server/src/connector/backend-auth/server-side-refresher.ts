// The per-connector timer of backend-held tokens: the backend keeps the outside service's grant, and the token it
// hands out is fetched again shortly before it expires and written into the connector's header overrides.
import type { TarnwellLogger } from '@tarnwell/core';
import { callConnectorOauthApi, type ConnectorOauthApiDeps } from '../../connector-oauth/index';

export const REFRESH_BUFFER_SECONDS = 300;
export const FALLBACK_REFRESH_INTERVAL_MS = 1_800_000;
export const MAX_SAFE_TIMEOUT_MS = 2_147_483_647;
export const TERMINAL_FAILURE_CODES: ReadonlySet<number> = new Set([401, 403, 422]);
export const TERMINAL_BUSINESS_CODES: ReadonlySet<number> = new Set([10101]);
/** Waits after failures that a new authorisation would not cure; past the list, the fallback interval. */
export const REFRESH_RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];

export const accessTokenPathOf = (connectorName: string) => `/v2/as/connector/oauth/${encodeURIComponent(connectorName)}/accesstoken`;

export type TokenProbeResult = { ok: true; token: string; expiresIn?: number } | { ok: false; needsAuthorize: boolean; error: string };

export interface ServerSideRefresherCallbacks {
  updateHeaders(configId: string, headers: Record<string, string>, skipReconnect: boolean): Promise<{ success: boolean; error?: string }>;
  buildTokenHeaders?(configId: string, connectorName: string, accessToken: string): Record<string, string>;
  onTokenApplied?(configId: string, connectorName: string, headers: Record<string, string>): unknown;
  disconnect?(configId: string): unknown;
  markUnauthorized(configId: string, error: string): void;
}

export interface ScheduleOptions {
  initialAccessToken?: string;
  initialExpiresIn?: number;
}

interface RefresherEntry {
  configId: string;
  connectorName: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Failed cycles in a row that a new authorisation would not cure. */
  failures: number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The token lifetime in seconds from "expires_in", "expiresIn" or "expires_at", first usable one. */
export function extractExpiresIn(data: unknown, nowMs: number = Date.now()): number | undefined {
  if (!isRecord(data)) return undefined;
  if (positive(data.expires_in)) return data.expires_in;
  if (positive(data.expiresIn)) return data.expiresIn;
  if (positive(data.expires_at)) {
    const left = Math.trunc(data.expires_at - Math.floor(nowMs / 1000));
    return left > 0 ? left : undefined;
  }
  return undefined;
}

export function computeNextDelay(expiresInSec: number | undefined): number {
  if (expiresInSec === undefined) return FALLBACK_REFRESH_INTERVAL_MS;
  return Math.min(Math.max(0, expiresInSec - REFRESH_BUFFER_SECONDS) * 1000, MAX_SAFE_TIMEOUT_MS);
}

export class ConnectorServerSideOauthRefresher {
  private readonly entries = new Map<string, RefresherEntry>();

  constructor(
    private readonly getApiDeps: () => Promise<ConnectorOauthApiDeps> | ConnectorOauthApiDeps,
    private readonly callbacks: ServerSideRefresherCallbacks,
    private readonly logger: Pick<TarnwellLogger, 'info' | 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  schedule(configId: string, connectorName: string, options: ScheduleOptions = {}): void {
    this.stop(configId);
    this.entries.set(configId, { configId, connectorName, timer: undefined, failures: 0 });
    if (options.initialAccessToken) {
      void this.applyAccessToken(configId, connectorName, options.initialAccessToken)
        .catch((error) => this.logger.warn(`[${configId}] initial backend token not applied: ${errorText(error)}`))
        .finally(() => this.scheduleNextTimer(configId, connectorName, computeNextDelay(options.initialExpiresIn)));
      return;
    }
    void this.refresh(configId, connectorName).catch((error) => this.logger.warn(`[${configId}] backend token refresh failed: ${errorText(error)}`));
  }

  stop(configId: string): void {
    const entry = this.entries.get(configId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    this.entries.delete(configId);
    this.logger.info(`[${configId}] backend token timer stopped`);
  }

  stopAll(): void {
    for (const entry of this.entries.values()) if (entry.timer) clearTimeout(entry.timer);
    this.entries.clear();
  }

  isScheduled(configId: string): boolean {
    return this.entries.has(configId);
  }

  /** One fetch of the current token; schedules and writes nothing. */
  async tryFetchToken(connectorName: string): Promise<TokenProbeResult> {
    let answer: unknown;
    try {
      answer = await callConnectorOauthApi('GET', accessTokenPathOf(connectorName), await this.getApiDeps());
    } catch (error) {
      return { ok: false, needsAuthorize: false, error: errorText(error) };
    }
    const record = isRecord(answer) ? answer : {};
    const data = isRecord(record.data) ? record.data : undefined;
    const token = typeof data?.access_token === 'string' ? data.access_token : '';
    if (record.code === 0 && token !== '') {
      const expiresIn = extractExpiresIn(data, this.now());
      return expiresIn === undefined ? { ok: true, token } : { ok: true, token, expiresIn };
    }
    const code = typeof record.code === 'number' ? record.code : -1;
    const text = typeof record.msg === 'string' ? record.msg : record.message;
    const msg = typeof text === 'string' && text !== '' ? text : 'unknown';
    return { ok: false, needsAuthorize: TERMINAL_FAILURE_CODES.has(code) || TERMINAL_BUSINESS_CODES.has(code), error: `code=${code} msg=${msg}` };
  }

  /** Writes the token's headers without reconnecting; never fails. Answers whether they were written. */
  async applyAccessToken(configId: string, connectorName: string, accessToken: string): Promise<boolean> {
    try {
      const headers = this.callbacks.buildTokenHeaders?.(configId, connectorName, accessToken) ?? { Authorization: `Bearer ${accessToken}` };
      const written = await this.callbacks.updateHeaders(configId, headers, true);
      if (!written.success) {
        this.logger.warn(`[${configId}] backend token headers not written: ${written.error ?? 'unknown error'}`);
        return false;
      }
      try {
        await this.callbacks.onTokenApplied?.(configId, connectorName, headers);
      } catch (error) {
        this.logger.warn(`[${configId}] after the backend token was applied: ${errorText(error)}`);
      }
      return true;
    } catch (error) {
      this.logger.warn(`[${configId}] backend token headers not written: ${errorText(error)}`);
      return false;
    }
  }

  scheduleNextTimer(configId: string, connectorName: string, delayMs: number): void {
    const entry = this.entries.get(configId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      void this.refresh(configId, connectorName).catch((error) => this.logger.warn(`[${configId}] backend token refresh failed: ${errorText(error)}`));
    }, delayMs);
    entry.timer.unref?.();
  }

  async refresh(configId: string, connectorName: string): Promise<void> {
    const result = await this.tryFetchToken(connectorName);
    const entry = this.entries.get(configId);
    // Stopped while the fetch ran: nothing comes back.
    if (!entry) return;
    if (result.ok) {
      entry.failures = 0;
      await this.applyAccessToken(configId, connectorName, result.token);
      this.scheduleNextTimer(configId, connectorName, computeNextDelay(result.expiresIn));
      return;
    }
    if (result.needsAuthorize) {
      // Only the user can mend this: no timer keeps asking, and the connector does not pass for connected.
      this.logger.warn(`[${configId}] backend token refused (${result.error}); waiting for a new authorisation`);
      this.callbacks.markUnauthorized(configId, result.error);
      this.stop(configId);
      return;
    }
    entry.failures += 1;
    const delay = REFRESH_RETRY_DELAYS_MS[entry.failures - 1] ?? FALLBACK_REFRESH_INTERVAL_MS;
    this.logger.warn(`[${configId}] backend token fetch failed (${result.error}); trying again in ${delay} ms`);
    this.scheduleNextTimer(configId, connectorName, delay);
  }
}
