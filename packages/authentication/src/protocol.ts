import type { Observable } from 'rxjs';
import { createServiceKey } from '@tarnwell/core';
import type { TraceSpan } from './trace';

/** One account of the signed-in user, as the sign-in server sends it; unknown fields are kept. */
export interface AuthAccount {
  uid?: string;
  nickname?: string;
  type?: string;
  enterpriseId?: string;
  enterpriseName?: string;
  enterpriseUserName?: string;
  departmentFullName?: string;
  tavridAccountId?: string;
  idp?: string;
  lastLogin?: boolean;
  pluginEnabled?: boolean;
  [field: string]: unknown;
}

export interface AuthToken {
  accessToken?: string;
  refreshToken?: string;
  expiresIn?: number;
  expiresAt?: number;
  refreshExpiresIn?: number;
  refreshExpiresAt?: number;
  domain?: string;
  lastRefreshTime?: number;
  [field: string]: unknown;
}

/** The one account session of the application server; written to the session file as it is. */
export interface AuthSession {
  account: AuthAccount;
  auth: AuthToken;
  accounts?: AuthAccount[];
}

export const HTTP_HEADER_AUTHORIZATION = 'Authorization';
export const HTTP_HEADER_USER_ID = 'X-User-Id';
export const HTTP_HEADER_ENTERPRISE_ID = 'X-Enterprise-Id';
export const HTTP_HEADER_TENANT_ID = 'X-Tenant-Id';
export const HTTP_HEADER_DOMAIN = 'X-Domain';
export const HTTP_HEADER_DEPARTMENT_INFO = 'X-Department-Info';
export const HTTP_HEADER_REFRESH_TOKEN = 'X-Refresh-Token';
export const HTTP_HEADER_NO_AUTHORIZATION = 'X-No-Authorization';
export const HTTP_HEADER_NO_USER_ID = 'X-No-User-Id';
export const HTTP_HEADER_NO_ENTERPRISE_ID = 'X-No-Enterprise-Id';
export const HTTP_HEADER_NO_DEPARTMENT_INFO = 'X-No-Department-Info';
export const HTTP_HEADER_SKIP_AUTH_INTERCEPTOR = 'X-Skip-Auth-Interceptor';

export const MARKER_HEADERS: readonly string[] = [
  HTTP_HEADER_NO_AUTHORIZATION,
  HTTP_HEADER_NO_USER_ID,
  HTTP_HEADER_NO_ENTERPRISE_ID,
  HTTP_HEADER_NO_DEPARTMENT_INFO,
  HTTP_HEADER_SKIP_AUTH_INTERCEPTOR,
];

/** The four "leave my identity out" markers, all "true". */
export function noIdentityMarkers(): Record<string, string> {
  return {
    [HTTP_HEADER_NO_AUTHORIZATION]: 'true',
    [HTTP_HEADER_NO_USER_ID]: 'true',
    [HTTP_HEADER_NO_ENTERPRISE_ID]: 'true',
    [HTTP_HEADER_NO_DEPARTMENT_INFO]: 'true',
  };
}

export enum Edition {
  Personal = 'personal',
  Ultimate = 'ultimate',
  Exclusive = 'exclusive',
}

export enum AuthenticationType {
  EXTERNAL_LINK = 'EXTERNAL_LINK',
  EXTERNAL_LINK_V2 = 'EXTERNAL_LINK_V2',
  CLI_EXTERNAL_LINK = 'CLI_EXTERNAL_LINK',
  CUSTOM_TOKEN = 'CUSTOM_TOKEN',
}

export const AuthenticationStoragePriority = {
  Disabled: 0,
  Low: 100,
  Normal: 500,
  High: 1000,
} as const;

export enum AuthErrorCode {
  OpenExternalLinkFailed = 'OpenExternalLinkFailed',
  Timeout = 'Timeout',
  Canceled = 'Canceled',
  IpLimit = 'IpLimit',
  Unauthorized = 'Unauthorized',
  Network = 'Network',
  Sign = 'Sign',
  PermissionDenied = 'PermissionDenied',
  Unknown = 'Unknown',
}

/** Business codes of the sign-in server that mean "not ready yet, poll again". */
export const ServerErrorCode = {
  RetryFetchToken: 11217,
  RetryFetchAccount: 12151,
} as const;

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(message = 'Login timeout') {
    super(message);
  }
}

export class CanceledError extends Error {
  override readonly name = 'CanceledError';
  constructor(message = 'Login canceled') {
    super(message);
  }
}

export class OpenExternalLinkError extends Error {
  override readonly name = 'OpenExternalLinkError';
}

export class SignError extends Error {
  override readonly name: string = 'SignError';
}

export class SignIpLimitError extends SignError {
  override readonly name = 'SignIpLimitError';
}

export class UnauthorizedError extends Error {
  override readonly name = 'UnauthorizedError';
  constructor(message = 'Unauthorized') {
    super(message);
  }
}

/** No storage or provider fits; the one failure of `login` that reaches its caller. */
export class AuthNotFoundError extends Error {
  override readonly name = 'AuthNotFoundError';
}

/** What the manager and providers need of the product environment service. */
export interface ProductEnvService {
  switch(env: string | undefined): void;
  switchBySession(session: AuthSession | undefined): void | Promise<void>;
}

/** The context of one provider call: target environment, cancellation and trace span. */
export interface SignContext {
  type?: string;
  abortController?: AbortController;
  traceSpan?: TraceSpan;
  /** The page's id of this sign-in attempt. */
  loginSessionId?: string;
}

export interface LoginContext extends SignContext {
  errorHandler?: (error: unknown) => void;
}

export interface AuthenticationProvider {
  support(context?: SignContext): boolean | Promise<boolean>;
  getAuthenticationType(): readonly string[];
  createSession(context: SignContext): Promise<AuthSession | undefined>;
  refreshSession(session: AuthSession, context?: SignContext): Promise<AuthSession>;
  removeSession(session: AuthSession): Promise<void>;
  switchAccount(account: AuthAccount, session: AuthSession, context: SignContext): Promise<AuthSession | undefined>;
}

export interface AuthenticationStorage {
  priority(): number | Promise<number>;
  readonly storeSessionSubject: Observable<AuthSession | undefined>;
  store(session: AuthSession): Promise<void>;
  restore(): Promise<AuthSession | undefined>;
  clean(): Promise<void>;
}

export const AuthenticationProvider = createServiceKey<AuthenticationProvider>('AuthenticationProvider');
export const AuthenticationStorage = createServiceKey<AuthenticationStorage>('AuthenticationStorage');
export const ProductEnvService = createServiceKey<ProductEnvService>('ProductEnvService');


export function hasAccessToken(session: AuthSession | undefined | null): session is AuthSession {
  return typeof session?.auth?.accessToken === 'string' && session.auth.accessToken !== '';
}

/** A short, secret-free description of a failure for log lines: name, message and code, never request options. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const status = (error as { status?: unknown }).status;
    const parts = [`${error.name}: ${error.message}`];
    if (typeof code === 'string' || typeof code === 'number') parts.push(`code=${code}`);
    if (typeof status === 'number') parts.push(`status=${status}`);
    return parts.join(' ');
  }
  return String(error);
}
