// The product configuration as the page reads it through the adapter: single-flight fetch with a cache,
// pushed changes, slash commands and scene templates. None of these reads fails its caller.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { areaClient, PLUGIN_CHANNEL_MAP, type EntryChannels } from '@tarnwell/contracts';
import { normalizeProductModels } from '../../adapter-support/product-models';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { SessionsFacade } from '../core/adapter-client';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { setDefaultFolderName } from '../../../foundation/utils/page-shell-state';
import type { SceneTemplate } from './scene-blocks';
import { getDefaultUiModes, mapLaunchConfigToAcpMode, type TarnwellLaunchConfig } from './launch-config-rules';
import type { ModelService } from './models';

/**
 * The timestamp is the one sent with a push when that is a number, and otherwise the scheduler's
 * time at which the change was handled here.
 */
export interface ProductConfigChange {
  timestamp: number;
  productFeatures: Record<string, unknown>;
}

/**
 * Commands from the configuration carry their raw record in `_meta`, under the protocol's
 * namespace key; plugin commands have no `_meta`.
 */
export interface AvailableCommand {
  name: string;
  description: string;
  _meta?: Record<string, unknown>;
}

export interface CompatActiveSession {
  id: string;
  cwd: string;
  agentState: { cwd: string };
  availableModes: unknown[];
  currentMode: string;
  availableModels: unknown[];
  currentModelId: string | undefined;
}

/**
 * The daemon client may be undefined, and a method may be absent from it or from the sessions
 * facade. Configuration and scene reads therefore test for the method before calling it, daemon
 * first.
 */
export interface ProductConfigParts {
  readonly state: AdapterState;
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: SessionsFacade;
  readonly models: ModelService;
}

export type TemplatesKeptListener = (templates: readonly SceneTemplate[]) => void;

/**
 * The keys getProductConfiguration lets through. A key not named here stays out of its result,
 * though _fetchProductConfiguration still returns it.
 */
const SELECTED_PRODUCT_CONFIG_KEYS = ['deploymentType', 'customModelSettings', 'channelBranding', 'skillSecurityAppKey', 'endpoint', 'oskelWebClientUrl', 'brindoWebOrigin', 'brindoLibraryMode', 'driveServiceOrigin'] as const;
const CLI_AGENT_NAME = 'cli';
const INLINE_MARKETPLACE = 'inline';
/**
 * Undefined is a member on purpose of the lookup: a scene that names no target passes like one
 * marked `all` or `local`.
 */
const LOCAL_SCENE_TARGETS: ReadonlySet<unknown> = new Set([undefined, 'all', 'local']);

/** The page's body, where the custom model settings read the data folder name; none outside a page. */
function pageDocumentBody(): { setAttribute(name: string, value: string): void } | undefined {
  return typeof document === 'undefined' ? undefined : document.body;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Returns a fresh object, and an empty one when there are no features, since spreading undefined
 * adds nothing. A caller that must tell missing from empty has to check beforehand, as
 * getProductFeatures does.
 */
export function extractProductFeatures(configuration: unknown): Record<string, unknown> {
  return { ...asPlainRecord(asPlainRecord(configuration)?.productFeatures) };
}

/**
 * A scene needs an accepted target and at least one prompt. One with the target `local` and an
 * empty prompt list is left out.
 */
function isOfferedScene(scene: unknown): boolean {
  const record = asPlainRecord(scene);
  if (!record || !LOCAL_SCENE_TARGETS.has(record.target)) return false;
  return Array.isArray(record.prompts) && record.prompts.length > 0;
}

/**
 * The cached configuration and the running fetch live on the shared adapter state, where other
 * holders of that state can see or clear them. The last change and the template listeners belong
 * to this instance. Clearing the cache therefore does not clear the last change, which has its own
 * method for that.
 */
export class ProductConfigService {
  /** The last change told to subscribers; a new subscriber is told it at once. */
  private latestProductConfig: ProductConfigChange | undefined;
  private readonly templatesKeptListeners = new Set<TemplatesKeptListener>();

  constructor(private readonly parts: ProductConfigParts) {}

  /** Told the offered scene templates of every load, whoever asked for it. */
  onTemplatesKept(listener: TemplatesKeptListener): () => void {
    // A set holds the same function once, so registering it twice brings one call per load, and
    // the first removal ends both registrations.
    this.templatesKeptListeners.add(listener);
    return () => void this.templatesKeptListeners.delete(listener);
  }

  private get state(): AdapterState {
    return this.parts.state;
  }

  private get logger() {
    return this.parts.deps.logger;
  }

  applyProductConfigurationChanged(change: unknown): void {
    const record = asPlainRecord(change);
    const pushed = asPlainRecord(record?.productConfiguration);
    // A message without a configuration record is ignored whole: the cache stays and no subscriber
    // is told.
    if (!pushed) return;
    // The merge is shallow. A cache of a=1, b=2 with a push of b=3 becomes a=1, b=3, but a nested
    // object in the push replaces the cached one entirely.
    this.state._productConfigCache = { ...this.state._productConfigCache, ...pushed };
    const timestamp = typeof record?.timestamp === 'number' ? record.timestamp : this.parts.deps.scheduler.now();
    this.applyProductConfigChanged(timestamp, extractProductFeatures(pushed));
    this.parts.models.publishAvailableModels(normalizeProductModels(pushed), 'productConfigurationChanged');
  }

  /**
   * The last change and the cache are set before the callbacks run, so a callback that reads
   * either one sees the new features.
   */
  applyProductConfigChanged(timestamp: number, productFeatures: Record<string, unknown>): void {
    const change: ProductConfigChange = { timestamp, productFeatures };
    this.latestProductConfig = change;
    // Without a cache none is created here. An object holding nothing but features would otherwise
    // pass for a full configuration, and _fetchProductConfiguration would stop asking.
    if (this.state._productConfigCache) this.state._productConfigCache = { ...this.state._productConfigCache, productFeatures };
    // The loop runs over a copy, so callbacks may subscribe or unsubscribe meanwhile; one added
    // now waits for the next change. A callback that throws is logged, and the rest are still
    // told.
    for (const callback of [...this.state.productConfigChangeCallbacks]) {
      try {
        callback(change);
      } catch (error) {
        this.logger.error('[TarnwellAdapter] Product config changed callback error:', formatUnknownError(error));
      }
    }
  }

  /** The change to replay to a new subscriber: the last one, else the cached features as a fresh one kept from now on. */
  latestProductConfigChange(): ProductConfigChange | undefined {
    const cachedFeatures = asPlainRecord(this.state._productConfigCache?.productFeatures);
    // The made-up change is stored, so later calls return the same object with the same timestamp
    // instead of a seemingly newer one.
    if (!this.latestProductConfig && cachedFeatures) this.latestProductConfig = { timestamp: this.parts.deps.scheduler.now(), productFeatures: cachedFeatures };
    return this.latestProductConfig;
  }

  /** On reset and sign-out, with the configuration itself: the next account must not be replayed this one's change. */
  forgetLatestProductConfigChange(): void {
    this.latestProductConfig = undefined;
  }

  /**
   * Callers that arrive while a fetch runs share it, so several at once cause one request. This
   * method must set the shared promise before its first await; otherwise two callers could both
   * find none and start their own fetch.
   */
  async _fetchProductConfiguration(force = false): Promise<Record<string, unknown>> {
    const state = this.state;
    if (state._productConfigPromise) {
      await state._productConfigPromise.catch(() => undefined);
      // Reads the cache rather than the promise's result, and gives an empty record when the
      // shared fetch failed and left no cache.
      return state._productConfigCache ?? {};
    }
    // Cleared before asking, so if a forced fetch fails the earlier configuration is not served
    // again and the next call has to fetch.
    if (force) state._productConfigCache = undefined;
    if (state._productConfigCache) return state._productConfigCache;
    const fetch = this.fetchOnce();
    state._productConfigPromise = fetch;
    try {
      return await fetch;
    } finally {
      // Another fetch may have taken the slot during the wait if the state was cleared. Comparing
      // first keeps this call from removing a promise that is not its own.
      if (state._productConfigPromise === fetch) state._productConfigPromise = undefined;
    }
  }

  async getProductConfiguration(): Promise<Record<string, unknown>> {
    const configuration = await this._fetchProductConfiguration();
    const selected: Record<string, unknown> = {};
    // A key the configuration lacks is still set, with the value undefined, so testing with `in`
    // does not show whether it was configured.
    for (const key of SELECTED_PRODUCT_CONFIG_KEYS) selected[key] = configuration[key];
    return selected;
  }

  /** The feature switches of the configuration, a pushed change merged in; nothing when it carries none. */
  async getProductFeatures(): Promise<Record<string, unknown> | undefined> {
    const configuration = await this._fetchProductConfiguration();
    return asPlainRecord(configuration.productFeatures) ? extractProductFeatures(configuration) : undefined;
  }

  async getAvailableCommands(_params?: unknown): Promise<AvailableCommand[]> {
    try {
      const [configCommands, pluginCommands] = await Promise.all([this.buildCommandsFromConfig(), this.buildPluginCommandsFromInstalledPlugins()]);
      // On a name clash the configuration's command stays and the plugin's is dropped. Plugin
      // names have three parts, such as `shop:tool:run`, so only a configured command spelled in
      // full like that can clash.
      const taken = new Set(configCommands.map((command) => command.name));
      return [...configCommands, ...pluginCommands.filter((command) => !taken.has(command.name))];
    } catch (error) {
      this.logger.error('[TarnwellAdapter] Get available commands failed:', formatUnknownError(error));
      return [];
    }
  }

  async buildCommandsFromConfig(): Promise<AvailableCommand[]> {
    const configuration = await this._fetchProductConfiguration();
    // Entries that are not records become undefined and fall out together with the unnamed ones,
    // which is what justifies the non-null assertions further down.
    const commands = (Array.isArray(configuration.commands) ? configuration.commands : []).map(asPlainRecord).filter((command) => nonEmptyText(command?.name));
    const agents = Array.isArray(configuration.agents) ? configuration.agents : [];
    const cliAgent = agents.map(asPlainRecord).find((agent) => agent?.name === CLI_AGENT_NAME);
    const allowed = Array.isArray(cliAgent?.commands) ? new Set(cliAgent.commands.filter((name): name is string => typeof name === 'string')) : undefined;
    // The agent's list narrows the commands only if it names at least one. With commands a and b,
    // a list of just b keeps b, while a missing or empty list keeps both.
    const kept = allowed && allowed.size > 0 ? commands.filter((command) => allowed.has(command!.name as string)) : commands;
    return kept.map((command) => {
      const name = command!.name as string;
      // The name stands in for a missing description, and the untouched record travels along for
      // readers that need more of its fields.
      return { name, description: nonEmptyText(command!.description) ?? name, _meta: { [ORVANE_META_NAMESPACE]: { command } } };
    });
  }

  /**
   * Any failure gives an empty list without a log entry, so getAvailableCommands can still offer
   * the configuration's commands.
   */
  async buildPluginCommandsFromInstalledPlugins(): Promise<AvailableCommand[]> {
    try {
      const channels = this.parts.daemonClient as EntryChannels | undefined;
      // Without a connection there are no plugin commands.
      const installed: unknown = typeof channels?.$invoke === 'function' ? await areaClient(channels, PLUGIN_CHANNEL_MAP).getInstalledPlugins() : [];
      const plugins = (Array.isArray(installed) ? installed : []).map(asPlainRecord).filter((plugin) => plugin !== undefined);
      // Inline plugins go last because the first command under a key wins below. The order within
      // each of the two groups is unchanged.
      const ordered = [...plugins.filter((plugin) => plugin.marketplaceName !== INLINE_MARKETPLACE), ...plugins.filter((plugin) => plugin.marketplaceName === INLINE_MARKETPLACE)];
      const byKey = new Map<string, AvailableCommand>();
      for (const plugin of ordered) {
        const marketplaceName = nonEmptyText(plugin.marketplaceName);
        const pluginName = nonEmptyText(plugin.name);
        if (!marketplaceName || !pluginName || !Array.isArray(plugin.commands)) continue;
        for (const entry of plugin.commands) {
          const command = asPlainRecord(entry);
          const commandName = nonEmptyText(command?.name);
          if (!commandName) continue;
          // The key leaves out the marketplace, so the same plugin from two places offers a
          // command once. If `shop` and `inline` both carry plugin `tool` with command `run`, only
          // `shop:tool:run` remains.
          const key = `${pluginName}:${commandName}`;
          if (byKey.has(key)) continue;
          byKey.set(key, { name: `${marketplaceName}:${pluginName}:${commandName}`, description: nonEmptyText(command?.description) ?? commandName });
        }
      }
      return [...byKey.values()];
    } catch {
      return [];
    }
  }

  /**
   * The daemon is asked first, and the sessions facade only if the daemon has no such method or
   * gives no scenes. A daemon call that throws ends in the catch and yields an empty list, without
   * trying the facade.
   */
  async getTemplates(locale?: string): Promise<SceneTemplate[]> {
    try {
      if (typeof this.parts.daemonClient?.getProductScenes === 'function') {
        const scenes = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).getProductScenes(locale))?.scenes;
        // The test looks at the raw list. If it has entries but none is offered, the result is
        // empty and the facade is not asked.
        if (Array.isArray(scenes) && scenes.length > 0) return this.keepOfferedScenes(scenes);
      }
      const facadeScenes = this.parts.sessions.getProductScenes;
      if (facadeScenes) {
        const scenes: unknown = await facadeScenes(locale);
        if (Array.isArray(scenes) && scenes.length > 0) return this.keepOfferedScenes(scenes);
      }
      return [];
    } catch (error) {
      this.logger.error('[TarnwellAdapter] getTemplates failed:', formatUnknownError(error));
      return [];
    }
  }

  /**
   * Builds the session record from its arguments alone and stores nothing. A missing model list
   * becomes an empty one, while a missing current model stays undefined.
   */
  createCompatActiveSession(params: { sessionId: string; cwd: string; launch?: TarnwellLaunchConfig; availableModels?: unknown[]; currentModelId?: string }): CompatActiveSession {
    return {
      id: params.sessionId,
      cwd: params.cwd,
      agentState: { cwd: params.cwd },
      availableModes: getDefaultUiModes(),
      currentMode: mapLaunchConfigToAcpMode(params.launch),
      availableModels: params.availableModels ?? [],
      currentModelId: params.currentModelId,
    };
  }

  /**
   * Both sources pass through here, so filtering and telling the listeners happen alike. Listeners
   * receive the very array the caller gets, so neither side should change it. An empty raw answer
   * never gets this far, and the listeners then hear nothing.
   */
  private keepOfferedScenes(scenes: readonly unknown[]): SceneTemplate[] {
    const kept = scenes.filter(isOfferedScene) as SceneTemplate[];
    for (const listener of [...this.templatesKeptListeners]) listener(kept);
    return kept;
  }

  private async fetchOnce(): Promise<Record<string, unknown>> {
    const state = this.state;
    try {
      let answer: unknown;
      // The facade is a substitute for a missing daemon method, not a second try after a failed
      // call.
      if (typeof this.parts.daemonClient?.getProductConfiguration === 'function') answer = await requireDaemonClient(this.parts.daemonClient).getProductConfiguration();
      else if (this.parts.sessions.getProductConfiguration) answer = await this.parts.sessions.getProductConfiguration();
      // An answer that is not a record becomes an empty configuration. It is cached like any
      // other, so it is served until a forced fetch or a push changes it.
      const configuration = asPlainRecord(answer) ?? {};
      state._productConfigCache = configuration;
      // Has to follow the cache assignment, because applyProductConfigChanged updates the features
      // only in a cache that exists. A configuration without features is not announced.
      if (asPlainRecord(configuration.productFeatures)) this.applyProductConfigChanged(this.parts.deps.scheduler.now(), extractProductFeatures(configuration));
      // Testing for the key rather than the value leaves the current name alone when the
      // configuration does not mention it.
      if ('defaultFolderName' in configuration) setDefaultFolderName(configuration.defaultFolderName);
      if (typeof configuration.dataFolderName === 'string') pageDocumentBody()?.setAttribute('data-data-folder-name', configuration.dataFolderName);
      // The announcement above replaces the cache with a new object, and a callback may have
      // changed it again, so the cache is read afresh; the local record serves if it has been
      // cleared.
      return state._productConfigCache ?? configuration;
    } catch (error) {
      this.logger.warn('[TarnwellAdapter] getProductConfiguration failed:', formatUnknownError(error));
      // The empty record is returned but not cached, so the next call asks again.
      return {};
    }
  }
}
