// The user's own models and the administrator's models, laid over whatever the account's remote layer replaced.
import { mergeStrategyFunctions, sanitizeProductFragment } from '../configuration/merge-strategies';
import { MergeStrategy, type ProductConfiguration } from '../configuration/types';
import { collectCustomModelIds } from '../providers/custom-models-file';

/** What the custom-models and enterprise-models providers returned in the last fold. */
export interface ProductModelOverrides {
  customModels: ProductConfiguration;
  enterpriseModels: ProductConfiguration;
}

/**
 * The account's allow-list names the maker's models; the user's own models passed the member custom-model policy
 * already, so a list that narrows the models lets them through too. No list, or an empty one, allows everything.
 */
export function allowUserModels(availableModels: string[] | undefined, userModels: ProductConfiguration['models']): string[] | undefined {
  if (!Array.isArray(availableModels) || availableModels.length === 0 || !Array.isArray(userModels)) return availableModels;
  const allowed = [...availableModels];
  for (const id of collectCustomModelIds(userModels)) if (!allowed.includes(id)) allowed.push(id);
  return allowed;
}

function isStrategy(value: unknown): value is MergeStrategy {
  return Object.values(MergeStrategy).includes(value as MergeStrategy);
}

/** The configuration with both overrides folded over it by their own strategies, and the user's models allowed. */
export function layModelOverrides(configuration: ProductConfiguration, overrides: ProductModelOverrides): ProductConfiguration {
  let laid: ProductConfiguration = configuration;
  for (const layer of [overrides.customModels, overrides.enterpriseModels]) {
    if (Object.keys(layer).length === 0) continue;
    const strategy = isStrategy(layer.mergeStrategy) ? layer.mergeStrategy : MergeStrategy.Merge;
    laid = mergeStrategyFunctions[strategy](laid, sanitizeProductFragment(layer)) as ProductConfiguration;
  }
  const allowed = allowUserModels(laid.availableModels, overrides.customModels.models);
  return allowed === laid.availableModels ? laid : { ...laid, availableModels: allowed };
}
