export const DEV_ENV_STATE_STORAGE_KEY = '__dev_env_state__';

export interface DevEnvState {
  enabled: boolean;
  env?: string;
}

export interface UtaroImState {
  eligible: boolean;
  allowed: boolean;
}

/** The host's developer-environment state; anything unreadable counts as switched off. */
export function getDevEnvState(storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): DevEnvState {
  try {
    const raw = storage?.getItem(DEV_ENV_STATE_STORAGE_KEY);
    if (!raw) return { enabled: false };
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { enabled: false };
    const { enabled, env } = parsed as { enabled?: unknown; env?: unknown };
    return { enabled: enabled === true, ...(typeof env === 'string' ? { env } : {}) };
  } catch {
    return { enabled: false };
  }
}

function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

let utaroImState: UtaroImState = { eligible: false, allowed: false };

export function getUtaroImState(): UtaroImState {
  return utaroImState;
}

/** The host tells every page (a push, or its answer when the page asks); the host checks eligibility again when the toggle runs. */
export function setUtaroImState(next: Partial<UtaroImState>): void {
  utaroImState = { eligible: next.eligible === true, allowed: next.allowed === true };
}
