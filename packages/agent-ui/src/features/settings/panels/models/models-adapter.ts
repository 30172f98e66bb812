// The agent adapter's operations the models section calls; each is optional.
import type { ModelCalls } from '../../../models/index';

/**
 * Both fields are unknown because the answer is checked on arrival: models must be an array and
 * path must be text to be used.
 */
export interface CustomModelsAnswer {
  models?: unknown;
  path?: unknown;
}

/**
 * Only an allowed value of exactly false denies; a missing one permits.
 */
export interface MemberCustomModelPolicySnapshot {
  allowed?: unknown;
  reason?: unknown;
}

export interface ModelsAdapter extends ModelCalls {
  getLocalCustomModels?(): Promise<CustomModelsAnswer | undefined>;
  /**
   * previousId is sent only for an edit and holds the id before editing, so a changed id can be
   * told from an added model.
   */
  saveLocalCustomModel?(request: { model: Record<string, unknown> & { id: string }; previousId?: string }): Promise<CustomModelsAnswer | undefined>;
  deleteLocalCustomModel?(modelId: string): Promise<CustomModelsAnswer | undefined>;
  getMemberCustomModelPolicy?(refresh?: boolean): Promise<MemberCustomModelPolicySnapshot | undefined>;
}
