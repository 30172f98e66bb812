/*
 * Fetches the models an enterprise administrator offers and turns them into a configuration
 * fragment that also assigns the chat models to the agents configured so far. provide() runs in a
 * fixed order: find account and endpoint, load the stored answer for that owner, honour a running
 * backoff window, then ask the endpoint. A good answer replaces the cached fragment, resets the
 * backoff and goes to the store; a failed or empty one lengthens the backoff and returns the
 * cached fragment. Separately, init() watches the session and forces one sync when an enterprise
 * id first appears.
 */
import { createHash } from 'node:crypto';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { HttpClient } from '@tarnwell/runtime';
import { resolveProductEndpointOverride } from '../cloud/endpoint-override';
import { MergeStrategy, ProductProviderPriority, type ProductAgent, type ProductConfiguration, type ProductModel, type ProductProvideContext, type ProductProvider } from '../configuration/types';
import type { KeyValueStore } from '../kv-store/kv-store';

/** Holds "/config/models", a product request marker, so the request never waits for the configuration it feeds. */
export const DEFAULT_MODELS_PATH = '/v2/enterprises/{enterpriseId}/config/models';
export const ENTERPRISE_MODELS_LAST_GOOD_KEY = 'tarnwell.enterpriseModels.lastGood';
export const ENTERPRISE_MODELS_LAST_GOOD_MAX = 10;
export const ENTERPRISE_MODELS_REQUEST_TIMEOUT_MS = 5000;
export const MIN_FAILURE_BACKOFF_MS = 30_000;
export const MAX_FAILURE_BACKOFF_MS = 5 * 60_000;
/** The administrator's tag of the models that agents chat with. */
export const ADMIN_MODEL_TYPE_CHAT = 'chat';
/** After the providers that set `endpoint`, `models` and `agents`, which it reads from the fold so far. */
export const ENTERPRISE_MODELS_PRIORITY = ProductProviderPriority.AGENTS + 50;

const TAG = '[TarnwellEnterpriseModels]';

export interface EnterpriseModelsSession {
  account?: { uid?: string; enterpriseId?: string } | null;
}

export interface EnterpriseModelsSessionSource {
  readonly currentSessionSubject: {
    getValue(): EnterpriseModelsSession | undefined | null;
    subscribe(listener: (session: EnterpriseModelsSession | undefined | null) => void): { unsubscribe(): void };
  };
}

export interface LastGoodRecord {
  key: string;
  hash: string;
  data: ProductConfiguration;
  ts: number;
}

export interface TarnwellEnterpriseModelsProductProviderDeps {
  authenticationManager?: EnterpriseModelsSessionSource;
  httpClient?: Pick<HttpClient, 'get'>;
  storage?: KeyValueStore;
  /** The product manager that the first enterprise session syncs. */
  getProductManager?: () => { sync(force?: boolean): Promise<void> } | undefined;
  logger?: TarnwellLogger;
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An encoded array keeps the parts apart whatever they contain: joined with ":", the pairs "a:b",
 * "c" and "a", "b:c" would give the same key.
 */
export function buildLastGoodKey(userId: string, enterpriseId: string, endpoint: string): string {
  return JSON.stringify([userId, enterpriseId, endpoint]);
}

/** A copy whose `modelType` says where the model comes from, whatever the endpoint sent. */
export function tagEnterpriseModel(model: ProductModel): ProductModel {
  return { ...model, modelType: typeof model.id === 'string' && model.id.startsWith('custom:') ? 'enterprise' : 'built-in' };
}

/** Every agent gets the administrator's chat models (last listed first), folded over its lower layers by deep smart merge. */
export function processModelAgentRelations(config: ProductConfiguration, models: readonly ProductModel[]): ProductConfiguration {
  // Copies the agents, so emptying and filling `models` leaves the configuration passed in
  // untouched. An agent's earlier list isn't carried over; the fragment holds only the
  // administrator's ids.
  const agents: ProductAgent[] = (Array.isArray(config.agents) ? config.agents : []).map((agent) => ({ ...agent, models: [] }));
  const tagged = models.map(tagEnterpriseModel);
  for (const model of tagged) {
    const isChat = Array.isArray(model.tags) && model.tags.includes(ADMIN_MODEL_TYPE_CHAT);
    if (!isChat || typeof model.id !== 'string') continue;
    // Putting each id in front reverses the order: chat models custom:a, then b, give [b,
    // custom:a]. The check keeps a repeated id from being added again or moved.
    for (const agent of agents) if (!agent.models!.includes(model.id)) agent.models!.unshift(model.id);
  }
  return { mergeStrategy: MergeStrategy.DeepSmartMerge, models: tagged, agents };
}

/**
 * The enterprise administrator's models for the signed-in member. Keeps the last good answer per user,
 * enterprise and endpoint (in memory and on disk) and backs off after failures, so a broken endpoint
 * neither empties the model list nor slows every sync.
 */
export class TarnwellEnterpriseModelsProductProvider implements ProductProvider {
  readonly priority = ENTERPRISE_MODELS_PRIORITY;
  readonly providerClassName = 'TarnwellEnterpriseModelsProductProvider';
  readonly productProviderKind = 'enterprise-models' as const;
  // One account's models must never reach the configuration cache that the next account starts from.
  readonly volatile = true;
  private cachedResult: ProductConfiguration | undefined;
  private lastWarmedKey: string | undefined;
  private consecutiveFailures = 0;
  private retryBackoffUntil = 0;
  private hasTriggeredSyncForEnterprise = false;
  private sessionSubscription: { unsubscribe(): void } | undefined;
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;

  constructor(private readonly deps: TarnwellEnterpriseModelsProductProviderDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('TarnwellEnterpriseModels');
    this.now = deps.now ?? Date.now;
  }

  init(): void {
    if (this.sessionSubscription || !this.deps.authenticationManager) return;
    this.sessionSubscription = this.deps.authenticationManager.currentSessionSubject.subscribe((session) => {
      const enterpriseId = session?.account?.enterpriseId;
      if (!enterpriseId || this.hasTriggeredSyncForEnterprise) return;
      // Set before the timer is scheduled, so a second notification arriving in between can't
      // schedule another sync. Nothing resets it, not even dispose().
      this.hasTriggeredSyncForEnterprise = true;
      this.logger.info(`${TAG} enterpriseId became available: ${enterpriseId}, triggering sync`);
      // Outside the session notification, which the sync itself may wait on.
      const timer = setTimeout(() => {
        this.deps.getProductManager?.()?.sync(true).catch((error: unknown) => this.logger.warn(`${TAG} sync for the enterprise failed: ${messageOf(error)}`));
      }, 0);
      timer.unref?.();
    });
  }

  async provide(ctx: ProductProvideContext): Promise<ProductConfiguration> {
    const { httpClient, authenticationManager } = this.deps;
    if (!httpClient || !authenticationManager) return {};
    const account = authenticationManager.currentSessionSubject.getValue()?.account;
    const enterpriseId = account?.enterpriseId || undefined;
    this.logger.info(`${TAG} enterpriseId: ${enterpriseId ?? 'undefined'}, endpoint: ${ctx.current.endpoint}`);
    if (!enterpriseId) return {};
    const endpoint = resolveProductEndpointOverride() ?? ctx.current.endpoint;
    if (!endpoint) {
      this.logger.warn(`${TAG} endpoint is missing, skipping API call`);
      return {};
    }
    // Uses the endpoint after the override, so answers from two servers get separate records.
    const key = buildLastGoodKey(account?.uid ?? '', enterpriseId, endpoint);
    // Comes before both the backoff check and the request, since each can end in fallback(), which
    // returns only what is in memory by then.
    await this.warmLastGoodFromDisk(key);
    // A forced call ignores the window. The comparison is strict, so a request is allowed again at
    // exactly `retryBackoffUntil`.
    if (!ctx.force && this.retryBackoffUntil > this.now()) {
      this.logger.debug(`${TAG} in failure backoff window, reusing last result`);
      return this.fallback();
    }
    let body: unknown;
    try {
      // The path starts with "/", so it replaces any path of the endpoint: one ending in "/base"
      // loses that part. Encoding keeps an id that contains "/" in one path segment. An endpoint
      // that isn't a valid URL throws inside the try and counts as a failure.
      const url = new URL(DEFAULT_MODELS_PATH.replace('{enterpriseId}', encodeURIComponent(enterpriseId)), endpoint).href;
      body = (await httpClient.get<unknown>(url, { timeoutMs: ENTERPRISE_MODELS_REQUEST_TIMEOUT_MS })).data;
    } catch (error) {
      this.logger.error(`${TAG} API call failed: ${messageOf(error)}`);
      this.applyFailureBackoff();
      return this.fallback();
    }
    const models = isRecord(body) && Array.isArray(body.data) ? body.data.filter(isRecord) : [];
    // An empty list is treated like a failed call, so it can't wipe out models that were served
    // before.
    if (models.length === 0) {
      this.logger.warn(`${TAG} API returned empty or invalid data`);
      this.applyFailureBackoff();
      return this.fallback();
    }
    this.logger.info(`${TAG} Got ${models.length} models from API`);
    const fragment = processModelAgentRelations(ctx.current, models as ProductModel[]);
    this.cachedResult = fragment;
    this.consecutiveFailures = 0;
    this.retryBackoffUntil = 0;
    const { storage } = this.deps;
    // Not awaited, so a slow store doesn't hold up the answer; the catch keeps a failed write from
    // becoming an unhandled rejection.
    if (storage) void this.writeLastGoodToDisk(storage, key, fragment).catch((error: unknown) => this.logger.warn(`${TAG} write last-good to disk failed: ${messageOf(error)}`));
    return fragment;
  }

  /** Loads the last good fragment of `key`, once per key; the memory is cleared first so another owner's models never show. */
  async warmLastGoodFromDisk(key: string): Promise<void> {
    const { storage } = this.deps;
    if (!key || !storage || key === this.lastWarmedKey) return;
    // Remembered before the read, so a store that fails is not asked again on each call for the
    // same key.
    this.lastWarmedKey = key;
    this.cachedResult = undefined;
    try {
      const stored = await storage.get<unknown>(ENTERPRISE_MODELS_LAST_GOOD_KEY, []);
      const record = Array.isArray(stored) ? stored.find((entry): entry is LastGoodRecord => isRecord(entry) && entry.key === key) : undefined;
      if (record && isRecord(record.data)) {
        this.cachedResult = record.data;
        this.logger.info(`${TAG} warmed last-good from disk (models=${Array.isArray(record.data.models) ? record.data.models.length : 0})`);
      }
    } catch (error) {
      this.logger.warn(`${TAG} read last-good from disk failed: ${messageOf(error)}`);
    }
  }

  async writeLastGoodToDisk(storage: KeyValueStore, key: string, data: ProductConfiguration): Promise<void> {
    // Only a fingerprint for spotting changes. It covers the serialised text, so the same values
    // in another property order count as changed.
    const hash = createHash('md5').update(JSON.stringify(data)).digest('hex');
    const stored = await storage.get<unknown>(ENTERPRISE_MODELS_LAST_GOOD_KEY, []);
    const records = (Array.isArray(stored) ? stored : []).filter((entry): entry is LastGoodRecord => isRecord(entry) && typeof entry.key === 'string');
    // An unchanged answer returns before the list is rebuilt, so it neither refreshes `ts` nor
    // moves the record; eviction follows the last change, not the last use.
    if (records.some((record) => record.key === key && record.hash === hash)) return;
    // The old record of this key goes out and the new one joins at the end, so shift() below drops
    // the record written longest ago.
    const next = records.filter((record) => record.key !== key);
    next.push({ key, hash, data, ts: this.now() });
    while (next.length > ENTERPRISE_MODELS_LAST_GOOD_MAX) next.shift();
    await storage.set(ENTERPRISE_MODELS_LAST_GOOD_KEY, next);
  }

  applyFailureBackoff(): void {
    this.consecutiveFailures += 1;
    // Doubles per failure in a row: the first gives 30_000 * 2 ** 0, which is 30 seconds, the
    // fourth gives 240, and the fifth would give 480 but is capped at 300.
    const backoff = Math.min(MIN_FAILURE_BACKOFF_MS * 2 ** (this.consecutiveFailures - 1), MAX_FAILURE_BACKOFF_MS);
    this.retryBackoffUntil = this.now() + backoff;
    this.logger.warn(`${TAG} backing off model API for ${backoff}ms after ${this.consecutiveFailures} consecutive failure(s)`);
  }

  dispose(): void {
    this.sessionSubscription?.unsubscribe();
    this.sessionSubscription = undefined;
  }

  private fallback(): ProductConfiguration {
    // Hands out the cached object itself, not a copy, so a caller that changed it would change
    // later answers. With nothing cached, {} adds no settings.
    return this.cachedResult ?? {};
  }
}
