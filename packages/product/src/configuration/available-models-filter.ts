/*
 * Cuts the model list of the configuration folded so far down to the allowed ids and hands it back
 * as a fragment. It reads ctx.current, so both lists must have been folded in before it runs. A
 * missing or empty availableModels means no restriction, and the answer is then an empty fragment.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import {
  MergeStrategy,
  ProductProviderPriority,
  type ProductConfiguration,
  type ProductProvideContext,
  type ProductProvider,
} from './types';

/** Prefix the product puts in front of a user's local model ids. */
export const CUSTOM_LOCAL_MODEL_PREFIX = 'custom-local:';

export function stripCustomLocalPrefix(id: string): string {
  return id.startsWith(CUSTOM_LOCAL_MODEL_PREFIX) ? id.slice(CUSTOM_LOCAL_MODEL_PREFIX.length) : id;
}

/** Narrows `models` to the ids the account may use. */
export class AvailableModelsFilterProvider implements ProductProvider {
  readonly priority = ProductProviderPriority.DEFAULT + 10_000;
  readonly providerClassName = 'AvailableModelsFilterProvider';

  constructor(private readonly logger: TarnwellLogger = createTarnwellScopedLogger('AvailableModelsFilterProvider')) {}

  async provide(ctx: ProductProvideContext): Promise<ProductConfiguration> {
    const { models, availableModels } = ctx.current ?? {};
    if (!models || !Array.isArray(availableModels) || availableModels.length === 0) return {};
    try {
      const allowed = new Set(availableModels);
      const filtered = models.filter((model) => {
        const id = model?.id;
        // With "b" allowed, both "b" and "custom-local:b" stay; a model without a string id is
        // dropped.
        return typeof id === 'string' && (allowed.has(id) || allowed.has(stripCustomLocalPrefix(id)));
      });
      this.logger.debug(`Filtered models from ${models.length} to ${filtered.length} based on availableModels`);
      // Plain merge replaces arrays whole, so the shorter list takes effect; a merge by id would
      // bring the removed models back.
      return { models: filtered, mergeStrategy: MergeStrategy.Merge };
    } catch (error) {
      this.logger.debug('Failed to filter models based on availableModels', error);
      return {};
    }
  }
}
