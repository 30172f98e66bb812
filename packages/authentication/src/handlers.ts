import type { Observable } from 'rxjs';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { HttpError } from '@tarnwell/runtime';
import { AUTH_CHANNEL_MAP as A } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel, pushChannel } from '@tarnwell/runtime/rpc';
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
  const report = (event: Record<string, unknown>) => {
    try {
      void Promise.resolve(deps.reporter?.report(AUTH_LOGIN_STEP_EVENT, event)).catch(() => undefined);
    } catch {
      // Telemetry never fails a handler.
    }
  };

  handleChannel(registry, A.login, async (request) => {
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
  handleChannel(registry, A.logout, () => authService.logout());
  handleChannel(registry, A.getAccount, () => authService.getAccount());
  handleChannel(registry, A.getToken, () => authService.getToken());
  handleChannel(registry, A.authRefreshToken, () => authService.refreshToken());
  handleChannel(registry, A.authGetAccountUsage, () => authService.getAccountUsage());
  handleChannel(registry, A.authGetAmbassadorStatus, () => authService.getAmbassadorStatus());
  handleChannel(registry, A.authGetCheckinStatus, () => authService.getCheckinStatus());
  handleChannel(registry, A.authClaimDailyCheckin, () => authService.claimDailyCheckin());
  handleChannel(registry, A.authGetActivityBanner, () => authService.getActivityBanner());

  const stopStatus = authService.onStateChanged((status) => pushChannel(registry, A.onAuthStatusChanged, status));
  const subscription = deps.signInEvents?.subscribe((event) => {
    if (event.type === 'authUrl') pushChannel(registry, A.onAuthUrlChanged, { authUrl: event.authUrl });
    else pushChannel(registry, A.onBrowserOpenFailed, {});
  });
  return () => {
    stopStatus();
    subscription?.unsubscribe();
  };
}
