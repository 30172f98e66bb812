import type { Observable } from 'rxjs';
import { createTarnwellScopedLogger, type ExternalUriOpener, type Notifier, type TarnwellLogger } from '@tarnwell/core';
import { HttpError, SharedHttpClient, type HttpClient } from '@tarnwell/runtime';
import { AUTH_CHANNEL_MAP as A, type AuthLoginRequest } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel, pushChannel } from '@tarnwell/runtime/rpc';
import { classifyFailedStep, TarnwellExternalLinkAuthenticationProvider, type ProviderProductSource, type SignInEvent } from './external-link-provider';
import { FileAuthenticationStorage } from './file-storage';
import { AuthenticationHttpInterceptor } from './http-interceptor';
import { TarnwellAuthenticationManager } from './manager';
import {
  AuthErrorCode,
  CanceledError,
  describeError,
  OpenExternalLinkError,
  SignError,
  SignIpLimitError,
  TimeoutError,
  UnauthorizedError,
  type ProductEnvService,
} from './protocol';
import { AuthService, type AuthStatusRecord } from './service';
import type { AuthEventReporter, TraceService } from './trace';

// Node socket and DNS codes, undici's own, and the client library's code for an unanswered request.
const NETWORK_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'ERR_NETWORK',
  'NETWORK',
  'TIMEOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
]);
const NETWORK_MESSAGE_PATTERNS = [
  /network/i,
  /fetch failed/i,
  /socket hang up/i,
  /getaddrinfo/i,
  /econnrefused|econnreset|etimedout|enotfound|eai_again|enetunreach/i,
  /connect timeout|timed out while connecting/i,
];
const PERMISSION_ERROR_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
// The error itself and at most five causes below it.
const MAX_CHAIN_LENGTH = 6;

/** The error and its causes, outermost first; stops at a cause that repeats an earlier link. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (chain.length < MAX_CHAIN_LENGTH && current !== undefined && current !== null && !chain.includes(current)) {
    chain.push(current);
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

function textMember(value: unknown, member: 'code' | 'errno' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const field = (value as Record<string, unknown>)[member];
  return typeof field === 'string' ? field : undefined;
}

function isNetworkLink(link: unknown): boolean {
  const code = textMember(link, 'code');
  if (code !== undefined && NETWORK_ERROR_CODES.has(code)) return true;
  const errno = textMember(link, 'errno');
  if (errno !== undefined && NETWORK_ERROR_CODES.has(errno)) return true;
  const message = textMember(link, 'message');
  if (message && NETWORK_MESSAGE_PATTERNS.some((pattern) => pattern.test(message))) return true;
  return link instanceof HttpError && !link.response;
}

/** True when the error or one of its first five causes is a failure to reach the server. */
export function looksLikeNetworkError(error: unknown): boolean {
  return causeChain(error).some(isNetworkLink);
}

/** True when the error or one of its first five causes is a refused file-system access. */
export function isFileSystemPermissionError(error: unknown): boolean {
  return causeChain(error).some((link) => {
    const code = textMember(link, 'code');
    return code !== undefined && PERMISSION_ERROR_CODES.has(code);
  });
}

export interface ClassifiedAuthError {
  code: AuthErrorCode;
  message: string;
}

/** Turns a sign-in failure into the code and message the page shows. */
export function classifyAuthError(error: unknown): ClassifiedAuthError {
  const raw = error instanceof Error ? error.message : String(error);
  const own = raw === '' ? undefined : raw;
  const as = (code: AuthErrorCode, fallback: string): ClassifiedAuthError => ({ code, message: own ?? fallback });
  if (error instanceof OpenExternalLinkError) return as(AuthErrorCode.OpenExternalLinkFailed, 'Failed to open default browser');
  if (error instanceof TimeoutError) return as(AuthErrorCode.Timeout, 'Login timeout');
  if (error instanceof CanceledError) return as(AuthErrorCode.Canceled, 'Login canceled');
  if (error instanceof SignIpLimitError) return as(AuthErrorCode.IpLimit, 'IP limit exceeded');
  if (error instanceof UnauthorizedError) return as(AuthErrorCode.Unauthorized, 'Unauthorized');
  if (looksLikeNetworkError(error)) return as(AuthErrorCode.Network, 'Network error');
  if (error instanceof SignError) return as(AuthErrorCode.Sign, 'Sign failed');
  if (isFileSystemPermissionError(error)) return as(AuthErrorCode.PermissionDenied, 'Permission denied');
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

/** The account service as its handlers use it; `onStateChanged` feeds the status push where the service has one. */
export interface AuthHandlerService {
  login(request?: AuthLoginRequest): unknown;
  logout(): unknown;
  getAccount(): unknown;
  getToken(): unknown;
  refreshToken(): unknown;
  getAccountUsage(): unknown;
  getAmbassadorStatus(): unknown;
  getCheckinStatus(): unknown;
  claimDailyCheckin(): unknown;
  getActivityBanner(): unknown;
  /** A one-time code for the product website's client sign-in. */
  getWebLoginCode?(): unknown;
  /** The sign-in provider's probe of the product's service: an error message, or true. */
  checkNetworkConnectivity?(): Promise<[string, undefined] | [undefined, true]>;
  onStateChanged?(listener: (status: AuthStatusRecord) => void): () => void;
}

/** What a created account service tells the page and telemetry. */
export interface TarnwellAuthServiceCallbacks {
  onAuthUrlChanged(payload: { authUrl: string }): void;
  onBrowserOpenFailed(): void;
  onLoginStep(step: string, dimensions: Record<string, unknown>): void;
}

/** What the application server's own account stack is built from. */
export interface TarnwellAuthServiceDeps {
  productManager: ProviderProductSource & { getEndpoint(): string | undefined };
  opener: ExternalUriOpener;
  /** The session file. */
  getAuthSavePath: () => string | undefined;
  getPluginVersion?: () => string | undefined;
  notifier?: Pick<Notifier, 'info' | 'error'>;
  /** The shared client that carries the account headers to the product origin; a new one by default. */
  sharedHttpClient?: HttpClient;
  /** Where each sign-in and sign-out is reported; kept in memory by default. */
  eventReporter?: AuthEventReporter;
  /** Where sign-in and account-switch spans go; kept in memory by default. */
  traceService?: TraceService;
  logger?: TarnwellLogger;
}

export interface TarnwellAuthServiceHandle extends AuthHandlerService {
  readonly manager: TarnwellAuthenticationManager;
  readonly service: AuthService;
  /**
   * Hands over the product environment service, which is made after the manager because it follows the
   * manager's session: from then on the manager switches it by session and the sign-in provider by target.
   */
  setProductEnvService(service: ProductEnvService | undefined): void;
  dispose(): void;
}

/** Sign-in steps around `login`: start, then done or the failed step with its classified code. */
function withLoginSteps(service: AuthHandlerService, onLoginStep: TarnwellAuthServiceCallbacks['onLoginStep']): AuthHandlerService['login'] {
  const report = (step: string, dimensions: Record<string, unknown>) => {
    try {
      onLoginStep(step, dimensions);
    } catch {
      // Telemetry never fails a sign-in.
    }
  };
  return async (request) => {
    report('start', {});
    try {
      const result = await service.login(request);
      report('done', { result: 'success' });
      return result;
    } catch (error) {
      const failed = classifyFailedStep(error);
      report(failed.step, { result: 'failed', code: classifyAuthError(error).code, errorKind: failed.errorKind });
      throw error;
    }
  };
}

/** The full account stack: browser sign-in provider, session file, manager, header interceptor and service. */
/** Forwards to the product environment service once it is handed over; before that a switch has nowhere to go. */
function createProductEnvServiceSlot() {
  let target: ProductEnvService | undefined;
  const service: ProductEnvService = {
    switch: (env) => target?.switch(env),
    switchBySession: (session) => target?.switchBySession(session),
  };
  return { service, set: (next: ProductEnvService | undefined) => void (target = next) };
}

export function createTarnwellAuthService(deps: TarnwellAuthServiceDeps, callbacks: TarnwellAuthServiceCallbacks): TarnwellAuthServiceHandle {
  const sharedHttpClient = deps.sharedHttpClient ?? new SharedHttpClient();
  const productEnv = createProductEnvServiceSlot();
  const provider = new TarnwellExternalLinkAuthenticationProvider({
    httpClient: sharedHttpClient,
    productManager: deps.productManager,
    productEnvService: productEnv.service,
    opener: deps.opener,
    getPluginVersion: deps.getPluginVersion,
    logger: deps.logger,
  });
  const storage = new FileAuthenticationStorage({ getAuthSavePath: deps.getAuthSavePath, logger: deps.logger });
  const manager = new TarnwellAuthenticationManager({
    providers: [provider],
    storages: [storage],
    productManager: deps.productManager,
    productEnvService: productEnv.service,
    notifier: deps.notifier,
    eventReporter: deps.eventReporter,
    traceService: deps.traceService,
    logger: deps.logger,
  });
  const interceptor = new AuthenticationHttpInterceptor({ httpClient: sharedHttpClient, manager, getProductEndpoint: () => deps.productManager.getEndpoint() });
  interceptor.initialize();
  // The service's own client: its backend calls set their headers themselves.
  const service = new AuthService({ manager, productManager: deps.productManager, httpClient: new SharedHttpClient(), logger: deps.logger });
  const subscription = provider.signInEvents.subscribe((event) => {
    if (event.type === 'authUrl') callbacks.onAuthUrlChanged({ authUrl: event.authUrl });
    else callbacks.onBrowserOpenFailed();
  });
  void manager.doInit().catch((error: unknown) => (deps.logger ?? createTarnwellScopedLogger('AuthHandlers')).warn(`account restore failed: ${describeError(error)}`));
  let isDisposed = false;
  return {
    manager,
    service,
    setProductEnvService: productEnv.set,
    login: withLoginSteps(service, callbacks.onLoginStep),
    logout: () => service.logout(),
    getAccount: () => service.getAccount(),
    getToken: () => service.getToken(),
    refreshToken: () => service.refreshToken(),
    getAccountUsage: () => service.getAccountUsage(),
    getAmbassadorStatus: () => service.getAmbassadorStatus(),
    getCheckinStatus: () => service.getCheckinStatus(),
    claimDailyCheckin: () => service.claimDailyCheckin(),
    getActivityBanner: () => service.getActivityBanner(),
    getWebLoginCode: () => service.getWebLoginCode(),
    checkNetworkConnectivity: () => provider.checkNetworkConnectivity(),
    onStateChanged: (listener) => service.onStateChanged(listener),
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      productEnv.set(undefined);
      subscription.unsubscribe();
      service.dispose();
      interceptor.dispose();
      manager.dispose();
      storage.dispose();
      provider.dispose();
    },
  };
}

export interface RegisterAuthHandlersDeps extends Partial<TarnwellAuthServiceDeps> {
  /** The account service, or the promise of it; each handler waits for it. Without it one is created from the other deps. */
  service?: AuthHandlerService | Promise<AuthHandlerService>;
  /** The running sign-in's address and browser-open outcome, for a given service. */
  signInEvents?: Observable<SignInEvent>;
  reporter?: AuthEventReporter;
}

export const NETWORK_CHECK_UNAVAILABLE_MESSAGE = 'The network check is not available';

type PushRegistry = DaemonRpcRegistry & { push(channel: string, payload: unknown): void };

function missingMember(member: string): never {
  throw new Error(`registerAuthHandlers needs either "service" or "${member}"`);
}

/** Registers the account handlers and their events; answers the function that stops the forwarding (and a created service). */
export function registerAuthHandlers(registry: PushRegistry, deps: RegisterAuthHandlersDeps): () => void {
  const logger = deps.logger ?? createTarnwellScopedLogger('AuthHandlers');
  const reportStep: TarnwellAuthServiceCallbacks['onLoginStep'] = (step, dimensions) => {
    void Promise.resolve(deps.reporter?.report(AUTH_LOGIN_STEP_EVENT, { step, ...dimensions })).catch(() => undefined);
  };
  const created =
    deps.service === undefined
      ? createTarnwellAuthService(
        {
          productManager: deps.productManager ?? missingMember('productManager'),
          opener: deps.opener ?? missingMember('opener'),
          getAuthSavePath: deps.getAuthSavePath ?? missingMember('getAuthSavePath'),
          getPluginVersion: deps.getPluginVersion,
          notifier: deps.notifier,
          sharedHttpClient: deps.sharedHttpClient,
          logger: deps.logger,
        },
        {
          onAuthUrlChanged: (payload) => pushChannel(registry, A.onAuthUrlChanged, payload),
          onBrowserOpenFailed: () => pushChannel(registry, A.onBrowserOpenFailed, {}),
          onLoginStep: reportStep,
        },
      )
      : undefined;
  const service: Promise<AuthHandlerService> = Promise.resolve(created ?? deps.service!);
  service.catch(() => {});
  // A created service reports its own steps; a given one is wrapped here.
  const login: Promise<AuthHandlerService['login']> = service.then((resolved) => (created ? created.login : withLoginSteps(resolved, reportStep)));
  login.catch(() => {});

  handleChannel(registry, A.login, async (request) => {
    try {
      await (await login)(request);
    } catch (error) {
      const classified = classifyAuthError(error);
      logger.warn(`login failed: ${classified.code} ${describeError(error)}`);
      throw new AuthLoginFailure(classified.code, classified.message);
    }
  });
  const forward = <Entry extends (typeof A)[Exclude<keyof typeof A, 'login' | 'onAuthStatusChanged' | 'onAuthUrlChanged' | 'onBrowserOpenFailed'>]>(
    entry: Entry,
    operation: (resolved: AuthHandlerService) => unknown,
  ) => handleChannel(registry, entry, (async () => operation(await service)) as never);
  forward(A.authGetAccountUsage, (resolved) => resolved.getAccountUsage());
  forward(A.authGetAmbassadorStatus, (resolved) => resolved.getAmbassadorStatus());
  forward(A.authGetCheckinStatus, (resolved) => resolved.getCheckinStatus());
  forward(A.authClaimDailyCheckin, (resolved) => resolved.claimDailyCheckin());
  forward(A.authGetActivityBanner, (resolved) => resolved.getActivityBanner());
  forward(A.authGetWebLoginCode, (resolved) => {
    if (typeof resolved.getWebLoginCode !== 'function') throw new Error('getWebLoginCode is not available');
    return resolved.getWebLoginCode();
  });
  forward(A.logout, (resolved) => resolved.logout());
  forward(A.getAccount, (resolved) => resolved.getAccount());
  forward(A.getToken, (resolved) => resolved.getToken());
  forward(A.authRefreshToken, (resolved) => resolved.refreshToken());
  forward(A.authCheckNetworkConnectivity, async (resolved) => {
    if (!resolved.checkNetworkConnectivity) return { success: false, error: NETWORK_CHECK_UNAVAILABLE_MESSAGE };
    const [error] = await resolved.checkNetworkConnectivity();
    return error === undefined ? { success: true } : { success: false, error };
  });

  let isStopped = false;
  let stopStatus: (() => void) | undefined;
  void service.then(
    (resolved) => {
      if (!isStopped) stopStatus = resolved.onStateChanged?.((status) => pushChannel(registry, A.onAuthStatusChanged, status));
    },
    () => undefined,
  );
  const subscription = deps.signInEvents?.subscribe((event) => {
    if (event.type === 'authUrl') pushChannel(registry, A.onAuthUrlChanged, { authUrl: event.authUrl });
    else pushChannel(registry, A.onBrowserOpenFailed, {});
  });
  return () => {
    isStopped = true;
    stopStatus?.();
    subscription?.unsubscribe();
    created?.dispose();
  };
}
