/*
 * Turns the raw answers of the connector service into typed results and keeps the page's token
 * store in step with them. Each answer is first unwrapped from its envelope, then converted, and
 * only then allowed to touch the store, so a rejected or malformed answer leaves the cached token
 * as it was. Reading a token prefers the cache and falls back to a fetch; connecting and
 * refreshing overwrite the cache, and revoking empties it.
 */
import { useMemo } from 'react';
import { ZelvinAuthService, type ZelvinAuthAdapter } from './service';
import { zelvinAuthStore, type ZelvinAuthStoreHandle } from './store';

export interface ZelvinAuthStatus {
  connected: boolean;
  status: string;
  /** Milliseconds since the epoch. */
  connectedAt?: number;
}

export interface ZelvinToken {
  accessToken: string;
  /** Milliseconds since the epoch. */
  expireAt?: number;
}

export interface ZelvinRevokeResult {
  status: string;
  revokedCount: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Zero, negative, non-finite and non-numeric values give undefined, and the converters then leave
 * the field out. For example, 10 becomes 10,000.
 */
const secondsToMs = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * 1000 : undefined);

/** The data of a backend envelope (code 0); a record without a code is already the data. */
export function unwrap(answer: unknown, label: string): Record<string, unknown> {
  if (!isRecord(answer)) throw new Error(`[useZelvinAuth] ${label} failed: no answer`);
  if (!('code' in answer)) return answer;
  // The trim removes the space left at the end when the answer has no msg.
  if (answer.code !== 0) throw new Error(`[useZelvinAuth] ${label} failed: code=${String(answer.code)} ${typeof answer.msg === 'string' ? answer.msg : ''}`.trim());
  // A success without a data record becomes an empty one, leaving the converter to decide:
  // toStatus reports not_connected, toAccessToken throws.
  return isRecord(answer.data) ? answer.data : {};
}

export function toStatus(data: Record<string, unknown>): ZelvinAuthStatus {
  const status = typeof data.status === 'string' ? data.status : 'not_connected';
  const connectedAt = secondsToMs(data.connected_at);
  return { connected: status === 'connected', status, ...(connectedAt !== undefined ? { connectedAt } : {}) };
}

export function toAccessToken(data: Record<string, unknown>): ZelvinToken {
  // Either field name is accepted, and a string access_token wins over token even when it is
  // empty, which then throws below.
  const accessToken = typeof data.access_token === 'string' ? data.access_token : typeof data.token === 'string' ? data.token : '';
  if (accessToken === '') throw new Error('[useZelvinAuth] the answer carries no access token');
  // The envelope counts in seconds; the page keeps milliseconds, like the MCP apps host's token answer.
  const expireAt = secondsToMs(data.expire_at);
  return expireAt !== undefined ? { accessToken, expireAt } : { accessToken };
}

export function toRevokeResult(data: Record<string, unknown>): ZelvinRevokeResult {
  return { status: typeof data.status === 'string' ? data.status : '', revokedCount: typeof data.revoked_count === 'number' ? data.revoked_count : 0 };
}

/**
 * Hands the token back so that storing it can be the last step of an operation that also returns
 * it.
 */
export function cacheToken(store: ZelvinAuthStoreHandle, token: ZelvinToken): ZelvinToken {
  store.getState().setToken(token);
  return token;
}

export interface ZelvinAuthOperations {
  checkAuth(): Promise<ZelvinAuthStatus>;
  getToken(): Promise<ZelvinToken>;
  refreshToken(): Promise<ZelvinToken>;
  authConnector(): Promise<ZelvinToken>;
  authRevoke(): Promise<ZelvinRevokeResult>;
}

export function createZelvinAuthOperations(service: ZelvinAuthService, store: ZelvinAuthStoreHandle = zelvinAuthStore): ZelvinAuthOperations {
  const refreshToken = async () => cacheToken(store, toAccessToken(unwrap(await service.connectorOauthAccessToken(), 'refreshToken')));
  return {
    checkAuth: async () => toStatus(unwrap(await service.connectorOauthStatus(), 'checkAuth')),
    refreshToken,
    async getToken() {
      const state = store.getState();
      // The second check narrows the optional accessToken to a string for the compiler; isValid
      // has already refused an empty one.
      if (state.isValid() && state.accessToken) return state.expireAt !== undefined ? { accessToken: state.accessToken, expireAt: state.expireAt } : { accessToken: state.accessToken };
      return refreshToken();
    },
    authConnector: async () => cacheToken(store, toAccessToken(unwrap(await service.connectorOauthConnect(), 'authConnector'))),
    async authRevoke() {
      const result = toRevokeResult(unwrap(await service.connectorOauthRevoke(), 'authRevoke'));
      // Runs only after unwrap has accepted the answer, so a failed revocation keeps the token.
      store.getState().clearToken();
      return result;
    },
  };
}

/** The design canvas's authorisation for the page; the service is made once per adapter. */
export function useZelvinAuth(adapter: ZelvinAuthAdapter | undefined, store: ZelvinAuthStoreHandle = zelvinAuthStore): ZelvinAuthOperations {
  // The memo compares by identity, so an adapter object made anew on each render would rebuild the
  // operations each time. The cached token outlives that, because it is held by the store.
  return useMemo(() => createZelvinAuthOperations(new ZelvinAuthService(adapter), store), [adapter, store]);
}
