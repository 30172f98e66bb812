import { describe, expect, it, vi } from 'vitest';
import { createAuthCoreService, SIDECAR_SHUTDOWN_FAILED_DURING_LOGOUT, type AuthCoreRuntimeManager } from './auth-core-service';

function fakeAuthService(order: string[]) {
  return {
    getAccount: vi.fn(() => ({ uid: 'u1' })),
    getToken: vi.fn(async () => 'token'),
    login: vi.fn(() => ({ ok: true })),
    logout: vi.fn(async () => void order.push('logout')),
    refreshToken: vi.fn(async () => void order.push('refreshToken')),
  };
}

describe('createAuthCoreService', () => {
  it.each([
    ['shutdown and onStop', { shutdown: true, onStop: true }, ['shutdown', 'logout']],
    ['only onStop', { onStop: true }, ['onStop', 'logout']],
    ['neither', {}, ['logout']],
  ])('logout with a runtime manager that has %s', async (_name, has: { shutdown?: boolean; onStop?: boolean }, expected) => {
    const order: string[] = [];
    const runtimeManager: AuthCoreRuntimeManager = {};
    if (has.shutdown) runtimeManager.shutdown = async () => void order.push('shutdown');
    if (has.onStop) runtimeManager.onStop = async () => void order.push('onStop');
    const auth = createAuthCoreService({ authService: fakeAuthService(order), runtimeManager });
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(order).toEqual(expected);
  });

  it('still signs out when the runtime host fails to stop, with a warning', async () => {
    const order: string[] = [];
    const logger = { warn: vi.fn() };
    const failure = new Error('sidecar gone');
    const auth = createAuthCoreService({
      authService: fakeAuthService(order),
      runtimeManager: { shutdown: () => Promise.reject(failure) },
      logger,
    });
    await auth.logout();
    expect(order).toEqual(['logout']);
    expect(logger.warn).toHaveBeenCalledWith(SIDECAR_SHUTDOWN_FAILED_DURING_LOGOUT, failure);
  });

  it('refreshToken really refreshes the tokens and answers nothing', async () => {
    const order: string[] = [];
    const authService = fakeAuthService(order);
    const auth = createAuthCoreService({ authService, runtimeManager: {} });
    await expect(auth.refreshToken()).resolves.toBeUndefined();
    expect(authService.refreshToken).toHaveBeenCalledTimes(1);
  });

  it('forwards account, token and login, a synchronous login answer becoming a promise', async () => {
    const authService = fakeAuthService([]);
    const auth = createAuthCoreService({ authService, runtimeManager: {} });
    await expect(auth.getAccount()).resolves.toEqual({ uid: 'u1' });
    await expect(auth.getToken()).resolves.toBe('token');
    const login = auth.login({ ignored: true });
    expect(login).toBeInstanceOf(Promise);
    await expect(login).resolves.toEqual({ ok: true });
  });
});
