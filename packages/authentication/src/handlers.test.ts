import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { createFakeBrowser, registerStandInAuthRoutes } from '@tarnwell-dev/backend/auth';
import { HttpError } from '@tarnwell/runtime';
import { DaemonServer } from '@tarnwell/tarnwell-server/server';
import {
  AUTH_LOGIN_STEP_EVENT,
  AuthLoginFailure,
  classifyAuthError,
  isFileSystemPermissionError,
  looksLikeNetworkError,
  registerAuthHandlers,
  type AuthHandlerService,
} from './handlers';
import { TarnwellHostExternalUriOpener } from './opener';
import { AuthErrorCode, SignError, SignIpLimitError, TimeoutError } from './protocol';
import { InMemoryEventReporter } from './trace';
import { staticProductSource, waitFor } from './testing/test-support';

function coded(code: string, message = ''): Error {
  return Object.assign(new Error(message), { code });
}

/** `inner` wrapped in `depth` plain errors, the outermost made by `outer`. */
function wrapped(inner: Error, depth: number, outer: (cause: Error) => Error = (cause) => new Error('', { cause })): Error {
  let error = inner;
  for (let level = 1; level < depth; level++) error = new Error('', { cause: error });
  return outer(error);
}

const selfCaused = (() => {
  const error = new Error('');
  (error as { cause?: unknown }).cause = error;
  return error;
})();

const answered = new HttpError('BAD_STATUS' as never, '', { url: '/x' }, { status: 502 } as never);

describe('sign-in failure classification', () => {
  it.each([
    ['a timeout with its own message keeps it', new TimeoutError('took too long'), AuthErrorCode.Timeout, 'took too long'],
    ['a network code three causes down', wrapped(coded('ECONNRESET'), 3, (cause) => new SignError('', { cause })), AuthErrorCode.Network, 'Network error'],
    ['a network code six causes down is not seen', wrapped(coded('ECONNRESET'), 6, (cause) => new SignError('', { cause })), AuthErrorCode.Sign, 'Sign failed'],
    ['a network errno as text', Object.assign(new Error(''), { errno: 'EAI_AGAIN' }), AuthErrorCode.Network, 'Network error'],
    ['a network message', new Error('getaddrinfo failed for api.example'), AuthErrorCode.Network, 'getaddrinfo failed for api.example'],
    ['an IP limit before the general signing failure', new SignIpLimitError(''), AuthErrorCode.IpLimit, 'IP limit exceeded'],
    ['a permission code one cause down', new Error('', { cause: coded('EACCES') }), AuthErrorCode.PermissionDenied, 'Permission denied'],
    ['a permission code on the error itself', coded('EPERM'), AuthErrorCode.PermissionDenied, 'Permission denied'],
    ['an HTTP error that was answered is no network failure', answered, AuthErrorCode.Unknown, 'Unknown error'],
    ['an error that is its own cause', selfCaused, AuthErrorCode.Unknown, 'Unknown error'],
    ['a thrown plain text', 'weird', AuthErrorCode.Unknown, 'weird'],
    ['a thrown empty text', '', AuthErrorCode.Unknown, 'Unknown error'],
    ['nothing thrown at all', undefined, AuthErrorCode.Unknown, 'undefined'],
  ])('%s', (_case, error, code, message) => {
    expect(classifyAuthError(error)).toEqual({ code, message });
  });

  it('a chain with both a network and a permission code counts as network', () => {
    expect(classifyAuthError(new Error('', { cause: Object.assign(coded('EACCES'), { cause: coded('ETIMEDOUT') }) })).code).toBe(AuthErrorCode.Network);
  });

  it.each([
    [coded('UND_ERR_CONNECT_TIMEOUT'), true, false],
    [Object.assign(new Error(''), { errno: 'ENETUNREACH' }), true, false],
    [Object.assign(new Error(''), { code: -111, errno: -111 }), false, false],
    [{ code: 'ECONNREFUSED' }, true, false],
    [new HttpError('NETWORK', '', { url: '/x' }), true, false],
    [answered, false, false],
    [coded('EROFS'), false, true],
    [wrapped(coded('EACCES'), 5), false, true],
    [wrapped(coded('EACCES'), 7), false, false],
    [selfCaused, false, false],
    [null, false, false],
    [42, false, false],
  ])('network and permission tests of %o', (error, isNetwork, isPermission) => {
    expect(looksLikeNetworkError(error)).toBe(isNetwork);
    expect(isFileSystemPermissionError(error)).toBe(isPermission);
  });
});

type Operation = Exclude<keyof AuthHandlerService, 'onStateChanged'>;

function recordingService() {
  const calls: Array<{ operation: Operation; args: unknown[] }> = [];
  const record = (operation: Operation) => async (...args: unknown[]) => {
    calls.push({ operation, args });
    return operation === 'login' ? undefined : { answerOf: operation };
  };
  const service = {
    login: record('login'),
    logout: record('logout'),
    getAccount: record('getAccount'),
    getToken: record('getToken'),
    refreshToken: record('refreshToken'),
    getAccountUsage: record('getAccountUsage'),
    getAmbassadorStatus: record('getAmbassadorStatus'),
    getCheckinStatus: record('getCheckinStatus'),
    claimDailyCheckin: record('claimDailyCheckin'),
    getActivityBanner: record('getActivityBanner'),
  } satisfies AuthHandlerService;
  return { service, calls };
}

describe('account handlers on the application server registry', () => {
  it.each([
    ['auth:getAccountUsage', 'getAccountUsage'],
    ['auth:getAmbassadorStatus', 'getAmbassadorStatus'],
    ['auth:getCheckinStatus', 'getCheckinStatus'],
    ['auth:claimDailyCheckin', 'claimDailyCheckin'],
    ['auth:getActivityBanner', 'getActivityBanner'],
    ['auth:logout', 'logout'],
    ['auth:getAccount', 'getAccount'],
    ['auth:getToken', 'getToken'],
    ['auth:refreshToken', 'refreshToken'],
  ] as const)('"%s" answers what %s answers and passes no argument on', async (channel, operation) => {
    const server = new DaemonServer();
    const { service, calls } = recordingService();
    registerAuthHandlers(server, { service: Promise.resolve(service) });
    await expect(server.invokeLocal(channel)).resolves.toEqual({ answerOf: operation });
    expect(calls).toEqual([{ operation, args: [] }]);
  });

  it('"auth:login" passes its first argument on and reports the steps', async () => {
    const server = new DaemonServer();
    const { service, calls } = recordingService();
    const reporter = new InMemoryEventReporter();
    registerAuthHandlers(server, { service, reporter });
    await expect(server.invokeLocal('auth:login', { loginSessionId: 'ls-1' })).resolves.toBeUndefined();
    expect(calls).toEqual([{ operation: 'login', args: [{ loginSessionId: 'ls-1' }] }]);
    expect(reporter.events).toEqual([
      { code: AUTH_LOGIN_STEP_EVENT, event: { step: 'start' } },
      { code: AUTH_LOGIN_STEP_EVENT, event: { step: 'done', result: 'success' } },
    ]);
  });

  it('a failing service reaches the caller: as is for queries, classified for sign-in', async () => {
    const server = new DaemonServer();
    const { service } = recordingService();
    const reporter = new InMemoryEventReporter();
    registerAuthHandlers(server, {
      service: { ...service, getAccountUsage: async () => Promise.reject(new Error('usage down')), login: async () => Promise.reject(wrapped(coded('ECONNREFUSED'), 2)) },
      reporter,
    });
    await expect(server.invokeLocal('auth:getAccountUsage')).rejects.toThrow('usage down');
    const failure = await server.invokeLocal('auth:login').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthLoginFailure);
    expect(failure).toMatchObject({ code: AuthErrorCode.Network, message: 'Network error' });
    expect(reporter.events.at(-1)?.event).toEqual({ step: 'unknown', result: 'failed', code: AuthErrorCode.Network, errorKind: 'Error' });
  });

  it('a service that never comes fails every call with its failure', async () => {
    const server = new DaemonServer();
    registerAuthHandlers(server, { service: Promise.reject(new Error('no container')) });
    await expect(server.invokeLocal('auth:getToken')).rejects.toThrow('no container');
    await expect(server.invokeLocal('auth:login')).rejects.toMatchObject({ code: AuthErrorCode.Unknown, message: 'no container' });
  });
});

describe('an account service created from the dependencies', () => {
  let backend: StandInBackend | undefined;
  let stop: (() => void) | undefined;

  afterEach(async () => {
    stop?.();
    await backend?.close();
  });

  it('pushes the sign-in address, then "browserOpenFailed" with an empty record, and reports the sign-in steps', async () => {
    backend = await startStandInBackend();
    const control = registerStandInAuthRoutes(backend, {});
    const browser = createFakeBrowser({ answer: false, follow: false });
    const server = new DaemonServer();
    const pushes: Array<{ channel: string; payload: unknown }> = [];
    server.onPush((channel, payload) => pushes.push({ channel, payload }));
    const reporter = new InMemoryEventReporter();
    const folder = mkdtempSync(join(tmpdir(), 'tw-auth-created-'));
    stop = registerAuthHandlers(server, {
      productManager: staticProductSource({ endpoint: backend.url, authentication: { type: 'CLI_EXTERNAL_LINK', attributes: { platform: 'tarnwell' } } }),
      opener: new TarnwellHostExternalUriOpener(() => (address) => browser.open(address)),
      getAuthSavePath: () => join(folder, 'session.json'),
      reporter,
    });

    const login = server.invokeLocal('auth:login', { loginSessionId: 'ls-9' });
    await waitFor(() => pushes.some((push) => push.channel === 'browserOpenFailed'));
    const addressPush = pushes.find((push) => push.channel === 'authUrlChanged');
    expect(new URL((addressPush?.payload as { authUrl: string }).authUrl).searchParams.get('loginSessionId')).toBe('ls-9');
    expect(pushes.find((push) => push.channel === 'browserOpenFailed')?.payload).toEqual({});
    control.completeSignIn([...control.signIns.keys()][0]!);
    await expect(login).resolves.toBeUndefined();
    await expect(server.invokeLocal('auth:getAccount')).resolves.toMatchObject({ uid: 'u-1001' });
    expect(reporter.events.map((entry) => entry.event)).toEqual([{ step: 'start' }, { step: 'done', result: 'success' }]);
  });

  it('without a service or the parts of one, registration says what is missing', () => {
    expect(() => registerAuthHandlers(new DaemonServer(), {})).toThrow('registerAuthHandlers needs either "service" or "productManager"');
  });
});
