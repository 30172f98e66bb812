import { writeRendererLog } from './renderer-log';

// Small page-wide values and hooks that several screens set or call; each owner plugs its part in here.

export const INSPIRATION_ONBOARDING_STORAGE_KEY = 'tarnwell.inspirationOnboardingCompleted';

export function setInspirationOnboardingCompleted(completed: boolean): void {
  try {
    if (completed) window.localStorage.setItem(INSPIRATION_ONBOARDING_STORAGE_KEY, '1');
    else window.localStorage.removeItem(INSPIRATION_ONBOARDING_STORAGE_KEY);
  } catch {
    // Without storage the onboarding shows again next time; nothing else depends on it.
  }
}

export function isInspirationOnboardingCompleted(): boolean {
  try {
    return window.localStorage.getItem(INSPIRATION_ONBOARDING_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

type Hook = () => void;

function hookList(name: string) {
  const hooks = new Set<Hook>();
  return {
    add(hook: Hook): () => void {
      hooks.add(hook);
      return () => {
        hooks.delete(hook);
      };
    },
    run(): void {
      for (const hook of [...hooks]) {
        try {
          hook();
        } catch (error) {
          writeRendererLog('page-shell', 'warn', `${name} hook failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
  };
}

const entitlementInvalidators = hookList('invalidateEntitlement');

/** The entitlement cache registers its invalidation here. */
export function onInvalidateEntitlement(hook: Hook): () => void {
  return entitlementInvalidators.add(hook);
}

/** Makes the next reader of the cloud-assistant entitlement fetch it again. */
export function invalidateEntitlement(): void {
  entitlementInvalidators.run();
}

export interface TokenConfigRequest {
  configId: string;
  reason: 'missing' | 'connect-failed';
  errorMessage?: string;
}

export type TokenConfigHandler = (request: TokenConfigRequest) => unknown;

let tokenConfigHandler: TokenConfigHandler | undefined;

/** The connector token form registers itself here. */
export function setTokenConfigHandler(handler: TokenConfigHandler | undefined): void {
  tokenConfigHandler = handler;
}

/** Opens the connector token form for the request; false when the request is invalid or no form is mounted. */
export function requestTokenConfig(request: TokenConfigRequest): boolean {
  if (!request || typeof request.configId !== 'string' || request.configId === '' || (request.reason !== 'missing' && request.reason !== 'connect-failed')) {
    writeRendererLog('page-shell', 'warn', 'requestTokenConfig: invalid request');
    return false;
  }
  if (!tokenConfigHandler) {
    writeRendererLog('page-shell', 'warn', `requestTokenConfig: no token form mounted for ${request.configId}`);
    return false;
  }
  const logFailure = (error: unknown) =>
    writeRendererLog('page-shell', 'warn', `requestTokenConfig failed: ${error instanceof Error ? error.message : String(error)}`);
  try {
    const { configId, reason, errorMessage } = request;
    // The form is open once the handler returns; a later failure of its work is logged, not lost.
    void Promise.resolve(tokenConfigHandler(reason === 'connect-failed' ? { configId, reason, errorMessage } : { configId, reason })).catch(logFailure);
    return true;
  } catch (error) {
    logFailure(error);
    return false;
  }
}

let defaultFolderName: string | undefined;

/** The default folder name for new workspaces (from the product configuration); blank clears it. */
export function setDefaultFolderName(name: unknown): void {
  // A folder name is one path segment: separators or ".." would let it point elsewhere.
  if (typeof name !== 'string') return;
  const trimmed = name.trim();
  if (trimmed === '') defaultFolderName = undefined;
  else if (/[\\/\0]/.test(trimmed) || trimmed === '.' || trimmed === '..') writeRendererLog('page-shell', 'warn', 'default folder name refused: not a single folder name');
  else defaultFolderName = trimmed;
}

export function getDefaultFolderName(): string | undefined {
  return defaultFolderName;
}
