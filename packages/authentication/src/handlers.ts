import type { Observable } from 'rxjs';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { HttpError } from '@tarnwell/runtime';
import { handleRpc, pushRpcEvent, registerDaemonChannelMaps, type DaemonRpcRegistry } from '@tarnwell/tarnwell-server/server/index';
import { AUTH_CHANNEL_MAP } from './contract';
import { classifyFailedStep, type SignInEvent } from './external-link-provider';
import {
  AuthErrorCode,
  CanceledError,
  describeError,
  OpenExternalLinkError,
  SignError,
  SignIpLimitError,
  TimeoutError,
  UnauthorizedError,
} from './protocol';
import type { AuthService } from './service';
import type { AuthEventReporter } from './trace';

const NETWORK_ERROR_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE', 'NETWORK', 'TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET']);
const NETWORK_MESSAGE_PATTERN = /network|fetch failed|socket hang up|getaddrinfo|econnrefused|econnreset|etimedout/i;
const PERMISSION_ERROR_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
const MAX_CAUSE_DEPTH = 5;

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  for (let depth = 0; depth <= MAX_CAUSE_DEPTH && current !== undefined && current !== null; depth++) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isNetworkFailure(error: unknown): boolean {
  return causeChain(error).some((link) => {
    const code = codeOf(link);
    if (code && NETWORK_ERROR_CODES.has(code)) return true;
    if (link instanceof HttpError && !link.response) return true;
    return link instanceof Error && NETWORK_MESSAGE_PATTERN.test(link.message);
  });
}

function isPermissionFailure(error: unknown): boolean {
  return causeChain(error).some((link) => {
    const code = codeOf(link);
    return code !== undefined && PERMISSION_ERROR_CODES.has(code);
  });
}

export interface ClassifiedAuthError {
  code: AuthErrorCode;
  message: string;
}

/** Turns a sign-in failure into the code and message the page shows. */
export function classifyAuthError(error: unknown): ClassifiedAuthError {
  const own = error instanceof Error && error.message ? error.message : undefined;
  const as = (code: AuthErrorCode, fallback: string): ClassifiedAuthError => ({ code, message: own ?? fallback });
  if (error instanceof OpenExternalLinkError) return as(AuthErrorCode.OpenExternalLinkFailed, 'Failed to open default browser');
  if (error instanceof TimeoutError) return as(AuthErrorCode.Timeout, 'Login timeout');
  if (error instanceof CanceledError) return as(AuthErrorCode.Canceled, 'Login canceled');
  if (error instanceof SignIpLimitError) return as(AuthErrorCode.IpLimit, 'IP limit exceeded');
  if (error instanceof UnauthorizedError) return as(AuthErrorCode.Unauthorized, 'Unauthorized');
  if (isNetworkFailure(error)) return as(AuthErrorCode.Network, 'Network error');
  if (error instanceof SignError) return as(AuthErrorCode.Sign, 'Sign failed');
  if (isPermissionFailure(error)) return as(AuthErrorCode.PermissionDenied, 'Permission denied');
  return as(AuthErrorCode.Unknown, 'Unknown error');
}

/** The failure "auth:login" answers: the page branches on `code`. */
export class AuthLoginFailure extends Error {
  override readonly name = 'AuthLoginFailure';

  constructor(readonly code: AuthErrorCode, message: string) {
    super(message);
  }
}

export const AUTH_LOGIN_STEP_EVENT = 'auth_login_step';

export interface RegisterAuthHandlersDeps {
  authService: AuthService;
  /** The running sign-in's address and browser-open outcome. */
  signInEvents?: Observable<SignInEvent>;
  reporter?: AuthEventReporter;
  logger?: TarnwellLogger;
}

type PushRegistry = DaemonRpcRegistry & { push(channel: string, payload: unknown): void };

/** Registers the auth handlers and their events; answers the function that stops the event forwarding. */
export function registerAuthHandlers(registry: PushRegistry, deps: RegisterAuthHandlersDeps): () => void {
  const { authService } = deps;
  const logger = deps.logger ?? createTarnwellScopedLogger('AuthHandlers');
  registerDaemonChannelMaps(AUTH_CHANNEL_MAP);
  const report = (event: Record<string, unknown>) => {
    try {
      void Promise.resolve(deps.reporter?.report(AUTH_LOGIN_STEP_EVENT, event)).catch(() => undefined);
    } catch {
      // Telemetry never fails a handler.
    }
  };

  handleRpc(registry, 'login', async (request?: { loginSessionId?: string }) => {
    report({ step: 'start' });
    try {
      await authService.login(request);
      report({ step: 'done', result: 'success' });
    } catch (error) {
      const classified = classifyAuthError(error);
      report({ result: 'failed', code: classified.code, ...classifyFailedStep(error) });
      logger.warn(`login failed: ${classified.code} ${describeError(error)}`);
      throw new AuthLoginFailure(classified.code, classified.message);
    }
  });
  handleRpc(registry, 'logout', () => authService.logout());
  handleRpc(registry, 'getAccount', () => authService.getAccount());
  handleRpc(registry, 'getToken', () => authService.getToken());
  handleRpc(registry, 'authRefreshToken', () => authService.refreshToken());
  handleRpc(registry, 'authGetAccountUsage', () => authService.getAccountUsage());
  handleRpc(registry, 'authGetAmbassadorStatus', () => authService.getAmbassadorStatus());
  handleRpc(registry, 'authGetCheckinStatus', () => authService.getCheckinStatus());
  handleRpc(registry, 'authClaimDailyCheckin', () => authService.claimDailyCheckin());
  handleRpc(registry, 'authGetActivityBanner', () => authService.getActivityBanner());

  const stopStatus = authService.onStateChanged((status) => pushRpcEvent(registry, 'onAuthStatusChanged', status));
  const subscription = deps.signInEvents?.subscribe((event) => {
    if (event.type === 'authUrl') pushRpcEvent(registry, 'onAuthUrlChanged', { authUrl: event.authUrl });
    else pushRpcEvent(registry, 'onBrowserOpenFailed', {});
  });
  return () => {
    stopStatus();
    subscription?.unsubscribe();
  };
}
