// The automation editor's model choices: one automatic-routing entry, readable and distinct labels, thinking variants.
import type { ReactElement } from 'react';
import { getModelIcon } from '../../models/index';
import { CUSTOM_MODEL_ID_PREFIX, getModelDisplayName, isAutoModelId, isCustomModel, type ModelInfo } from '../../models/index';

/**
 * One selectable row. The id alone is not unique, since a model can appear once plain and once
 * thinking; id and isThinking together tell the rows apart.
 */
export interface AutomationModelOption {
  id: string;
  label: string;
  description?: string;
  credits?: string;
  isDefault?: boolean;
  configurable?: boolean;
  configured?: boolean;
  supportsImages?: boolean;
  supportsReasoning?: boolean;
  disabledReason?: string;
  disabledAction?: unknown;
  icon: { url: string; alt: string } | ReactElement;
  groupId: string;
  disabled: boolean;
  isThinking: boolean;
}

export const getAutomationModelDisplayName = (model: Pick<ModelInfo, 'id' | 'name' | 'tags'>): string => getModelDisplayName(model);

const idWithoutPrefix = (id: string): string => (id.startsWith(CUSTOM_MODEL_ID_PREFIX) ? id.slice(CUSTOM_MODEL_ID_PREFIX.length) : id);

/** "auto" and "auto-chat" both route automatically; one stays, where the first of them stood. */
export function dedupeAutomationAutoRouteModels<T extends ModelInfo>(models: readonly T[], selectedModelId?: string): T[] {
  const auto = models.filter((model) => isAutoModelId(model.id));
  // With at most one automatic entry there is nothing to merge, but the caller still gets a fresh
  // array.
  if (auto.length <= 1) return [...models];
  // The selected entry comes first so that merging does not remove the user's current choice.
  // After it come the id auto, the default, the first enabled entry, and at last whichever stood
  // first.
  const keep =
    auto.find((model) => model.id === selectedModelId) ??
    auto.find((model) => model.id === 'auto') ??
    auto.find((model) => model.isDefault) ??
    auto.find((model) => !model.disabled) ??
    auto[0]!;
  // No automatic model precedes this index, so it is also the right position in rest. For [a,
  // auto, b, auto-chat] with auto-chat selected, it is 1, rest is [a, b] and the result is [a,
  // auto-chat, b].
  const first = models.indexOf(auto[0]!);
  const rest = models.filter((model) => !isAutoModelId(model.id));
  return [...rest.slice(0, first), keep, ...rest.slice(first)];
}

/** Labels that occur more than once (trimmed, any case) get their model id appended. */
export function disambiguateDuplicateLabels<T extends { id: string; label: string }>(entries: readonly T[]): T[] {
  const counts = new Map<string, number>();
  const norm = (label: string) => label.trim().toLowerCase();
  for (const entry of entries) counts.set(norm(entry.label), (counts.get(norm(entry.label)) ?? 0) + 1);
  return entries.map((entry) => {
    const id = idWithoutPrefix(entry.id);
    // A label stays as it is when it is unique, when no id remains after the prefix, or when it
    // already contains the id. Two models labelled Fast and fast with ids m1 and m2 become Fast
    // (m1) and fast (m2).
    if ((counts.get(norm(entry.label)) ?? 0) < 2 || id === '' || entry.label.includes(id)) return entry;
    return { ...entry, label: `${entry.label} (${id})` };
  });
}

/**
 * Builds the plain variant; the thinking one is a copy with the flag changed. A configurable model
 * is disabled until configured is exactly true, even if the model itself is not marked disabled.
 */
function toBaseModelOption(model: ModelInfo, label: string, custom: boolean): AutomationModelOption {
  return {
    id: model.id,
    label,
    description: model.description,
    credits: model.credits,
    isDefault: model.isDefault,
    configurable: model.configurable,
    configured: model.configured,
    supportsImages: model.supportsImages,
    supportsReasoning: model.supportsReasoning,
    disabledReason: model.disabledReason,
    disabledAction: model.disabledAction,
    icon: model.iconUrl ? { url: model.iconUrl, alt: label } : getModelIcon(label, undefined, undefined, model.id),
    groupId: custom ? 'custom' : 'builtin',
    disabled: model.disabled === true || (model.configurable === true && model.configured !== true),
    isThinking: false,
  };
}

/**
 * Automatic entries are merged before labels are compared, so a dropped one cannot force an id
 * onto the label of the one kept.
 */
export function toAutomationModelOptions(models: readonly ModelInfo[], options: { selectedModelId?: string } = {}): AutomationModelOption[] {
  const labelled = disambiguateDuplicateLabels(
    dedupeAutomationAutoRouteModels(models, options.selectedModelId).map((model) => ({ model, id: model.id, label: getAutomationModelDisplayName(model), custom: isCustomModel(model) })),
  );
  return labelled.flatMap(({ model, label, custom }) => {
    const base = toBaseModelOption(model, label, custom);
    // A model without reasoning gives one plain option, a reasoning-only model one thinking
    // option, and other reasoning models both, plain first.
    if (!model.supportsReasoning) return [base];
    if (model.onlyReasoning) return [{ ...base, isThinking: true }];
    return [base, { ...base, isThinking: true }];
  });
}

/** The option a draft's model choice selects. */
export function findModelOption(options: readonly AutomationModelOption[], modelId: string | undefined, isThinking: boolean): AutomationModelOption | undefined {
  if (!modelId) return undefined;
  // Falls back to the first option with the same id when the wanted variant does not exist, so a
  // reasoning-only model is still found with isThinking false.
  return options.find((option) => option.id === modelId && option.isThinking === isThinking) ?? options.find((option) => option.id === modelId);
}
