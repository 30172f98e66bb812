import {
  applyTopLevelObjectExperimentOverlays,
  DEFAULT_CONFIGURATION_PATH,
  normalizeJsonValue,
  stripSignedDownloadUrl,
  type ProductAgent,
  type ProductConfiguration,
} from '@tarnwell/product';
import type { AuthSession } from '../protocol';

/** The texts of the remote refresh key, in order; an absent value is the empty text. */
export function getRemoteRefreshKey(session: AuthSession | undefined, configuration: ProductConfiguration | undefined): string | undefined {
  if (!configuration) return undefined;
  const config = configuration.config;
  if (config?.disabled === true) return undefined;
  if (!configuration.endpoint && !config?.url) return undefined;
  const account = session?.account;
  const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  return [
    account?.uid,
    account?.type,
    account?.enterpriseId,
    account?.tavridAccountId,
    account?.idp,
    configuration.endpoint,
    config?.url || DEFAULT_CONFIGURATION_PATH,
    configuration.networkEnvironment,
    session?.auth?.domain,
  ]
    .map(text)
    .join('|');
}

/** Remote agents joined to local ones by name: local fields win, remote `models` replace, unmatched remote agents are appended. */
export function smartMergeAgents(localAgents: readonly ProductAgent[] | undefined, remoteAgents: readonly ProductAgent[] | undefined): ProductAgent[] {
  const result: ProductAgent[] = (localAgents ?? []).map((agent) => ({ ...agent }));
  for (const remote of remoteAgents ?? []) {
    const index = result.findIndex((agent) => agent.name === remote.name);
    if (index < 0) {
      result.push({ ...remote });
      continue;
    }
    const merged: ProductAgent = { ...remote, ...result[index] };
    if (remote.models !== undefined) merged.models = remote.models;
    result[index] = merged;
  }
  return result;
}

/** The local configuration with the remote overlay over it: top-level keys replaced, records merged one level, agents by name. */
export function joinRemoteOverlay(local: ProductConfiguration, overlay: ProductConfiguration | undefined): ProductConfiguration {
  if (!overlay || Object.keys(overlay).length === 0) return { ...local };
  const joined = applyTopLevelObjectExperimentOverlays(local, overlay) as ProductConfiguration;
  if (overlay.agents !== undefined) joined.agents = smartMergeAgents(local.agents, overlay.agents);
  return joined;
}

function stripVolatile(value: unknown): unknown {
  if (typeof value === 'string') return stripSignedDownloadUrl(value);
  if (Array.isArray(value)) return value.map(stripVolatile);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, stripVolatile(item)]));
  return value;
}

/**
 * The hosted runtime's rotation key: the whole normalised snapshot, with re-signed download links counted as unchanged.
 * Only ever compared with the previous key in this process, so the text itself serves: no digest, and no crypto at start.
 */
export function hostedCliRotationKey(normalizedSnapshot: unknown): string {
  return JSON.stringify(normalizeJsonValue(stripVolatile(normalizedSnapshot)));
}
