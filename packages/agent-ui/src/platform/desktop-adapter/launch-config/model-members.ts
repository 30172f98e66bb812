/*
 * Offers the model operations of a session as one member group, with each call passed on to a
 * service through `this`. Listing, choosing and checking models goes to the model service, while
 * the current context size is read from the usage service. The two meet when a model is set: the
 * model service then loads the list again and lets the usage service remember the size for that
 * session. A size read directly after a model change may therefore still be the earlier one.
 */
import type { AdapterState } from '../core/adapter-state';
import type { ModelService } from './models';
import type { ProductModel } from '../../adapter-support/product-models';
import { defineMemberGroup } from '../core/member-groups';
import type { ContextUsageService } from '../usage/context-usage';

/** The neighbours these members reach through `this`. */
export interface ModelMembersHost {
  readonly modelService: ModelService;
  readonly usageService: ContextUsageService;
  readonly state: AdapterState;
}

/** Models of a session and their context sizes. */
export const modelMembers = defineMemberGroup<ModelMembersHost>()({
  setSessionModel(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.setSessionModel(sessionId, modelId);
  },

  // Resolves even when setting the model failed, unlike setSessionModel, which rejects. Use it
  // where the caller has no way to act on the failure.
  syncSessionModelSafely(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.syncSessionModelSafely(sessionId, modelId);
  },

  refreshModelContextSizeForSession(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.refreshModelContextSizeForSession(sessionId, modelId);
  },

  setSessionConfigOption(sessionId: string, optionId: string, value: unknown): Promise<void> {
    return this.modelService.setSessionConfigOption(sessionId, optionId, value);
  },

  getModels(cwd?: string): Promise<ProductModel[]> {
    return this.modelService.getModels(cwd);
  },

  // An empty list can mean a failed load as well as no models; getModels is the one that rejects.
  loadAvailableModelsForSession(sessionId: string): Promise<ProductModel[]> {
    return this.modelService.loadAvailableModelsForSession(sessionId);
  },

  resolveAndSyncSessionModel(sessionId: string, models: readonly ProductModel[], requestedModelId?: string, currentModelId?: string): Promise<string | undefined> {
    return this.modelService.resolveAndSyncSessionModel(sessionId, models, requestedModelId, currentModelId);
  },

  ensureSessionModelBeforeSend(sessionId: string, requestedModelId?: string): Promise<string | undefined> {
    return this.modelService.ensureSessionModelBeforeSend(sessionId, requestedModelId);
  },

  isStaleCustomLocalModel(modelId: string, models: readonly ProductModel[]): boolean {
    return this.modelService.isStaleCustomLocalModel(modelId, models);
  },

  isStaleRemoteModel(modelId: string, models: readonly ProductModel[]): boolean {
    return this.modelService.isStaleRemoteModel(modelId, models);
  },

  // Returns a new array in every case, so the caller may change it without touching the list
  // passed in.
  withCurrentModelInAvailableModels(models: readonly ProductModel[], currentModelId: unknown, sessionId: string | undefined, source: string): ProductModel[] {
    return this.modelService.withCurrentModelInAvailableModels(models, currentModelId, sessionId, source);
  },

  publishAvailableModels(models: readonly ProductModel[], source: string): void {
    this.modelService.publishAvailableModels(models, source);
  },

  // Answers at once from what the usage service holds and starts no load; undefined means that no
  // size is known for the session.
  getCurrentModelContextSize(sessionId: string): number | undefined {
    return this.usageService.contextSizeOf(sessionId);
  },

  warnUsageRpcOnce(sessionId: string, operation: string, error: unknown): void {
    this.modelService.warnUsageRpcOnce(sessionId, operation, error);
  },
});

export type ModelMembers = typeof modelMembers.members;
