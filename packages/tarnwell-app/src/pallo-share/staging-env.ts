import type { DevEnvPageState } from '@tarnwell/contracts';
import type { PalloShareHost } from './host-access';

export const DEV_ENV_STATE_STORAGE_KEY = '__dev_env_state__';

/** The part of page storage the staging test reads. */
export interface PageStorageReader {
  getItem(key: string): string | null;
}

function readStoredDevEnvState(storage: PageStorageReader | undefined): DevEnvPageState | undefined {
  try {
    const raw = storage?.getItem(DEV_ENV_STATE_STORAGE_KEY);
    if (!raw) return undefined;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { enabled, env } = parsed as { enabled?: unknown; env?: unknown };
    return { enabled: enabled === true, env: typeof env === 'string' ? env : undefined };
  } catch {
    // Unreadable storage or a value that does not parse falls through to the endpoint test.
    return undefined;
  }
}

/** The developer-environment state: the host's answer, else what a host wrote into page storage. */
export async function readDevEnvState(host: Pick<PalloShareHost, 'getDevEnvState'>, storage: PageStorageReader | undefined): Promise<DevEnvPageState | undefined> {
  try {
    const answer = await host.getDevEnvState();
    if (answer && typeof answer.enabled === 'boolean') return answer;
  } catch {
    // A host without the channel leaves page storage to decide.
  }
  return readStoredDevEnvState(storage);
}

/** Whether the page talks to the staging environment: the switch decides while it is on, else the endpoint; never fails. */
export async function isStagingEnv(host: PalloShareHost, storage: PageStorageReader | undefined, devEnv?: DevEnvPageState): Promise<boolean> {
  try {
    const state = devEnv ?? (await readDevEnvState(host, storage));
    if (state?.enabled === true && typeof state.env === 'string' && state.env !== '') return state.env === 'staging';
    const configuration = await host.readProductConfiguration();
    const endpoint = typeof configuration?.endpoint === 'string' ? configuration.endpoint : '';
    return endpoint.includes('staging');
  } catch {
    return false;
  }
}
