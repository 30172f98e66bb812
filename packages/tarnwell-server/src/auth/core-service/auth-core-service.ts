/** The account service operations the account facade forwards to. */
export interface AuthCoreAccountService {
  getAccount(): unknown;
  getToken(): unknown;
  login(params?: unknown): unknown;
  logout(): unknown;
  refreshToken(): unknown;
}

/** The runtime manager, as far as sign-out needs it: whichever stop it offers. */
export interface AuthCoreRuntimeManager {
  shutdown?(): unknown;
  onStop?(): unknown;
}

export interface AuthCoreService {
  getAccount(): Promise<unknown>;
  getToken(): Promise<unknown>;
  login(params?: unknown): Promise<unknown>;
  logout(): Promise<void>;
  refreshToken(): Promise<void>;
}

export const SIDECAR_SHUTDOWN_FAILED_DURING_LOGOUT = '[CoreServices] Failed to shutdown sidecar during logout: ';

export function createAuthCoreService(deps: {
  authService: AuthCoreAccountService;
  runtimeManager: AuthCoreRuntimeManager;
  logger?: { warn(message?: unknown, ...args: unknown[]): void };
}): AuthCoreService {
  const logger = deps.logger ?? console;
  const stopRuntimeHost = async (): Promise<void> => {
    const manager = deps.runtimeManager;
    if (typeof manager.shutdown === 'function') await manager.shutdown();
    else if (typeof manager.onStop === 'function') await manager.onStop();
  };
  return {
    async getAccount() {
      return deps.authService.getAccount();
    },
    async getToken() {
      return deps.authService.getToken();
    },
    async login(params) {
      return deps.authService.login(params);
    },
    async logout() {
      try {
        await stopRuntimeHost();
      } catch (error) {
        // Signing out must still happen when the runtime host will not stop.
        logger.warn(SIDECAR_SHUTDOWN_FAILED_DURING_LOGOUT, error);
      }
      await deps.authService.logout();
    },
    async refreshToken() {
      // A real refresh of the session's tokens; reading the account alone would report a refresh that never happened.
      await deps.authService.refreshToken();
    },
  };
}
