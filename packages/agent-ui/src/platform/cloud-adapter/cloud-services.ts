// The cloud form's services beside the turn: models and product configuration from the backend's model list,
// sandbox files, templates, repositories, the cloud drive, plugins, speech and external links.
import { httpService, unwrapData, type AgentClientSessions } from '@tarnwell/agent-provider';
import { convertEntriesToTreeNodes, toWatchEvent, type DirectoryListingEntry, type TreeNode } from '../code-editor-adapter/session-files';
import type { AgentSpeechToTextResult } from '../adapter-contract/agent-adapter';
import { asRecord, LOG_PREFIX, messageOf, type CloudHttp, type CloudServicesHost } from './cloud-adapter-types';

export type { CloudHttp };

type AnyRecord = Record<string, unknown>;

export function defaultCloudHttp(): CloudHttp {
  return httpService;
}

export const CLOUD_HELP_DOCUMENT_URL = 'https://docs.tarnwell.example/cloud/help';

/**
 * Toggles used when the provider reports none. A reported toggle overrides the one of the same
 * name, and the others keep these values.
 */
export const DEFAULT_FEATURE_TOGGLES: Readonly<Record<string, boolean>> = Object.freeze({ Connector: true, Skills: true, Plugins: true, NetDrive: true });

const PLAN_PAGE_URL = 'https://www.tarnwell.example/profile/plan';
/**
 * The freeze covers the outer table only. Callers receive a spread copy, to which they may add
 * keys, but the entries inside are shared with this constant and must not be changed.
 */
export const DEFAULT_CREDIT_ACTIONS: Readonly<Record<string, { labelZh: string; labelEn: string; url: string; showButton: boolean }>> = Object.freeze({
  '14018': { labelZh: '获取 Credits', labelEn: 'Get credits', url: PLAN_PAGE_URL, showButton: true },
  '6004': { labelZh: '升级专业版', labelEn: 'Upgrade to Pro', url: PLAN_PAGE_URL, showButton: true },
  '6005': { labelZh: '升级专业版', labelEn: 'Upgrade to Pro', url: PLAN_PAGE_URL, showButton: true },
});

/**
 * Fields copied from a backend model as they are; `id` and `name` are handled separately in
 * `getModels`, and a field missing from this list does not reach the caller.
 */
const MODEL_PASS_THROUGH = [
  'description',
  'credits',
  'configurable',
  'configured',
  'isDefault',
  'supportsImages',
  'supportsReasoning',
  'onlyReasoning',
  'reasoning',
  'disabledMultimodal',
  'disabled',
  'disabledReason',
  'disabledAction',
] as const;

/** The cloud provider's product-configuration cache, where the client has one. */
interface ConfigProvider {
  /**
   * An empty value means "not fetched yet". `getModels` writes here only if the provider object
   * has this property, even when it is undefined.
   */
  productConfigCache?: AnyRecord | undefined;
  getCreditPurchaseActions?(): unknown;
  getDeploymentType?(): unknown;
  getProductFeatures?(): unknown;
}

/**
 * The type is a cast, not a check, so callers test each optional method with `typeof` before using
 * it.
 */
function providerOf(adapter: CloudServicesHost): ConfigProvider | undefined {
  return asRecord(adapter.client.provider) as ConfigProvider | undefined;
}

/**
 * Returns true when a fetch was run, which does not prove the cache is now filled: `getModels`
 * answers from its fallback after an HTTP failure. Callers use the result to decide whether to
 * read the provider again.
 */
async function fillConfigCache(adapter: CloudServicesHost, provider: ConfigProvider): Promise<boolean> {
  if (provider.productConfigCache) return false;
  await getModels(adapter);
  return true;
}

/**
 * Asks the backend over HTTP and, as a side effect, stores the whole payload for the
 * product-configuration functions below. If the request or its handling fails, the client's own
 * model list answers instead; an error from that fallback reaches the caller.
 */
export async function getModels(adapter: CloudServicesHost, cwd?: string): Promise<unknown[]> {
  try {
    const enterpriseId = (adapter.accounts.getAccount() as { enterpriseId?: string } | null)?.enterpriseId;
    // A missing or empty enterprise id selects 'personal'. Both inserted values are encoded, so a
    // cwd of "/a b" becomes `?repos[]=%2Fa%20b`.
    let path = `/console/enterprises/${encodeURIComponent(enterpriseId || 'personal')}/models`;
    if (cwd) path += `?repos[]=${encodeURIComponent(cwd)}`;
    const payload = asRecord(unwrapData(await adapter.http.get(path))) ?? {};
    const models = Array.isArray(payload.models) ? (payload.models as unknown[]) : [];
    const agents = Array.isArray(payload.agents) ? (payload.agents as unknown[]) : [];
    const provider = providerOf(adapter);
    try {
      // The first payload stays until someone clears the cache, as `getProductLinks` does on a
      // forced update. The inner try keeps a provider that refuses the write from costing the
      // caller the model list.
      if (provider && 'productConfigCache' in provider && !provider.productConfigCache) provider.productConfigCache = { ...payload, models, agents };
    } catch {
      // The cache is a convenience; the list answers without it.
    }
    const cliModels = asRecord(agents.find((agent) => asRecord(agent)?.name === 'cli'))?.models;
    // The agent named 'cli' limits which models are shown, and an empty set means no limit. With
    // models a and b, a cli list of ["a"] leaves a, while a missing or empty cli list leaves both.
    const allowed = new Set(Array.isArray(cliModels) ? cliModels.filter((id): id is string => typeof id === 'string') : []);
    return models
      .map(asRecord)
      .filter((model): model is AnyRecord => model !== undefined && (allowed.size === 0 || allowed.has(String(model.id))))
      .map((model) => {
        const record: AnyRecord = { id: model.id, name: typeof model.name === 'string' && model.name !== '' ? model.name : model.id };
        // Testing with `in` keeps false and null as the backend sent them and leaves absent fields
        // absent, so callers can tell the two apart.
        for (const key of MODEL_PASS_THROUGH) if (key in model) record[key] = model[key];
        return record;
      });
  } catch (error) {
    adapter.logger.warn(`${LOG_PREFIX} getModels via HTTP failed, fallback to ACP SDK:`, messageOf(error));
    return adapter.client.models.list(cwd ?? '');
  }
}

/**
 * Takes the provider's purchase actions, or a copy of the defaults when the provider lacks the
 * method, answers null or undefined, or throws.
 */
export async function getProductConfig(adapter: CloudServicesHost): Promise<{ creditPurchaseActions: unknown }> {
  const provider = providerOf(adapter);
  if (!provider || typeof provider.getCreditPurchaseActions !== 'function') {
    adapter.logger.info(`${LOG_PREFIX} Provider does not support getCreditPurchaseActions, using default`);
    return { creditPurchaseActions: { ...DEFAULT_CREDIT_ACTIONS } };
  }
  try {
    let actions = provider.getCreditPurchaseActions();
    // The first answer may come from before the cache was filled, so after a fetch the provider is
    // asked a second time.
    if (await fillConfigCache(adapter, provider)) actions = provider.getCreditPurchaseActions();
    return { creditPurchaseActions: actions ?? { ...DEFAULT_CREDIT_ACTIONS } };
  } catch {
    return { creditPurchaseActions: { ...DEFAULT_CREDIT_ACTIONS } };
  }
}

/**
 * Joins two independent sources: the deployment type from the provider and branding plus skills
 * from `/v3/config`. Each has its own failure path, and this function always answers with at least
 * a deployment type, 'SaaS' by default.
 */
export async function getProductConfiguration(adapter: CloudServicesHost): Promise<{ deploymentType: unknown; channelBranding?: unknown; allowSkills?: string[] }> {
  try {
    const provider = providerOf(adapter);
    let deploymentType: unknown = 'SaaS';
    if (provider && typeof provider.getDeploymentType === 'function') {
      // The cache is filled before the type is read, so the provider can base its answer on it.
      await fillConfigCache(adapter, provider);
      deploymentType = provider.getDeploymentType();
    }
    const answer: { deploymentType: unknown; channelBranding?: unknown; allowSkills?: string[] } = { deploymentType };
    // This inner try keeps a deployment type already found when the second request fails; the
    // outer catch would replace it with 'SaaS'.
    try {
      const config = asRecord(asRecord(await adapter.http.get('/v3/config'))?.config);
      if (config?.channelBranding !== undefined) answer.channelBranding = config.channelBranding;
      // `allowSkills` is left off when the backend sends no array, so absent and an empty list
      // stay different answers.
      if (Array.isArray(config?.allowSkills)) answer.allowSkills = config.allowSkills.filter((skill): skill is string => typeof skill === 'string' && skill !== '');
    } catch (error) {
      adapter.logger.warn(`${LOG_PREFIX} Failed to fetch v3/config for channelBranding:`, messageOf(error));
    }
    return answer;
  } catch {
    return { deploymentType: 'SaaS' };
  }
}

export async function getProductFeatures(adapter: CloudServicesHost): Promise<Record<string, unknown>> {
  const provider = providerOf(adapter);
  if (!provider || typeof provider.getProductFeatures !== 'function') return { ...DEFAULT_FEATURE_TOGGLES };
  try {
    await fillConfigCache(adapter, provider);
    const features = asRecord(provider.getProductFeatures());
    // Provider values are spread last and win by name: `{ Skills: false }` turns Skills off and
    // leaves Connector, Plugins and NetDrive true.
    return features ? { ...DEFAULT_FEATURE_TOGGLES, ...features } : { ...DEFAULT_FEATURE_TOGGLES };
  } catch {
    return { ...DEFAULT_FEATURE_TOGGLES };
  }
}

export interface CloudProductLinks {
  craftFeedback?: unknown;
  mcpMarketUrl?: unknown;
  mcpDocumentUrl?: unknown;
  helpDocument: string;
  creditsRedirectUrl?: unknown;
}

/**
 * Gives undefined when there is no provider, no links record, or an error, so callers need a
 * single check for "no links".
 */
export async function getProductLinks(adapter: CloudServicesHost, forceUpdate = false): Promise<CloudProductLinks | undefined> {
  const provider = providerOf(adapter);
  if (!provider) return undefined;
  try {
    // Clearing must come before `fillConfigCache`, which returns at once while a cache exists, and
    // `getModels` would not overwrite it either.
    if (forceUpdate && provider.productConfigCache) provider.productConfigCache = undefined;
    await fillConfigCache(adapter, provider);
    // Read from the cache rather than from a return value, since the fetch hands its payload over
    // only through that property.
    const links = asRecord(provider.productConfigCache?.links);
    if (!links) return undefined;
    return {
      craftFeedback: links.craftFeedback ?? links.issueFeedback,
      mcpMarketUrl: links.mcpMarketUrl,
      mcpDocumentUrl: links.mcpDocumentUrl,
      helpDocument: CLOUD_HELP_DOCUMENT_URL,
      creditsRedirectUrl: links.creditsRedirectUrl,
    };
  } catch {
    return undefined;
  }
}

// Sandbox files.

export async function readFile(adapter: CloudServicesHost, sessionId: string, path: string, format = 'text'): Promise<{ success: boolean; content?: unknown; error?: string }> {
  try {
    const session = await adapter.loadSessionInternal(sessionId);
    // Session loading sits inside the try as well, so an unknown session and an unreadable file
    // both come back as `success: false` with a message.
    return { success: true, content: await session.files.read(path, { format }) };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** A directory counts as loaded when its level is below the listing depth. */
export async function listDirectory(adapter: CloudServicesHost, sessionId: string, path: string, depth = 1): Promise<TreeNode[]> {
  try {
    const session = await adapter.loadSessionInternal(sessionId);
    const entries = await session.files.list(path, { depth });
    return convertEntriesToTreeNodes(entries as unknown as DirectoryListingEntry[], path, depth, 0);
  } catch (error) {
    // The caller gets an empty list on failure, the same as for an empty directory; the log line
    // is the one sign of the difference.
    adapter.logger.error(`${LOG_PREFIX} listDirectory failed:`, messageOf(error));
    return [];
  }
}

export const mapFilesystemEventType = (change: unknown, watchedPath: string) => toWatchEvent(change, watchedPath);

/**
 * Reports changes below the path, subdirectories included, and resolves to the function that stops
 * the watch. A failed start is logged and resolves to a function that does nothing, so callers can
 * call the result without checking.
 */
export async function watchDirectory(adapter: CloudServicesHost, sessionId: string, path: string, listener: (event: { type: string; path: string }) => void): Promise<() => void> {
  try {
    const session = await adapter.loadSessionInternal(sessionId);
    const handle = await session.files.watchDir(path, (change) => listener(mapFilesystemEventType(change, path)), { recursive: true });
    return () => handle.stop();
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} watchDirectory failed:`, messageOf(error));
    return () => undefined;
  }
}

// Templates, repositories and branches.

export async function getTemplates(adapter: CloudServicesHost, locale?: string): Promise<unknown[]> {
  try {
    const scenes = await adapter.client.sessions.getSupportScenes(locale);
    if (!Array.isArray(scenes)) return [];
    // Keeps scenes with at least one prompt whose target is absent, 'all' or 'cloud'; a scene
    // aimed elsewhere or without prompts is not offered.
    return scenes.filter((scene) => {
      const record = asRecord(scene);
      const target = record?.target;
      return Array.isArray(record?.prompts) && record.prompts.length > 0 && (target === undefined || target === 'all' || target === 'cloud');
    });
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} getTemplates failed:`, messageOf(error));
    return [];
  }
}

/**
 * A missing backend operation gives an empty list, but a failing one is logged and thrown again,
 * so callers must handle rejection. `getRepositories` differs: it turns failures into an empty
 * record.
 */
export async function getBranches(adapter: CloudServicesHost, connectorName: string, params: AnyRecord, page = 0, pageSize = 100): Promise<unknown[]> {
  const provider = adapter.backendProvider;
  if (!provider || typeof provider.getBranches !== 'function') {
    adapter.logger.warn(`${LOG_PREFIX}[getBranches] no backendProvider with getBranches`);
    return [];
  }
  try {
    // At most 100 branches are requested per page: a pageSize of 250 is sent as 100, one of 30
    // stays 30. Further branches need a higher `page`.
    return (await provider.getBranches(connectorName, params, page, Math.min(pageSize, 100))) ?? [];
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX}[getBranches] failed`, messageOf(error));
    throw error;
  }
}

export async function getRepositories(adapter: CloudServicesHost, connectorName: string, page = 0, pageSize = 100): Promise<AnyRecord> {
  const provider = adapter.backendProvider;
  if (!provider) {
    adapter.logger.warn(`${LOG_PREFIX} No backendProvider configured`);
    return {};
  }
  try {
    if (typeof provider.getRepositories !== 'function') return {};
    return (await provider.getRepositories(connectorName, page, pageSize)) ?? {};
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} getRepositories failed:`, messageOf(error));
    return {};
  }
}

// The cloud drive. Tokens never reach a log line.

function drivePath(projectId: string | undefined, tail: string): string {
  // The id is encoded so that it stays one path segment: project "a/b" with tail "nicknames" gives
  // `/console/as/netdrive/projects/a%2Fb/nicknames`, and without a project the `projects` part is
  // missing.
  return projectId ? `/console/as/netdrive/projects/${encodeURIComponent(projectId)}/${tail}` : `/console/as/netdrive/${tail}`;
}

/**
 * Throws on failure, unlike the other drive calls, which return a `success` flag; the request
 * error itself is not caught or logged here.
 */
export async function getNetDriveAccessToken(adapter: CloudServicesHost, params: { projectId?: string } = {}): Promise<AnyRecord> {
  const envelope = asRecord(unwrapData(await adapter.http.post(drivePath(params.projectId, 'access-token'), {}))) ?? {};
  const inner = asRecord(envelope.data);
  // The token may sit in a nested `data` record or directly in the envelope. The layer that has an
  // `accessToken` key is used, the nested one first; if neither has it, the nested record, where
  // present, supplies the error text.
  const record = inner && 'accessToken' in inner ? inner : 'accessToken' in envelope ? envelope : (inner ?? envelope);
  // Any one of three signs is enough to go on: `success` is true, the envelope's code is 0, or
  // there is a token. The error is thrown when all three are missing.
  if (record.success !== true && envelope.code !== 0 && !record.accessToken) {
    const reason = record.error ?? envelope.msg;
    throw new Error(typeof reason === 'string' && reason !== '' ? reason : '获取网盘 token 失败');
  }
  // Fields are copied by name and defaults fill a few gaps: 'Bearer', 'all', and for the project
  // the reply's id, then the requested one, then an empty string.
  return {
    success: true,
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
    tokenType: record.tokenType ?? 'Bearer',
    expiresIn: record.expiresIn,
    userId: record.userId,
    scope: record.scope ?? 'all',
    edition: record.edition,
    tenantId: record.tenantId,
    spaceId: record.spaceId,
    projectId: record.projectId ?? params.projectId ?? '',
    clientId: record.clientId,
    appId: record.appId,
    actions: record.actions,
    resources: record.resources,
    baseUrl: record.baseUrl,
    envName: record.envName,
    envId: record.envId,
    dirName: record.dirName,
  };
}

export async function getNetDriveNicknames(adapter: CloudServicesHost, params: { projectId?: string; netdriveUserIds: string[] }) {
  try {
    const outer = asRecord(unwrapData(await adapter.http.post(drivePath(params.projectId, 'nicknames'), { netdriveUserIds: params.netdriveUserIds }))) ?? {};
    // The reply can be wrapped a second time, so it is unwrapped again; if that yields no record,
    // the outer one is used.
    const record = asRecord(unwrapData(outer)) ?? outer;
    return { success: true as const, nicknames: asRecord(record.nicknames) ?? {}, notFound: Array.isArray(record.notFound) ? record.notFound : [], data: record };
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} getNetDriveNicknames failed:`, messageOf(error));
    // On failure every requested id is listed as not found, in a copy, so a caller that reads just
    // `notFound` still accounts for all of them.
    return { success: false as const, nicknames: {}, notFound: [...params.netdriveUserIds], data: null };
  }
}

export async function getNetDrivePurchaseCode(adapter: CloudServicesHost): Promise<{ success: boolean; code: string }> {
  try {
    // The body is not unwrapped here, so the code is read from its `data` record. A reply without
    // a string code still counts as success with an empty code, which callers need to check for.
    const body = asRecord(await adapter.http.get('/console/as/netdrive/issue-jump-code'));
    const code = asRecord(body?.data)?.jumpCode;
    return { success: true, code: typeof code === 'string' ? code : '' };
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} getNetDrivePurchaseCode failed:`, messageOf(error));
    return { success: false, code: '' };
  }
}

// Plugins.

export async function installPlugins(adapter: CloudServicesHost, ...args: Parameters<AgentClientSessions['installPlugins']>): Promise<unknown> {
  // Plugin operations let client errors through to the caller, so each call needs its own handling
  // there.
  return adapter.client.sessions.installPlugins(...args);
}

export async function getMarketplacePlugins(adapter: CloudServicesHost, marketplaceName: string, forceRefresh?: boolean, search?: string): Promise<unknown[]> {
  const plugins = await adapter.client.sessions.getMarketplacePlugins(marketplaceName, forceRefresh, search);
  // The requested marketplace name is written after the spread and replaces one the plugin
  // carries. A plugin without a status is shown as 'not-installed', and an answer that is not an
  // array becomes an empty list.
  return (Array.isArray(plugins) ? plugins : []).map((plugin) => ({ ...asRecord(plugin), marketplaceName, status: asRecord(plugin)?.status ?? 'not-installed' }));
}

export async function getPluginDetail(adapter: CloudServicesHost, pluginName: string, marketplaceName: string): Promise<unknown> {
  const plugin = asRecord(await adapter.client.sessions.getPluginDetail(pluginName, marketplaceName));
  // Gets the same two fields as the entries of `getMarketplacePlugins`, so list and detail agree;
  // null means the client returned no record.
  return plugin ? { ...plugin, marketplaceName, status: plugin.status ?? 'not-installed' } : null;
}

export async function batchTogglePlugins(adapter: CloudServicesHost, request: { items: unknown[]; [field: string]: unknown }): Promise<unknown> {
  return adapter.client.sessions.batchTogglePlugins(request);
}

// Speech, system messages and links.

export async function speechToText(adapter: CloudServicesHost, request: { audio: string; mimeType: string; fileName: string }): Promise<AgentSpeechToTextResult> {
  const provider = adapter.backendProvider;
  // A backend without speech support yields the same `success: false` shape as a failed
  // transcription, so callers handle one kind of failure.
  if (!provider || typeof provider.speechToText !== 'function') return { success: false as const, error: 'speechToText not available in backendProvider' };
  try {
    return (await provider.speechToText(request)) as AgentSpeechToTextResult;
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} Speech to text failed:`, messageOf(error));
    return { success: false as const, error: messageOf(error) };
  }
}

export async function injectSystemMessage(adapter: CloudServicesHost, params: unknown): Promise<unknown> {
  const provider = adapter.backendProvider;
  if (!provider || typeof provider.injectSystemMessage !== 'function') {
    // The divider is cosmetic; without the backend operation nothing is injected.
    adapter.logger.debug(`${LOG_PREFIX} injectSystemMessage: backend provider has no injectSystemMessage`);
    return { success: true };
  }
  try {
    return await provider.injectSystemMessage(params);
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** Only web addresses leave the page; anything else (script, data, file addresses) is refused. */
export function emitAdapterEvent(adapter: CloudServicesHost, event: string, data?: unknown): void {
  // 'open-external' is the one event acted on; others are logged by name, without their data, and
  // dropped.
  if (event !== 'open-external') {
    adapter.logger.warn(`${LOG_PREFIX} emit() called:`, event);
    return;
  }
  // The address may come as a plain string or as the `url` of a record; anything else, or an empty
  // string, ends quietly.
  const raw = typeof data === 'string' ? data : asRecord(data)?.url;
  if (typeof raw !== 'string' || raw === '') return;
  try {
    // Parsing comes before the scheme check because it resolves relative addresses against the
    // page and normalizes the scheme: "/help" takes the page's scheme and host, and "JavaScript:x"
    // becomes `javascript:` and is refused. An address that cannot be parsed throws and is logged
    // below as well.
    const address = new URL(raw, adapter.pageAddress());
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`refused address scheme ${address.protocol}`);
    const link = document.createElement('a');
    link.href = address.href;
    link.target = '_blank';
    // Keeps the opened page from reaching this one through `window.opener` and from receiving its
    // address as referrer.
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    // The hidden link is in the document only for the click and is removed right after, so
    // repeated calls leave no elements behind.
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} open-external failed:`, messageOf(error));
  }
}
