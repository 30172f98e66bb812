/*
 * Exercises the authentication manager end to end with an in-memory storage and a stub provider
 * whose methods each test overrides as needed. createManager wires the two together with mocked
 * notifications and recorded telemetry, and collects the values the manager publishes. Most cases
 * call doInit first, because that is what subscribes the manager to the storage and restores the
 * session. Stored values are then applied asynchronously, so assertions on them wait with settle
 * or vi.waitFor. Later groups cover token refresh, the views built on the session, and a sign-in
 * cancelled by a newer one.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { AuthenticationManagerImpl, TarnwellBootstrapAuthenticationStorage, TarnwellUserinfoProvider, UserInfoContextVariableResolver, USER_AUTH_ACTION_EVENT } from './manager';
import { AuthNotFoundError, CanceledError, SignError, UnauthorizedError, type AuthenticationProvider, type AuthenticationStorage, type AuthSession } from './protocol';
import { UserinfoEventProcessor } from '@tarnwell/telemetry';
import { InMemoryEventReporter } from './trace';
import type { FileAuthenticationStorage } from './file-storage';

const silent: TarnwellLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

/**
 * Overrides go into auth only. The default has a refresh token but no expiresAt, so the manager
 * arms no refresh timer unless a test adds one.
 */
const session = (uid = 'u1', overrides: Partial<AuthSession['auth']> = {}): AuthSession => ({
  account: { uid, nickname: 'Nick' },
  auth: { accessToken: `at-${uid}`, refreshToken: `rt-${uid}`, ...overrides },
});

/**
 * Emits on storeSessionSubject for store, restore and clean alike, so the manager hears its own
 * writes echoed back as well as changes that a test pushes into the subject by hand.
 */
class MemoryStorage implements AuthenticationStorage {
  readonly storeSessionSubject = new Subject<AuthSession | undefined>();
  stored: AuthSession | undefined;
  cleaned = 0;
  /**
   * A function as rank lets a test make priority() throw, which a plain number cannot do.
   */
  constructor(private readonly rank: number | (() => number) = 10, initial?: AuthSession) {
    this.stored = initial;
  }
  priority() {
    return typeof this.rank === 'function' ? this.rank() : this.rank;
  }
  async store(value: AuthSession) {
    this.stored = value;
    this.storeSessionSubject.next(value);
  }
  /**
   * Emitting before returning means the restored session reaches the manager twice: through its
   * subscription, which also starts the refresh check, and as doInit's return value.
   */
  async restore() {
    this.storeSessionSubject.next(this.stored);
    return this.stored;
  }
  async clean() {
    // Counting the calls lets tests tell a sign-out that cleaned the storage from a session that
    // was merely replaced.
    this.cleaned += 1;
    this.stored = undefined;
    this.storeSessionSubject.next(undefined);
  }
}

function provider(overrides: Partial<AuthenticationProvider> = {}): AuthenticationProvider {
  return {
    support: () => true,
    getAuthenticationType: () => ['EXTERNAL_LINK'],
    createSession: async () => session(),
    // Keeps the old expiresAt and changes only the access token. With an expired session the next
    // refresh is therefore due again at once, on a 0 ms timer, until the manager is disposed.
    refreshSession: async (current) => ({ ...current, auth: { ...current.auth, accessToken: 'at-refreshed' } }),
    removeSession: async () => {},
    switchAccount: async () => undefined,
    ...overrides,
  };
}

/**
 * Each manager made by createManager is kept here so that afterEach can dispose it.
 */
const managers: AuthenticationManagerImpl[] = [];
/**
 * When storages is given, the returned storage is not the one the manager uses; such tests hold
 * their own references.
 */
function createManager(options: { storage?: MemoryStorage; provider?: AuthenticationProvider; storages?: AuthenticationStorage[] } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const notifier = { info: vi.fn(async () => {}), error: vi.fn(async () => {}) };
  const eventReporter = new InMemoryEventReporter();
  const manager = new AuthenticationManagerImpl({
    providers: [options.provider ?? provider()],
    storages: options.storages ?? [storage],
    notifier,
    eventReporter,
    logger: silent,
  });
  // The subject replays its current value on subscribe, so the first entry is the undefined of a
  // manager that is not yet initialized.
  const published: Array<AuthSession | undefined> = [];
  manager.currentSessionSubject.subscribe((value) => published.push(value));
  managers.push(manager);
  return { manager, storage, notifier, eventReporter, published };
}

/**
 * Ten milliseconds of real time let the promise chains behind a stored change finish. It suits
 * checks that something did not happen, where there is no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no manager is disposed again
  // after a later test. Disposal also cancels refresh timers that would otherwise fire during
  // other tests.
  for (const manager of managers.splice(0)) manager.dispose();
});

describe('AuthenticationManagerImpl', () => {
  it('starts signed out without a stored session and settles initialized', async () => {
    const { manager } = createManager();
    await manager.doInit();
    await expect(manager.initialized).resolves.toBeUndefined();
    expect(manager.currentSessionSubject.getValue()).toBeUndefined();
  });

  it('publishes two stored values with the same JSON once', async () => {
    const { manager, storage, published } = createManager();
    await manager.doInit();
    storage.storeSessionSubject.next(session('u2'));
    // This emission is a new object with equal content; distinctUntilChanged compares by JSON and
    // drops it before it reaches the session.
    storage.storeSessionSubject.next(session('u2'));
    await settle();
    // Boolean filtering removes the undefined entries from before sign-in, leaving the sessions
    // alone to be counted.
    expect(published.filter(Boolean)).toEqual([session('u2')]);
  });

  it('after logout ignores a stored nothing but signs in again on a stored session with a token', async () => {
    const { manager, storage, published } = createManager({ storage: new MemoryStorage(10, session()) });
    await manager.doInit();
    await manager.logout();
    expect(storage.cleaned).toBe(1);
    // Has an account but no access token, so the logged-out manager ignores it even though it
    // differs from the last stored value.
    storage.storeSessionSubject.next({ account: { uid: 'u3' }, auth: {} });
    await settle();
    expect(manager.currentSessionSubject.getValue()).toBeUndefined();
    storage.storeSessionSubject.next(session('u4'));
    await vi.waitFor(() => expect(manager.currentSessionSubject.getValue()).toEqual(session('u4')));
    // The published values run undefined, u1, undefined, u4. The one before last being undefined
    // shows that logout was published and that u3 left no trace in between.
    expect(published.at(-2)).toBeUndefined();
  });

  it('a provider returning nothing gives false with no notification and no telemetry', async () => {
    // An undefined session is the provider's quiet way to end a sign-in: login returns before
    // storing, reporting or notifying.
    const { manager, notifier, eventReporter } = createManager({ provider: provider({ createSession: async () => undefined }) });
    await manager.doInit();
    await expect(manager.login()).resolves.toBe(false);
    expect(notifier.error).not.toHaveBeenCalled();
    expect(notifier.info).not.toHaveBeenCalled();
    expect(eventReporter.events).toEqual([]);
  });

  it('a successful login stamps lastRefreshTime, reports the action and notifies', async () => {
    const { manager, storage, notifier, eventReporter } = createManager();
    await manager.doInit();
    await expect(manager.login()).resolves.toBe(true);
    // The stamp is set before the session is stored, so the stored copy carries it too.
    expect(storage.stored?.auth.lastRefreshTime).toEqual(expect.any(Number));
    // The account has no enterpriseId, and the report fills the gap with an empty string rather
    // than leaving the field out.
    expect(eventReporter.events[0]).toMatchObject({ code: USER_AUTH_ACTION_EVENT, event: { userId: 'u1', username: 'Nick', enterpriseId: '', action: 'login' } });
    expect(notifier.info).toHaveBeenCalledWith('Successfully signed in.');
  });

  it('a failed login notifies, hands the error to the caller\'s handler and answers false', async () => {
    const failure = new SignError('Failed to fetch auth state');
    const { manager, notifier } = createManager({ provider: provider({ createSession: async () => Promise.reject(failure) }) });
    await manager.doInit();
    const errorHandler = vi.fn();
    await expect(manager.login({ errorHandler })).resolves.toBe(false);
    // The message keeps its {0} placeholder and the error text travels separately as an argument.
    expect(notifier.error).toHaveBeenCalledWith('Login failed: {0}', ['Failed to fetch auth state']);
    expect(errorHandler).toHaveBeenCalledWith(failure);
  });

  it('no provider: login raises the not-found error without a notification', async () => {
    const { manager, notifier } = createManager({ provider: provider({ support: () => false }) });
    await manager.doInit();
    // Choosing the provider happens outside the block that turns failures into false, so this
    // error reaches the caller as a rejection and errorHandler is not involved.
    await expect(manager.login()).rejects.toThrow(new AuthNotFoundError('No available Authentication Provider found'));
    expect(notifier.error).not.toHaveBeenCalled();
  });

  it('builds identity headers in order for an enterprise account, and none without a session', async () => {
    const { manager } = createManager();
    expect(manager.buildAuthHeaders(true)).toEqual({});
    await manager.doInit();
    // Writes straight to the subject and bypasses the storage, which is enough because the headers
    // are built from the current session alone.
    manager.currentSessionSubject.next({ account: { uid: 'u1', enterpriseId: 'e1', departmentFullName: 'R&D' }, auth: { accessToken: 'at', domain: 'sso.test', refreshToken: 'rt' } });
    const headers = manager.buildAuthHeaders(true, false, false);
    // Object.entries follows insertion order, so this checks the order of the headers as well as
    // their values. The enterprise id appears twice, once under each of its two headers.
    expect(Object.entries(headers)).toEqual([
      ['X-User-Id', 'u1'],
      ['Authorization', 'Bearer at'],
      ['X-Enterprise-Id', 'e1'],
      ['X-Tenant-Id', 'e1'],
      ['X-Domain', 'sso.test'],
    ]);
    expect(manager.buildAuthHeaders(false, true, true)).toMatchObject({ 'X-Department-Info': 'R&D', 'X-Refresh-Token': 'rt' });
  });

  it('switchAccount while signed out does nothing', async () => {
    const switchAccount = vi.fn(async () => session('u9'));
    const { manager } = createManager({ provider: provider({ switchAccount }) });
    await manager.doInit();
    await manager.switchAccount({ uid: 'u9' });
    // The provider's method stays untouched because the manager returns as soon as it finds no
    // current session.
    expect(switchAccount).not.toHaveBeenCalled();
  });

  it('chooses the first of equal storages and never one whose priority fails; none is an error', async () => {
    const first = new MemoryStorage(10);
    const second = new MemoryStorage(10);
    // A throwing priority counts as 0, which excludes the storage just as an explicit 0 does.
    const failing = new MemoryStorage(() => {
      throw new Error('boom');
    });
    // The failing storage comes first in the list yet is skipped; the other two tie at 10, and
    // list order decides for the earlier one.
    await expect(createManager({ storages: [failing, first, second] }).manager.getAuthenticationStorage()).resolves.toBe(first);
    await expect(createManager({ storages: [failing, new MemoryStorage(0)] }).manager.getAuthenticationStorage()).rejects.toThrow('No available Authentication Storage found');
  });
});

describe('token refresh', () => {
  it('a stored session already due is refreshed at once and the new tokens are published', async () => {
    // With expiresAt one second in the past and a five-minute lead, the refresh is overdue by
    // 301,000 ms, so restoring the session triggers it without a timer.
    const storage = new MemoryStorage(10, session('u1', { expiresAt: Date.now() - 1000 }));
    const { manager } = createManager({ storage });
    await manager.doInit();
    await vi.waitFor(() => {
      expect(storage.stored?.auth.accessToken).toBe('at-refreshed');
      expect(manager.currentSessionSubject.getValue()?.auth.accessToken).toBe('at-refreshed');
    });
  });

  it('a rejected refresh token signs out and cleans the storage', async () => {
    const storage = new MemoryStorage(10, session('u1', { expiresAt: Date.now() - 1000 }));
    // UnauthorizedError is the one failure that a scheduled refresh treats as final; it leads to a
    // local sign-out instead of a retry.
    const { manager } = createManager({ storage, provider: provider({ refreshSession: async () => Promise.reject(new UnauthorizedError()) }) });
    await manager.doInit();
    await vi.waitFor(() => {
      expect(storage.cleaned).toBe(1);
      expect(manager.currentSessionSubject.getValue()).toBeUndefined();
    });
  });

  it('a refresh rejected after another sign-in replaced its session leaves the new session alone', async () => {
    // Holds the reject function of the refresh in flight, so the test decides when that request
    // fails.
    let rejectRefresh: (error: unknown) => void = () => undefined;
    const refreshSession = vi.fn(() => new Promise<AuthSession>((_resolve, reject) => (rejectRefresh = reject)));
    const storage = new MemoryStorage(10, session('u1', { expiresAt: Date.now() - 1000 }));
    const { manager } = createManager({ storage, provider: provider({ refreshSession, createSession: async () => session('u2') }) });
    await manager.doInit();
    // Waiting for the call guarantees that rejectRefresh has been assigned and that the refresh
    // began with the u1 session.
    await vi.waitFor(() => expect(refreshSession).toHaveBeenCalledTimes(1));
    await expect(manager.login()).resolves.toBe(true);
    // The failure arrives when u2 is already current. The manager compares the session it started
    // with against the current one and drops the error, so neither the retry nor the sign-out path
    // runs.
    rejectRefresh(new UnauthorizedError());
    await settle();
    expect(manager.currentSessionSubject.getValue()?.account.uid).toBe('u2');
    expect(storage.cleaned).toBe(0);
    expect(storage.stored?.account.uid).toBe('u2');
  });

  it('another refresh failure keeps the session and retries later', async () => {
    // Date is left real, because the session's expiresAt is computed from it and the manager
    // compares it with the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const refreshSession = vi.fn(async (): Promise<AuthSession> => Promise.reject(new SignError('Failed to refresh token')));
      const storage = new MemoryStorage(10, session('u1', { expiresAt: Date.now() - 1000 }));
      const { manager } = createManager({ storage, provider: provider({ refreshSession }) });
      await manager.doInit();
      // Advancing by zero flushes pending promises, which lets the first refresh run and fail.
      await vi.advanceTimersByTimeAsync(0);
      expect(refreshSession).toHaveBeenCalledTimes(1);
      expect(manager.currentSessionSubject.getValue()?.account.uid).toBe('u1');
      // The first failure waits 30,000 × 2^0 = 30,000 ms, so this step lands exactly on the first
      // retry.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(refreshSession).toHaveBeenCalledTimes(2);
      expect(storage.cleaned).toBe(0);
    } finally {
      // Must run even if an assertion fails, or later tests that sleep with settle would hang on
      // fake timers.
      vi.useRealTimers();
    }
  });
});

describe('session views', () => {
  it('telemetry user fields never carry the token the user-info provider holds', async () => {
    const { manager } = createManager({ storage: new MemoryStorage(10, { account: { uid: 'u1', nickname: 'N', enterpriseId: 'e1', departmentFullName: 'R&D' }, auth: { accessToken: 'at-secret' } }) });
    await manager.doInit();
    const userinfo = new TarnwellUserinfoProvider(manager);
    expect(userinfo.provide()).toMatchObject({ userId: 'u1', token: 'at-secret', enterpriseId: 'e1', enterprise: 'R&D' });
    const event: Record<string, unknown> = { eventCode: 'x' };
    await new UserinfoEventProcessor(userinfo).process('x', event);
    // The comparison is on the whole event, so an added token field with a value would fail it.
    expect(event).toEqual({ eventCode: 'x', userId: 'u1', username: 'N', userNickname: 'N', enterpriseId: 'e1', enterprise: 'R&D' });
    // Searches the serialized event, so the token is caught under whatever field name it might
    // appear.
    expect(JSON.stringify(event)).not.toContain('at-secret');
  });

  it('the user-info variable is disabled while signed out', async () => {
    const { manager } = createManager();
    await manager.doInit();
    const resolver = new UserInfoContextVariableResolver(manager);
    expect(resolver.priority).toBe(0);
    expect(resolver.resolve()).toBeUndefined();
  });

  // The last case holds an unparsable value in one variable and a usable type in the other. The
  // unparsable one is skipped, and since CLI_EXTERNAL_LINK is not the custom token type, the
  // storage ranks at 1000.
  it.each([
    ['no product variable', {}, 0],
    ['a custom token', { VXN_PRODUCT_CONFIG_V3: JSON.stringify({ authentication: { type: 'CUSTOM_TOKEN' } }) }, 0],
    ['a broken first variable and a browser sign-in in the second', { VXN_PRODUCT_CONFIG_V3: '{', VXN_PRODUCT_CONFIG: JSON.stringify({ authentication: { type: 'CLI_EXTERNAL_LINK' } }) }, 1000],
  ])('bootstrap storage priority with %s', (_name, env, expected) => {
    // An empty object can stand for the file storage because priority() reads only the
    // environment.
    const storage = new TarnwellBootstrapAuthenticationStorage({} as FileAuthenticationStorage, env);
    expect(storage.priority()).toBe(expected);
  });
});

describe('cancelled sign-in', () => {
  it('an abort that fails the request in flight still counts as a cancellation, without a notification', async () => {
    let started!: () => void;
    // Resolves once createSession has been entered. By the time the test continues, the abort
    // listener below is attached and the first login is registered as pending.
    const running = new Promise<void>((resolve) => (started = resolve));
    const createSession = vi.fn(async (context: { abortController?: AbortController }): Promise<AuthSession | undefined> => {
      started();
      // Rejects with an ordinary Error, as a transport would, rather than with CanceledError. The
      // manager has to recognise the cancellation from the aborted signal.
      await new Promise((_resolve, reject) => context.abortController!.signal.addEventListener('abort', () => reject(new Error('Request aborted: /v2/auth/token'))));
      return undefined;
    });
    const { manager, notifier } = createManager({ provider: provider({ createSession }) });
    await manager.doInit();
    const errorHandler = vi.fn();
    const first = manager.login({ errorHandler });
    await running;
    // Queued after the first call has begun, so it applies to the second login only.
    createSession.mockImplementationOnce(async () => session('u2'));
    // The second login aborts the first before it starts its own request, then completes normally.
    await expect(manager.login()).resolves.toBe(true);
    await expect(first).resolves.toBe(false);
    expect(errorHandler.mock.calls[0][0]).toBeInstanceOf(CanceledError);
    expect(notifier.error).not.toHaveBeenCalled();
  });
});
