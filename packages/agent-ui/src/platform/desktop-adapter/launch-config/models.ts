// Each session's model, the model list the selector shows (with an in-use model kept on it), and the
// configuration options the selector sets.
import { BehaviorSubject } from 'rxjs';
import { normalizeProductModels, type ProductModel } from '../../adapter-support/product-models';
import type { AvailableModelsPublication } from '../../adapter-contract/chat-view-streams';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { SessionsFacade } from '../core/adapter-client';
import { requireDaemonClient, type AdapterDaemonClient, type DaemonArgument } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { isDaemonConnectionLostError } from '../prompt-response/transport-response';
import type { LaunchConfigService } from './launch-config-service';
import type { ContextUsageService } from '../usage/context-usage';
import type { SessionModels } from '../session-models/session-models';


/**
 * A custom model is recognised in two ways: by this tag while it is listed, and by the id prefix
 * below even if it was never listed.
 */
const CUSTOM_MODEL_TAG = 'custom';
const CUSTOM_MODEL_ID_PREFIX = 'custom:';

/**
 * What the model service works with. The daemon client may be undefined, so getModels tests for it
 * and falls back to the sessions facade.
 */
export interface ModelParts {
  readonly sessionModels: SessionModels;
  readonly usage: ContextUsageService;
  readonly launchConfig: LaunchConfigService;
  readonly state: AdapterState;
  readonly deps: Pick<AdapterDeps, 'logger'>;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: SessionsFacade;
}

/**
 * Gives undefined for a session without a stored configuration or a usable folder. The context
 * size refresh then stops, while loading a session's models still goes ahead without a folder.
 */
function sessionCwd(state: AdapterState, sessionId: string): string | undefined {
  const cwd = state.sessionConfigs.get(sessionId)?.cwd;
  return typeof cwd === 'string' && cwd !== '' ? cwd : undefined;
}

/**
 * Setting a model runs in a fixed order: the daemon is updated, the launch configuration is
 * synchronised, the pick is recorded, and the context size is refreshed in the background. The two
 * collections below are filled by publishAvailableModels alone, so a list that was loaded but
 * never published does not count when a model is judged stale.
 */
export class ModelService {
  // Ids once listed as local custom models: a later list without them means the user removed them.
  private readonly knownCustomModelIds = new Set<string>();
  // Every model once listed, by id: a model that drops out of a later list has gone away.
  private readonly modelIdToNameMap = new Map<string, string>();
  /** The model list the selector shows; a new subscriber gets the latest publication. */
  readonly availableModels$ = new BehaviorSubject<AvailableModelsPublication>({ availableModels: [] });

  constructor(private readonly parts: ModelParts) {}

  private get launchConfig(): LaunchConfigService {
    return this.parts.launchConfig;
  }

  private get state(): AdapterState {
    return this.parts.state;
  }

  private get logger() {
    return this.parts.deps.logger;
  }

  /**
   * Asks the source anew on each call and keeps no cache. The folder matters only on the sessions
   * path, since the daemon's product configuration is read without it. A failure is logged here
   * and thrown again, so callers need not log it a second time.
   */
  async getModels(cwd?: string): Promise<ProductModel[]> {
    try {
      if (typeof this.parts.daemonClient?.getProductConfiguration === 'function') {
        return normalizeProductModels(await requireDaemonClient(this.parts.daemonClient).getProductConfiguration());
      }
      const models = this.parts.sessions.models;
      if (!models) return [];
      const answer: unknown = await models.list(cwd ?? '');
      // An answer that is not an array counts as no models. Unlike the daemon path, the entries
      // are passed on without normalisation.
      return Array.isArray(answer) ? (answer as ProductModel[]) : [];
    } catch (error) {
      this.logger.error('[TarnwellAdapter] Get models failed:', formatUnknownError(error));
      throw error;
    }
  }

  /**
   * Turns a failed load into an empty list, which is why the checks that use the list read an
   * empty one as no evidence about a remote or requested model.
   */
  async loadAvailableModelsForSession(sessionId: string): Promise<ProductModel[]> {
    try {
      return await this.getModels(sessionCwd(this.state, sessionId));
    } catch {
      return [];
    }
  }

  async setSessionModel(sessionId: string, modelId: string): Promise<void> {
    try {
      // The revision has to be taken before the await. If a second update begins while this one
      // waits, the late answer to the first fails the check below and does not overwrite the
      // launch configuration of the second.
      const revision = this.launchConfig.beginUpdate(sessionId);
      const answer = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).updateSessionConfig(sessionId, { model: modelId }));
      if (this.launchConfig.isLatestUpdate(sessionId, revision)) {
        // When the answer carries no configuration the owner is undefined, and the stored launch
        // configuration serves as the fallback.
        this.launchConfig.syncSessionLaunchConfigFromOwner(sessionId, asPlainRecord(answer?.config), this.launchConfig.getStoredLaunchConfig(sessionId));
      }
    } catch (error) {
      this.logger.error('[TarnwellAdapter] setSessionModel failed:', formatUnknownError(error));
      throw error;
    }
    // Reached only after the daemon accepted the update, because the catch throws again. After a
    // failure the session keeps the model it had.
    this.parts.sessionModels.pick(sessionId, modelId);
    // Not awaited, so a slow model list does not delay the caller. The refresh handles a failed
    // load itself, so that failure does not surface as an unhandled rejection.
    void this.refreshModelContextSizeForSession(sessionId, modelId);
  }

  async syncSessionModelSafely(sessionId: string, modelId: string): Promise<void> {
    try {
      await this.setSessionModel(sessionId, modelId);
    } catch {
      // setSessionModel has logged it; a background sync never fails its caller.
    }
  }

  /**
   * The context size comes from the model list, so the list is loaded for the session's folder
   * first. A failure ends in a warning and leaves the remembered size as it was.
   */
  async refreshModelContextSizeForSession(sessionId: string, modelId: string): Promise<void> {
    const cwd = sessionCwd(this.state, sessionId);
    if (!cwd) return;
    try {
      const models = await this.getModels(cwd);
      this.parts.usage.rememberModelContextSize(sessionId, modelId, models);
    } catch (error) {
      this.parts.usage.warnUsageRpcOnce(sessionId, 'refreshModelContextSizeForSession', error);
    }
  }

  async setSessionConfigOption(sessionId: string, optionId: string, value: unknown): Promise<void> {
    try {
      await requireDaemonClient(this.parts.daemonClient).setSessionConfigOption(sessionId, optionId, value as DaemonArgument<'setSessionConfigOption', 2>);
    } catch (error) {
      // A lost connection resolves like a success, so a resolved promise does not prove that the
      // daemon stored the option. Other errors are logged and thrown.
      if (isDaemonConnectionLostError(error)) return;
      this.logger.error('[TarnwellAdapter] setSessionConfigOption failed:', formatUnknownError(error));
      throw error;
    }
  }

  /**
   * An explicit request is set strictly and a failure rejects. Without one the chosen model is
   * synchronised quietly, and its id is returned even if the daemon refused it.
   */
  async resolveAndSyncSessionModel(sessionId: string, models: readonly ProductModel[], requestedModelId?: string, currentModelId?: string): Promise<string | undefined> {
    if (typeof requestedModelId === 'string' && requestedModelId !== '') return this.setRequestedModel(sessionId, models, requestedModelId);
    // The session's own model wins, then the caller's current one, then the first listed. `||
    // undefined` lets a blank id fall through: with no session model, a blank current id and a
    // list of m1 and m2, the result is m1.
    const modelId = this.parts.sessionModels.modelOf(sessionId) ?? (currentModelId || undefined) ?? models[0]?.id;
    if (!modelId) return undefined;
    await this.syncSessionModelSafely(sessionId, modelId);
    return modelId;
  }

  /** The model the session runs now, as the server last confirmed or the user last picked it. */
  modelInUse(sessionId: string): string | undefined {
    return this.parts.sessionModels.modelOf(sessionId);
  }

  async ensureSessionModelBeforeSend(sessionId: string, requestedModelId?: string): Promise<string | undefined> {
    const models = await this.loadAvailableModelsForSession(sessionId);
    const inUse = this.parts.sessionModels.modelOf(sessionId);
    // The model already in use costs no configuration call before each prompt.
    if (typeof requestedModelId === 'string' && requestedModelId !== '' && requestedModelId !== inUse) return this.setRequestedModel(sessionId, models, requestedModelId);
    // With no new request nothing is sent to the daemon. A session without a known model gets the
    // first listed id back, or undefined when the list is empty.
    return inUse ?? models[0]?.id;
  }

  /**
   * A listed model is never stale. Otherwise the prefix alone is enough, so `custom:a` counts as
   * stale even against an empty list, whereas isStaleRemoteModel draws no conclusion from an empty
   * one.
   */
  isStaleCustomLocalModel(modelId: string, models: readonly ProductModel[]): boolean {
    if (models.some((model) => model.id === modelId)) return false;
    return modelId.startsWith(CUSTOM_MODEL_ID_PREFIX) || this.knownCustomModelIds.has(modelId);
  }

  /** A remote model counts as gone for good once a non-empty list that used to carry it no longer does. */
  isStaleRemoteModel(modelId: string, models: readonly ProductModel[]): boolean {
    if (models.length === 0 || models.some((model) => model.id === modelId)) return false;
    return this.modelIdToNameMap.has(modelId);
  }

  withCurrentModelInAvailableModels(models: readonly ProductModel[], currentModelId: unknown, sessionId: string | undefined, source: string): ProductModel[] {
    const id = typeof currentModelId === 'string' ? currentModelId.trim() : '';
    if (id === '' || models.some((model) => model.id === id)) return [...models];
    // The custom check comes first because a published custom model with a name is in both
    // collections; the order decides which kind the log reports.
    const staleKind = this.isStaleCustomLocalModel(id, models) ? 'custom-local-removed' : this.isStaleRemoteModel(id, models) ? 'remote-permanent-gone' : undefined;
    if (staleKind) {
      this.logger.warn('[TarnwellAdapter] Stale model rejected, not appending compatibility option:', { sessionId, source, modelId: id, listSize: models.length, kind: staleKind });
      return [...models];
    }
    this.logger.warn('[TarnwellAdapter] Current model is not in availableModels, appending compatibility option:', {
      sessionId,
      source,
      modelId: id,
      availableModelIds: models.map((model) => model.id),
    });
    // Placed first, with the id doubling as the name because no other name is at hand. With m1 and
    // m2 listed and an unknown m3 in use, the result is m3, m1, m2.
    return [{ id, name: id }, ...models];
  }

  /**
   * The list is completed for the active session only. Without an active session, or with one
   * whose model is unknown, it goes out as given.
   */
  publishAvailableModels(models: readonly ProductModel[], source: string): void {
    const sessionId = this.state.currentActiveSessionId;
    const current = sessionId ? this.parts.sessionModels.modelOf(sessionId) : undefined;
    const availableModels = this.withCurrentModelInAvailableModels(models, current, sessionId, source);
    // The compatibility entry is not a listed model; naming it would later read as a model that went away.
    for (const model of models) {
      // An entry is never removed, and that is what lets isStaleRemoteModel recognise a model
      // missing from a later list. Models without a name or id are not recorded.
      if (typeof model.name === 'string' && model.name !== '' && model.id) this.modelIdToNameMap.set(model.id, model.name);
      if (Array.isArray(model.tags) && model.tags.includes(CUSTOM_MODEL_TAG)) this.knownCustomModelIds.add(model.id);
    }
    this.availableModels$.next({ availableModels, source });
  }

  /**
   * Absence from the list only produces a warning, and the model is set regardless. An empty list
   * gives no warning, since it may stem from a failed load.
   */
  private async setRequestedModel(sessionId: string, models: readonly ProductModel[], requestedModelId: string): Promise<string> {
    if (models.length > 0 && !models.some((model) => model.id === requestedModelId)) {
      this.logger.warn('[TarnwellAdapter] Requested model is not in availableModels, trusting user choice:', {
        sessionId,
        requestedModelId,
        availableModelIds: models.map((model) => model.id),
      });
    }
    await this.setSessionModel(sessionId, requestedModelId);
    return requestedModelId;
  }
}
