// The product configuration and its links, the signed-in user's details, the activity banner, the changes the
// agent side pushes and the automation inbox actions. None of these fails its caller.
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

type Host = Pick<IdeAdapterHost, 'state' | 'client' | 'logger'>;
type Record_ = Record<string, unknown>;

export interface ProductLinks {
  craftFeedback?: unknown;
  mcpMarketUrl?: unknown;
  mcpDocumentUrl?: unknown;
  helpDocument?: unknown;
  creditsRedirectUrl?: unknown;
}

const LINK_FIELDS = ['craftFeedback', 'mcpMarketUrl', 'mcpDocumentUrl', 'helpDocument', 'creditsRedirectUrl'] as const;

export const PUSHED_EVENTS = {
  automationSnapshotUpdate: 'Automation snapshot callback error:',
  conversationMessageQueueUpdated: 'Conversation message queue callback error:',
  pluginsChanged: 'Plugins changed callback error:',
  modelsChanged: 'Models changed callback error:',
  productConfigChanged: 'Product config changed callback error:',
} as const;

export type PushedEvent = keyof typeof PUSHED_EVENTS;

const asRecord = (value: unknown): Record_ | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record_) : undefined);

async function fetchOnce(host: Host): Promise<Record_> {
  const { state } = host;
  try {
    const configuration = asRecord(await host.client.sessions.getProductConfiguration()) ?? {};
    // The client answers a failed read as an empty record; caching that would hide the configuration until a forced update.
    if (Object.keys(configuration).length > 0) state._productConfigCache = configuration;
    return configuration;
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} getProductConfiguration failed:`, errorMessageOf(error));
    return {};
  }
}

/** Cached and single-flight; a forced update starts a fetch of its own even while another is in flight. */
export async function fetchProductConfiguration(host: Host, forceUpdate = false): Promise<Record_> {
  const { state } = host;
  if (!forceUpdate) {
    if (state._productConfigCache) return state._productConfigCache;
    if (state._productConfigPromise) return (await state._productConfigPromise) ?? {};
  }
  const fetch = fetchOnce(host);
  state._productConfigPromise = fetch;
  try {
    return await fetch;
  } finally {
    if (state._productConfigPromise === fetch) state._productConfigPromise = undefined;
  }
}

export async function getProductLinks(host: Host, forceUpdate = false): Promise<ProductLinks> {
  const links = asRecord((await fetchProductConfiguration(host, forceUpdate)).links) ?? {};
  const answer: ProductLinks = {};
  for (const field of LINK_FIELDS) answer[field] = links[field];
  return answer;
}

async function askForRecord(host: Host, operation: 'getUserInfo' | 'getIdentityName'): Promise<Record_> {
  host.logger.info(`${LOG_PREFIX} ${operation} called`);
  try {
    return asRecord(await host.client.sessions[operation]()) ?? {};
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} ${operation} failed:`, errorMessageOf(error));
    return {};
  }
}

export const getUserInfo = (host: Host) => askForRecord(host, 'getUserInfo');
export const getIdentityName = (host: Host) => askForRecord(host, 'getIdentityName');

export async function getActivityBanner(host: Pick<IdeAdapterHost, 'logger'>, provider: { getActivityBanner?: () => Promise<unknown> } | undefined): Promise<unknown> {
  if (typeof provider?.getActivityBanner !== 'function') {
    host.logger.warn(`${LOG_PREFIX} getActivityBanner not available`);
    return null;
  }
  try {
    return (await provider.getActivityBanner()) ?? null;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} getActivityBanner failed:`, errorMessageOf(error));
    return null;
  }
}

/** Keeps the last pushed configuration change for late subscribers, whether or not anyone listens yet. */
export function trackProductConfigChanges(host: Host): () => void {
  const tracker = (payload: unknown) => {
    const change = asRecord(payload);
    if (change) host.state.latestProductConfig = change;
  };
  host.client.sessions.on('productConfigChanged', tracker);
  return () => host.client.sessions.off('productConfigChanged', tracker);
}

/** One pushed event of the sessions facade; a failing callback is logged and stays subscribed. */
export function subscribePushedEvent(host: Host, event: PushedEvent, callback: (payload: unknown) => void): () => void {
  const failureText = PUSHED_EVENTS[event];
  const isProductConfig = event === 'productConfigChanged';
  const wrapper = (payload: unknown) => {
    if (isProductConfig) {
      host.logger.info(`${LOG_PREFIX} productConfigChanged productFeatures:`, JSON.stringify(asRecord(payload)?.productFeatures ?? null));
    }
    try {
      callback(payload);
    } catch (error) {
      host.logger.error(`${LOG_PREFIX} ${failureText}`, error);
    }
  };
  host.client.sessions.on(event, wrapper);
  const latest = host.state.latestProductConfig;
  // A late subscriber starts from the configuration in force.
  if (isProductConfig && latest) {
    try {
      callback(latest);
    } catch (error) {
      host.logger.error(`${LOG_PREFIX} Product config replay callback error:`, error);
    }
  }
  return () => host.client.sessions.off(event, wrapper);
}

export async function automationInboxAction(host: Host, operation: 'archiveAutomationInboxItem' | 'deleteAutomationInboxItem', itemId: string): Promise<unknown> {
  try {
    return await host.client.sessions[operation](itemId);
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} ${operation} failed:`, errorMessageOf(error));
    return { success: false, message: error instanceof Error && error.message ? error.message : 'Unknown error' };
  }
}
