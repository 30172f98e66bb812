/*
 * Keeps the signed-in session as one observable value and moves it between providers, which create
 * and refresh it, and a storage, which persists it. doInit picks a storage, subscribes to its
 * changes and restores the session; after that, login, logout and refresh write to the storage and
 * publish, while stored changes flow back through applyStoredSession. Because a write comes back
 * as a storage event, flags and JSON comparison keep it from being handled twice. A single timer
 * refreshes tokens ahead of expiry. The remaining classes read the current session for telemetry
 * and prompts, or adapt the file storage and manager to the application server.
 */
import { BehaviorSubject, distinctUntilChanged, type Subscription } from 'rxjs';
import { createServiceKey, createTarnwellScopedLogger, type Notifier, type TarnwellLogger } from '@tarnwell/core';
import {
  AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS,
  isProductFeatureEnabled,
  ProductFeature,
  readAgentCliProductConfigJsonByKey,
  type ProductConfiguration,
} from '@tarnwell/product';
import type { FileAuthenticationStorage } from './file-storage';
import {
  AuthenticationStoragePriority,
  AuthenticationType,
  AuthNotFoundError,
  CanceledError,
  describeError,
  hasAccessToken,
  HTTP_HEADER_AUTHORIZATION,
  HTTP_HEADER_DEPARTMENT_INFO,
  HTTP_HEADER_DOMAIN,
  HTTP_HEADER_ENTERPRISE_ID,
  HTTP_HEADER_REFRESH_TOKEN,
  HTTP_HEADER_TENANT_ID,
  HTTP_HEADER_USER_ID,
  UnauthorizedError,
  type AuthAccount,
  type AuthenticationProvider,
  type AuthenticationStorage,
  type AuthSession,
  type LoginContext,
  type ProductEnvService,
  type SignContext,
} from './protocol';
import { InMemoryEventReporter, InMemoryTraceService, type AuthEventReporter, type TraceService, type TraceSpan } from './trace';

export const SPAN_LOGIN = 'auth.login';
export const SPAN_SWITCH_ACCOUNT = 'auth.switchAccount';
export const USER_AUTH_ACTION_EVENT = 'UserAuthAction';
export const UserAuthActionType = { Login: 'login', Logout: 'logout' } as const;
export const BOOTSTRAP_FILE_STORAGE_PRIORITY = AuthenticationStoragePriority.High;

/** Refresh this long before the access token expires. */
export const REFRESH_BEFORE_EXPIRY_MS = 5 * 60_000;
/**
 * Wait after the first failed scheduled refresh; each further failure in a row doubles it.
 */
export const REFRESH_RETRY_BASE_MS = 30_000;
export const REFRESH_RETRY_MAX_MS = 10 * 60_000;
// setTimeout holds at most a signed 32-bit delay.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** What the manager needs of the product manager. */
export interface AuthProductSource {
  getCurrentConfiguration(): ProductConfiguration | undefined;
}

/** Per-user data paths follow the signed-in account. */
export interface CurrentUserSink {
  setCurrentUserId(userId: string): void;
}

/**
 * Providers and storages are order-sensitive: the first supporting provider wins, and list order
 * breaks ties between storages. The product, environment and path services and the notifier are
 * skipped when absent, while tracing and event reporting fall back to in-memory versions.
 */
export interface AuthenticationManagerOptions {
  providers: readonly AuthenticationProvider[] | (() => readonly AuthenticationProvider[]);
  storages: readonly AuthenticationStorage[] | (() => readonly AuthenticationStorage[]);
  productManager?: AuthProductSource;
  productEnvService?: ProductEnvService;
  filePathService?: CurrentUserSink;
  traceService?: TraceService;
  eventReporter?: AuthEventReporter;
  notifier?: Pick<Notifier, 'info' | 'error'>;
  logger?: TarnwellLogger;
  now?: () => number;
}

/**
 * Also serves as a token of ownership: an operation compares its own object with the manager's
 * field to learn whether a newer sign-in has taken over.
 */
interface PendingSignContext {
  type?: string;
  abortController: AbortController;
  traceSpan: TraceSpan;
}

/**
 * A function is called again on each use, so a list that grows after construction is seen.
 */
function listOf<T>(source: readonly T[] | (() => readonly T[])): readonly T[] {
  return typeof source === 'function' ? source() : source;
}

/**
 * Treats undefined and null as equal. Key order counts: {a, b} and {b, a} compare as different.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** Owns the account session: storage and provider choice, restore, sign-in, switch, sign-out and refresh. */
export class AuthenticationManagerImpl {
  /**
   * Subscribers receive the current value at once and then each change. The class sends values
   * through publish, which filters repeats and stops after disposal.
   */
  readonly currentSessionSubject = new BehaviorSubject<AuthSession | undefined>(undefined);
  /**
   * Settles at the end of doInit, when the restored session has been published.
   */
  readonly initialized: Promise<void>;
  /**
   * Set by both sign-out paths, cleared by login or by a stored session that has an access token.
   * While it is set, stored changes without a token are ignored and the answer of a running
   * refresh is dropped.
   */
  protected loggedOut = false;
  protected loginInFlight = false;
  protected refreshInFlight = false;
  private refreshTokenTimer: NodeJS.Timeout | undefined;
  /**
   * Consecutive failed scheduled refreshes, the exponent of the back-off. A successful login or
   * refresh sets it back to zero.
   */
  private refreshFailures = 0;
  /**
   * True while a refresh writes its result, so that the storage event caused by that write is not
   * applied as a new session.
   */
  private isApplyingStoredRefresh = false;
  private pendingSignContext: PendingSignContext | undefined;
  private customAuthenticationProvider: AuthenticationProvider | undefined;
  /**
   * The first successful choice is kept for the manager's lifetime; priorities are not consulted
   * again after it.
   */
  private chosenStorage: AuthenticationStorage | undefined;
  private readonly subscriptions: Subscription[] = [];
  private resolveInitialized!: () => void;
  private initStarted = false;
  private isDisposed = false;
  protected readonly logger: TarnwellLogger;
  private readonly traceService: TraceService;
  private readonly eventReporter: AuthEventReporter;
  private readonly now: () => number;

  constructor(protected readonly options: AuthenticationManagerOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('AuthenticationManager');
    this.traceService = options.traceService ?? new InMemoryTraceService();
    this.eventReporter = options.eventReporter ?? new InMemoryEventReporter();
    this.now = options.now ?? Date.now;
    // A promise executor runs synchronously, so resolveInitialized is assigned before the
    // constructor returns.
    this.initialized = new Promise((resolve) => (this.resolveInitialized = resolve));
  }

  get authenticationStorages(): readonly AuthenticationStorage[] {
    return listOf(this.options.storages);
  }

  get isLoggedOut(): boolean {
    return this.loggedOut;
  }

  /**
   * Asks each storage for its priority in turn and takes the highest above zero. For example,
   * priorities 0, 10 and 10 leave the second and third, and the second wins on list order. Throws
   * AuthNotFoundError when none qualifies; nothing is cached then, so the next call ranks them
   * afresh.
   */
  async getAuthenticationStorage(): Promise<AuthenticationStorage> {
    if (this.chosenStorage) return this.chosenStorage;
    const ranked: Array<{ storage: AuthenticationStorage; priority: number; order: number }> = [];
    for (const [order, storage] of this.authenticationStorages.entries()) {
      let priority = 0;
      try {
        // The await accepts a plain number or a promise, and places a rejected promise under the
        // same catch as a synchronous throw.
        priority = await storage.priority();
      } catch {
        priority = 0;
      }
      if (priority > 0) ranked.push({ storage, priority, order });
    }
    ranked.sort((a, b) => b.priority - a.priority || a.order - b.order);
    if (ranked.length === 0) {
      this.logger.error('No available Authentication Storage found');
      throw new AuthNotFoundError('No available Authentication Storage found');
    }
    this.chosenStorage = ranked[0].storage;
    return this.chosenStorage;
  }

  /**
   * A provider fixed by setAuthenticationProvider wins without being asked whether it supports the
   * context. Otherwise providers are asked one after another, and those behind the first match are
   * not consulted.
   */
  async getAuthenticationProvider(context?: SignContext): Promise<AuthenticationProvider> {
    if (this.customAuthenticationProvider) return this.customAuthenticationProvider;
    for (const provider of listOf(this.options.providers)) {
      if (await provider.support(context)) return provider;
    }
    this.logger.error('No available Authentication Provider found');
    throw new AuthNotFoundError('No available Authentication Provider found');
  }

  /**
   * Pins the first provider that lists this type for all later operations, including refresh and
   * logout. With an unknown type it throws and leaves an earlier choice in place.
   */
  setAuthenticationProvider(type: string): void {
    const provider = listOf(this.options.providers).find((candidate) => candidate.getAuthenticationType().includes(type));
    if (!provider) {
      this.logger.error('No available Authentication Provider found');
      throw new AuthNotFoundError('No available Authentication Provider found');
    }
    this.customAuthenticationProvider = provider;
  }

  /** Runs once, when the container starts the manager. */
  async doInit(): Promise<void> {
    // Later callers get the shared promise and wait for the first run instead of subscribing a
    // second time.
    if (this.initStarted) return this.initialized;
    this.initStarted = true;
    const storage = await this.getAuthenticationStorage();
    // Subscribing comes before restore because a storage may emit while restoring. That event
    // leads to scheduleRefreshSession; doInit itself arms no timer.
    this.subscriptions.push(
      storage.storeSessionSubject
        .pipe(distinctUntilChanged((previous, next) => sameJson(previous, next)))
        .subscribe((value) => void this.applyStoredSession(value)),
    );
    this.subscriptions.push(
      this.currentSessionSubject.subscribe((session) => {
        // A signed-out value has no uid and is skipped, so the path service keeps the last user's
        // id after logout.
        const uid = session?.account?.uid;
        if (uid) this.options.filePathService?.setCurrentUserId(uid);
      }),
    );
    const restored = await storage.restore();
    // The environment switch at startup applies only with this product feature. It runs before
    // publishing, so subscribers see the session after the switch was attempted; a failure is
    // logged and startup goes on.
    if (isProductFeatureEnabled(this.options.productManager?.getCurrentConfiguration(), ProductFeature.SwitchBySession)) {
      try {
        await this.options.productEnvService?.switchBySession(restored);
      } catch (error) {
        this.logger.warn(`Failed to switch product environment by session: ${describeError(error)}`);
      }
    }
    // Published before initialized resolves, so code that awaits initialized finds the session in
    // place.
    this.publish(restored);
    this.resolveInitialized();
  }

  /** A stored session change (our own write, another process, or a restore). */
  private async applyStoredSession(value: AuthSession | undefined): Promise<void> {
    // A refresh that is storing its result publishes and re-arms the timer itself; handling the
    // echo here as well would do both again.
    if (this.isApplyingStoredRefresh || this.isDisposed) return;
    if (this.loggedOut) {
      // Covers the echo of clean() during logout: an empty value must not undo the signed-out
      // state. A session with a token means that a sign-in happened elsewhere, and the manager
      // follows it.
      if (!hasAccessToken(value)) return;
      this.loggedOut = false;
    }
    try {
      await this.options.productEnvService?.switchBySession(value);
      // The environment switch is awaited, and a logout may have run meanwhile. Without this
      // second check the old session would be published again.
      if (this.loggedOut) return;
      this.publish(value);
      if (value) {
        // Raised around the immediate refresh, since that refresh writes to the same storage this
        // handler listens to. The finally block lowers it even on failure; left set, it would
        // block later stored changes.
        this.isApplyingStoredRefresh = true;
        try {
          await this.scheduleRefreshSession(true);
        } finally {
          this.isApplyingStoredRefresh = false;
        }
      } else {
        // With no session published, this does no more than cancel the timer.
        await this.scheduleRefreshSession(false);
      }
      await this.syncProductAfterSessionChange(value);
    } catch (error) {
      this.logger.warn(`Failed to apply stored session update: ${describeError(error)}`);
    }
  }

  /**
   * Answers true once the session is stored and published, and false when the provider gives none,
   * fails or is cancelled. A missing provider rejects instead. A newer call overtakes an older
   * one: the older request is aborted and resolves to false.
   */
  async login(context: LoginContext = {}): Promise<boolean> {
    if (this.loginInFlight || this.pendingSignContext) {
      this.logger.info('[AuthenticationManager] Login already in progress, cancelling previous one before starting new');
      this.cancelLogin();
    }
    this.loggedOut = false;
    this.loginInFlight = true;
    this.clearPendingSign();
    let span: TraceSpan | undefined;
    let pending: PendingSignContext | undefined;
    try {
      // Stands outside the inner try, so a missing provider is thrown to the caller without a
      // notification or a call to errorHandler.
      const provider = await this.getAuthenticationProvider(context);
      span = this.traceService.startTrace(SPAN_LOGIN);
      this.logger.info(`[${span.traceId}] Start login...`);
      // The caller's own controller is used when given, so the caller and cancelLogin can both
      // abort the same request.
      pending = { type: context.type, abortController: context.abortController ?? new AbortController(), traceSpan: span };
      this.pendingSignContext = pending;
      try {
        const session = await provider.createSession({ ...context, type: pending.type, abortController: pending.abortController, traceSpan: span });
        if (!session) {
          span.markAsFailed();
          return false;
        }
        // A sign-in overtaken by a newer one must not store its result over the newer one's.
        if (pending.abortController.signal.aborted) throw new CanceledError();
        // Stamped on the session object itself before storing, so the stored and the published
        // values agree.
        session.auth.lastRefreshTime = this.now();
        // The storage may emit during this call, and applyStoredSession may then publish the same
        // content. The publish below becomes a no-op in that case.
        await this.storeSession(session);
        span.markAsSuccessful();
        this.reportAuthAction(session, UserAuthActionType.Login);
        this.refreshFailures = 0;
        this.publish(session);
        // Passes false so that login does not wait for a refresh; a token already due gets a timer
        // with no delay.
        await this.scheduleRefreshSession(false);
        void this.options.notifier?.info('Successfully signed in.');
        return true;
      } catch (caught) {
        // An abort that lands mid-request surfaces as a transport failure; it is still a cancellation.
        const error = pending.abortController.signal.aborted && !(caught instanceof CanceledError) ? new CanceledError() : caught;
        span.markAsFailed(error);
        this.logger.error(`sign in error: ${describeError(error)}`);
        // Cancellation is the user's or a newer login's doing, so it is logged and handed to
        // errorHandler but not shown as an error.
        if (!(error instanceof CanceledError)) void this.options.notifier?.error('Login failed: {0}', [error instanceof Error ? error.message : String(error)]);
        context.errorHandler?.(error);
        return false;
      }
    } finally {
      // An overtaken login finds another context here, or none, and leaves both fields alone
      // because they now belong to its successor.
      if (this.pendingSignContext === pending) {
        this.pendingSignContext = undefined;
        this.loginInFlight = false;
      } else if (!pending) {
        this.loginInFlight = false;
      }
    }
  }

  /**
   * The signed-out flag is raised before anything is awaited, so stored events and refresh answers
   * arriving during the steps below cannot bring the session back. The local session is cleared
   * even when the provider cannot remove it remotely.
   */
  async logout(): Promise<void> {
    this.loggedOut = true;
    this.loginInFlight = false;
    this.cancelRefreshTimer();
    this.cancelLogin();
    const storage = await this.getAuthenticationStorage();
    // Read before the storage is cleaned, because both the report and removeSession need the old
    // account.
    const session = this.currentSessionSubject.getValue();
    this.reportAuthAction(session, UserAuthActionType.Logout);
    if (session) {
      // Choosing the provider is inside the try as well, so a missing provider is only logged and
      // cleaning still follows.
      try {
        const provider = await this.getAuthenticationProvider();
        await provider.removeSession(session);
      } catch (error) {
        this.logger.warn(`remove session error: ${describeError(error)}`);
      }
    }
    await storage.clean();
    this.publish(undefined);
  }

  /**
   * Stores the session the provider returns but does not publish it here; it becomes current when
   * the storage emits it and applyStoredSession runs. Unlike login, failures are rethrown, and an
   * undefined result ends quietly with only the span marked as failed.
   */
  async switchAccount(account: AuthAccount): Promise<void> {
    const session = this.currentSessionSubject.getValue();
    if (!session) return;
    this.clearPendingSign();
    const span = this.traceService.startTrace(SPAN_SWITCH_ACCOUNT);
    this.logger.info(`[${span.traceId}] Start switch account...`);
    const pending: PendingSignContext = { abortController: new AbortController(), traceSpan: span };
    this.pendingSignContext = pending;
    try {
      const provider = await this.getAuthenticationProvider();
      const next = await provider.switchAccount(account, session, { abortController: pending.abortController, traceSpan: span });
      if (!next) {
        span.markAsFailed();
        return;
      }
      await this.storeSession(next);
      span.markAsSuccessful();
    } catch (error) {
      span.markAsFailed(error);
      throw error;
    } finally {
      // Clears the field only while it still holds this operation's context, so a sign-in begun in
      // the meantime keeps its own.
      if (this.pendingSignContext === pending) this.pendingSignContext = undefined;
    }
  }

  /**
   * Builds a fresh object from the current session and leaves out a header whose value is missing
   * or empty. The three flags opt in to the access token, department name and refresh token; user,
   * enterprise and domain headers need no flag. With no session the result is an empty object.
   */
  buildAuthHeaders(withAccessToken = false, withDepartmentInfo = false, needRefreshToken = false): Record<string, string> {
    const session = this.currentSessionSubject.getValue();
    const headers: Record<string, string> = {};
    if (!session) return headers;
    const { account, auth } = session;
    if (account?.uid) headers[HTTP_HEADER_USER_ID] = account.uid;
    if (withAccessToken && auth?.accessToken) headers[HTTP_HEADER_AUTHORIZATION] = `Bearer ${auth.accessToken}`;
    if (account?.enterpriseId) {
      // One enterprise id fills both the enterprise and the tenant header.
      headers[HTTP_HEADER_ENTERPRISE_ID] = account.enterpriseId;
      headers[HTTP_HEADER_TENANT_ID] = account.enterpriseId;
    }
    if (auth?.domain) headers[HTTP_HEADER_DOMAIN] = auth.domain;
    if (withDepartmentInfo && account?.departmentFullName) headers[HTTP_HEADER_DEPARTMENT_INFO] = account.departmentFullName;
    if (needRefreshToken && auth?.refreshToken) headers[HTTP_HEADER_REFRESH_TOKEN] = auth.refreshToken;
    return headers;
  }

  /** Refreshes the current session's tokens now; nothing while signed out. Failures reach the caller. */
  async refreshCurrentSession(): Promise<void> {
    // Passing true makes a rejected refresh token sign out first and then reach the caller as an
    // UnauthorizedError.
    await this.refreshNow(true);
  }

  /** Hook after a stored session change; the application server's manager re-resolves the product here. */
  async syncProductAfterSessionChange(_session: AuthSession | undefined): Promise<void> {}

  /**
   * Marks the manager disposed before anything else. Work still awaiting a response can finish
   * later, but publish and armRefreshTimer then do nothing. A second call returns at once.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.cancelRefreshTimer();
    this.cancelLogin();
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    try {
      this.currentSessionSubject.complete();
    } catch (error) {
      this.logger.warn(`Error completing currentSessionSubject: ${describeError(error)}`);
    }
    this.logger.info('AuthenticationManager disposed successfully');
  }

  protected async storeSession(session: AuthSession): Promise<void> {
    const storage = await this.getAuthenticationStorage();
    await storage.store(session);
  }

  protected cancelLogin(): void {
    const pending = this.pendingSignContext;
    // Cleared before the abort because abort listeners run synchronously; anything they trigger
    // finds no pending sign-in.
    this.pendingSignContext = undefined;
    pending?.abortController.abort(new CanceledError());
  }

  protected clearPendingSign(): void {
    this.pendingSignContext = undefined;
  }

  /** Arms the refresh timer for the current session; `immediate` refreshes at once when the token is already due. */
  protected async scheduleRefreshSession(immediate: boolean): Promise<void> {
    // Cancelling first keeps at most one timer alive and also drops the timer of a session that no
    // longer needs one.
    this.cancelRefreshTimer();
    const session = this.currentSessionSubject.getValue();
    // Without a refresh token or a numeric expiresAt there is nothing to schedule, and the session
    // stays as it is until another event changes it.
    if (!session?.auth?.refreshToken) return;
    const expiresAt = session.auth.expiresAt;
    if (typeof expiresAt !== 'number') return;
    // A token expiring in 60 minutes gives 3,600,000 − 300,000 = 3,300,000 ms, so it is refreshed
    // after 55 minutes. With two minutes left the result is −180,000, which means due now.
    const dueIn = expiresAt - REFRESH_BEFORE_EXPIRY_MS - this.now();
    if (immediate && dueIn <= 0) {
      await this.refreshFromSchedule();
      return;
    }
    // A negative delay becomes zero, so an overdue token is refreshed on the next timer turn.
    this.armRefreshTimer(Math.max(0, dueIn));
  }

  /**
   * Replaces a waiting timer and refuses to start one after disposal. Delays beyond the timer
   * limit are cut to about 24.8 days, because Node would otherwise fire almost immediately; such a
   * token is simply refreshed earlier than needed.
   */
  private armRefreshTimer(delayMs: number): void {
    this.cancelRefreshTimer();
    if (this.isDisposed) return;
    this.refreshTokenTimer = setTimeout(() => {
      // Forgotten before the refresh runs, since that refresh may arm the next timer in the same
      // field.
      this.refreshTokenTimer = undefined;
      void this.refreshFromSchedule();
    }, Math.min(delayMs, MAX_TIMER_DELAY_MS));
    // A waiting refresh alone does not keep the Node process running.
    this.refreshTokenTimer.unref();
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTokenTimer) clearTimeout(this.refreshTokenTimer);
    this.refreshTokenTimer = undefined;
  }

  /** A scheduled refresh: a rejected refresh token signs out, anything else retries with back-off. */
  private async refreshFromSchedule(): Promise<void> {
    try {
      // Passing false leaves the sign-out to the catch below, so it is done once.
      await this.refreshNow(false);
    } catch (error) {
      if (error instanceof UnauthorizedError) {
        this.logger.warn('Refresh token rejected; signing out');
        await this.signOutLocally();
        return;
      }
      this.refreshFailures += 1;
      // Failures one to five wait 30, 60, 120, 240 and 480 seconds. The sixth would wait 960 and
      // is capped at 600, as are those after it.
      const delay = Math.min(REFRESH_RETRY_BASE_MS * 2 ** (this.refreshFailures - 1), REFRESH_RETRY_MAX_MS);
      this.logger.warn(`Token refresh failed, retrying in ${delay} ms: ${describeError(error)}`);
      // No retry is armed when the session ended while the request was failing.
      if (this.currentSessionSubject.getValue()) this.armRefreshTimer(delay);
    }
  }

  /**
   * Shared by the timer and by refreshCurrentSession. It remembers the session object it started
   * with and compares it by reference after the request, so success and failure alike are dropped
   * once another session is current.
   */
  private async refreshNow(rethrowUnauthorized: boolean): Promise<void> {
    // A second call during a running refresh returns without waiting, so the same refresh token is
    // not sent twice at once.
    if (this.refreshInFlight) return;
    const session = this.currentSessionSubject.getValue();
    if (!session) return;
    this.refreshInFlight = true;
    try {
      const provider = await this.getAuthenticationProvider();
      const refreshed = await provider.refreshSession(session);
      // Signed out or switched while the request ran: the answer belongs to a session that is gone.
      if (this.currentSessionSubject.getValue() !== session || this.loggedOut) return;
      // The store below emits to applyStoredSession; the flag makes that handler skip the event,
      // and the lines after it publish and reschedule instead.
      this.isApplyingStoredRefresh = true;
      try {
        await this.storeSession(refreshed);
      } finally {
        this.isApplyingStoredRefresh = false;
      }
      this.refreshFailures = 0;
      this.publish(refreshed);
      // Plans the next refresh from the new expiresAt, replacing a timer left from the old token.
      await this.scheduleRefreshSession(false);
    } catch (error) {
      // A refresh of a session that was replaced or signed out meanwhile must not sign out its successor.
      if (this.currentSessionSubject.getValue() !== session || this.loggedOut) return;
      // Only a direct caller needs the sign-out here; a scheduled refresh does its own once the
      // error arrives.
      if (error instanceof UnauthorizedError && rethrowUnauthorized) {
        await this.signOutLocally();
      }
      throw error;
    } finally {
      this.refreshInFlight = false;
    }
  }

  /**
   * Ends the session on this side only: the provider is not asked to remove it and no logout
   * action is reported. The flag is set before clean() so that the resulting storage event is
   * ignored.
   */
  private async signOutLocally(): Promise<void> {
    this.loggedOut = true;
    this.cancelRefreshTimer();
    const storage = await this.getAuthenticationStorage();
    await storage.clean();
    this.publish(undefined);
  }

  private publish(session: AuthSession | undefined): void {
    if (this.isDisposed) return;
    const current = this.currentSessionSubject.getValue();
    // Equal content is not sent again, and the older object stays current. The reference
    // comparison in refreshNow depends on this: an echo of the same session must not look like a
    // replacement.
    if (current === session || (current && session && sameJson(current, session))) return;
    this.currentSessionSubject.next(session);
  }

  /**
   * Fire and forget: the promise chain swallows a rejected report and the catch swallows a
   * synchronous throw. Missing account fields are sent as empty strings.
   */
  private reportAuthAction(session: AuthSession | undefined, action: string): void {
    const account = session?.account;
    try {
      void Promise.resolve(
        this.eventReporter.report(USER_AUTH_ACTION_EVENT, {
          userId: account?.uid ?? '',
          username: account?.nickname ?? '',
          userNickname: account?.nickname ?? '',
          enterpriseId: account?.enterpriseId ?? '',
          action,
          actionAt: this.now(),
        }),
      ).catch(() => undefined);
    } catch {
      // Telemetry never fails a sign-in.
    }
  }
}

/** The session syncer the account and product coordinator installs. */
export type SessionSyncer = (session: AuthSession) => Promise<void> | void;

/**
 * Module-level, so it is shared by all TarnwellAuthenticationManager instances in the process.
 */
let sessionSyncer: SessionSyncer | undefined;

/**
 * Replaces the previous syncer; passing undefined turns the step off.
 */
export function setTarnwellSessionSyncer(syncer: SessionSyncer | undefined): void {
  sessionSyncer = syncer;
}

/** The application server's manager: a stored session change re-resolves the product for the new identity. */
export class TarnwellAuthenticationManager extends AuthenticationManagerImpl {
  /**
   * Called by applyStoredSession after publishing, which also logs whatever the syncer throws.
   * Sign-outs are skipped because there is no identity to resolve a product for.
   */
  override async syncProductAfterSessionChange(session: AuthSession | undefined): Promise<void> {
    if (!session || !sessionSyncer) return;
    await sessionSyncer(session);
  }
}

/** Reads the sign-in type the application server was started with from its product variables. */
export function readBootstrapAuthenticationType(env: Record<string, string | undefined> = process.env): string | undefined {
  // Keys are tried in their listed order and the first non-empty string type wins. A missing
  // value, broken JSON or an absent type moves on to the next key, and undefined means that none
  // had one.
  for (const key of AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS) {
    const json = readAgentCliProductConfigJsonByKey(key, env);
    if (!json) continue;
    try {
      const parsed = JSON.parse(json) as { authentication?: { type?: unknown } } | null;
      const type = parsed?.authentication?.type;
      if (typeof type === 'string' && type) return type;
    } catch {
      // A broken value is skipped; the next key may still hold the type.
    }
  }
  return undefined;
}

/** The application server's storage: the session file, unless the process runs on a supplied token. */
export class TarnwellBootstrapAuthenticationStorage implements AuthenticationStorage {
  constructor(
    private readonly fileStorage: FileAuthenticationStorage,
    private readonly env: Record<string, string | undefined> = process.env,
  ) {}

  /**
   * Hands out the file storage's own subject, so subscribers here see the changes it emits without
   * a relay in between.
   */
  get storeSessionSubject() {
    return this.fileStorage.storeSessionSubject;
  }

  /**
   * Disabled takes this storage out of getAuthenticationStorage's choice. That applies to a custom
   * token and also when no sign-in type is configured, so the session file is used only after an
   * explicit other type.
   */
  priority(): number {
    const type = readBootstrapAuthenticationType(this.env);
    if (!type || type === AuthenticationType.CUSTOM_TOKEN) return AuthenticationStoragePriority.Disabled;
    return BOOTSTRAP_FILE_STORAGE_PRIORITY;
  }

  store(session: AuthSession): Promise<void> {
    return this.fileStorage.store(session);
  }

  restore(): Promise<AuthSession | undefined> {
    return this.fileStorage.restore();
  }

  clean(): Promise<void> {
    return this.fileStorage.clean();
  }
}

/** Telemetry's view of the account; the token it answers stays inside the application server. */
export class TarnwellUserinfoProvider {
  constructor(private readonly manager: Pick<AuthenticationManagerImpl, 'currentSessionSubject'>) {}

  /**
   * Reads the session anew on each call, so the answer follows sign-in and sign-out. Signed out,
   * the basic fields are empty strings, while the two enterprise fields are absent rather than
   * empty.
   */
  provide() {
    const session = this.manager.currentSessionSubject.getValue();
    const account = session?.account;
    const info: { userId: string; userName: string; userNickname: string; token: string; enterpriseId?: string; enterprise?: string } = {
      userId: account?.uid ?? '',
      userName: account?.nickname ?? '',
      userNickname: account?.nickname ?? '',
      token: session?.auth?.accessToken ?? '',
    };
    if (account?.enterpriseId) info.enterpriseId = account.enterpriseId;
    // The enterprise field carries the department's full name, not the enterprise id.
    if (account?.departmentFullName) info.enterprise = account.departmentFullName;
    return info;
  }
}

export const ContextVariableNames = { UserInfo: 'userInfo' } as const;
export const ContextVariablePriority = { Disabled: 0, Normal: 500 } as const;

/** The signed-in user as a context variable of the prompt. */
export class UserInfoContextVariableResolver {
  readonly name = ContextVariableNames.UserInfo;

  constructor(private readonly manager: Pick<AuthenticationManagerImpl, 'currentSessionSubject'>) {}

  /**
   * A getter, so each read reflects the session of that moment: 500 while signed in, 0 while
   * signed out.
   */
  get priority(): number {
    return this.manager.currentSessionSubject.getValue() ? ContextVariablePriority.Normal : ContextVariablePriority.Disabled;
  }

  /**
   * Exposes only the id and nickname to the prompt; tokens and enterprise data are left out.
   * Checks the session itself, so a sign-out after priority was read still gives undefined.
   */
  resolve(): { name: string; value: { id: string | undefined; nickname: string | undefined } } | undefined {
    const session = this.manager.currentSessionSubject.getValue();
    if (!session) return undefined;
    return { name: this.name, value: { id: session.account?.uid, nickname: session.account?.nickname } };
  }
}
