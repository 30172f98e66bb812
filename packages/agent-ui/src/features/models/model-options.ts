// Model records to selector entries, and the rules that pick the selected model, its thinking and its effort.
import { parseModelBadges, type ModelBadge } from '@tarnwell/qv-chat-ui';
import { createElement, type ReactElement } from 'react';
import type { CustomModelProvider, LocalCustomModelSettingsConfig, ReasoningConfig } from './custom-model-catalogue';
import { getKnownModelReasoningDefaults, getProviderModelOption, getProviderModelReasoningDefaults, resolveCustomModelProviderId } from './custom-model-settings';
import { EFFORT_ORDER, normalizeEffortLevel, type EffortLevel } from './effort-levels';
import { getModelIcon } from './model-icons';
import type { ModelPromotion } from './model-promotions';
import { getProviderIconValue, type IconImage } from './provider-icons';

export const CUSTOM_MODEL_ID_PREFIX = 'custom:';
const CUSTOM_MODEL_TAG = 'custom';
const AUTO_MODEL_IDS = new Set(['auto', 'auto-chat']);
/** How long after the user's own choice a different model reported from elsewhere is ignored. */
export const SERVER_MODEL_UPDATE_GUARD_MS = 3_000;

/** Friendly labels of raw custom-model ids. */
export const MODEL_LABEL_MAP: Readonly<Record<string, string>> = {
  'glm-4.6': 'GLM-4.6',
  'kimi-k2-thinking': 'Kimi K2 Thinking',
  'kimi-k2-0905-preview': 'Kimi K2',
  'kimi-for-coding': 'Kimi for Coding',
  'MiniMax-M2': 'MiniMax M2',
  'deepseek-chat': 'DeepSeek Chat',
  'deepseek-reasoner': 'DeepSeek Reasoner',
  'gpt-5': 'GPT-5',
  'gpt-4.1': 'GPT-4.1',
  'gemini-2.5-pro': 'Gemini 2.5 Pro',
  'tavik-pro': 'Tavik Pro',
};

export interface ModelInfo {
  id: string;
  name?: string;
  description?: string;
  descriptionEn?: string;
  descriptionZh?: string;
  vendor?: string;
  iconUrl?: string;
  configurable?: boolean;
  configured?: boolean;
  credits?: string;
  isDefault?: boolean;
  disabled?: boolean;
  disabledReason?: string;
  disabledAction?: unknown;
  tags?: string[];
  modelType?: string;
  supportsToolCall?: boolean;
  supportsImages?: boolean;
  supportsReasoning?: boolean;
  onlyReasoning?: boolean;
  reasoning?: ReasoningConfig;
  promotions?: ModelPromotion[];
}

export type ModelOptionInternal = ModelInfo;

/**
 * A field outside this list is dropped when a model is adapted. The satisfies check rejects names
 * that ModelInfo lacks but does not notice a missing one, so a new ModelInfo field has to be added
 * here too.
 */
const COPIED_FIELDS = [
  'id', 'name', 'description', 'descriptionEn', 'descriptionZh', 'vendor', 'iconUrl', 'configurable', 'configured', 'credits', 'isDefault',
  'disabled', 'disabledReason', 'disabledAction', 'tags', 'modelType', 'supportsToolCall', 'supportsImages', 'supportsReasoning',
  'onlyReasoning', 'reasoning', 'promotions',
] as const satisfies readonly (keyof ModelInfo)[];

/**
 * Absent fields are left out instead of being set to undefined. The copy is shallow: tags,
 * reasoning and promotions stay shared with the given model.
 */
export function adaptModelInfoToInternal(model: ModelInfo): ModelOptionInternal {
  const internal: Record<string, unknown> = {};
  for (const field of COPIED_FIELDS) if (model[field] !== undefined) internal[field] = model[field];
  return internal as unknown as ModelOptionInternal;
}

export interface ModelChoice {
  id: string;
  isThinking: boolean;
  reasoningEffort?: string;
}

export interface SelectorOptionAction {
  id: string;
  label: string;
  icon?: ReactElement;
}

/**
 * One row of the selector. The id alone does not identify it, since a switchable reasoning model
 * has two rows that differ in isThinking and may differ in reasoningEffort.
 */
export interface SelectorOption {
  id: string;
  label: string;
  description?: string;
  icon?: IconImage | ReactElement;
  actions?: SelectorOptionAction[];
  credits?: string;
  configurable?: boolean;
  configured?: boolean;
  isDefault?: boolean;
  supportsImages?: boolean;
  supportsReasoning?: boolean;
  onlyReasoning?: boolean;
  canDisableThinking: boolean;
  defaultEffort?: string;
  supportedEfforts: string[];
  isThinking: boolean;
  reasoningEffort?: string;
  groupId: string;
  disabled: boolean;
  disabledReason?: string;
  disabledAction?: unknown;
  isExternal: boolean;
  badges: ModelBadge[];
  promotions?: ModelPromotion[];
  /**
   * Lets callers attach further properties; the price is that a misspelt property name compiles
   * and reads as unknown.
   */
  [decoration: string]: unknown;
}

/**
 * Either mark is enough, the id prefix or the custom tag: my-model tagged custom counts although
 * its id has no prefix.
 */
export const isCustomModel = (model: Pick<ModelInfo, 'id' | 'tags'>): boolean =>
  model.id.startsWith(CUSTOM_MODEL_ID_PREFIX) || (Array.isArray(model.tags) && model.tags.includes(CUSTOM_MODEL_TAG));

export const isAutoModelId = (id: string | undefined | null): boolean => typeof id === 'string' && AUTO_MODEL_IDS.has(id.trim().toLowerCase());

const stripCustomPrefix = (id: string) => (id.startsWith(CUSTOM_MODEL_ID_PREFIX) ? id.slice(CUSTOM_MODEL_ID_PREFIX.length) : id);

/**
 * The match takes in the spaces before the bracket, and the replacement puts one back; at least
 * one space is needed between 1M and context.
 */
const ONE_MILLION_CONTEXT = /\s*\(\s*1M\s+context\s*\)/i;

/**
 * A custom model shows the label of its id, with its own name in front when the two differ: name
 * My GLM and id custom:glm-4.6 give 'My GLM: GLM-4.6', while name GLM-4.6 gives just 'GLM-4.6'.
 */
export function getModelDisplayName(model: Pick<ModelInfo, 'id' | 'name' | 'tags'>): string {
  if (isCustomModel(model)) {
    const rawId = stripCustomPrefix(model.id);
    const labelId = MODEL_LABEL_MAP[rawId] ?? rawId;
    return !model.name || model.name === labelId ? labelId : `${model.name}: ${labelId}`;
  }
  return (model.name || model.id).replace(ONE_MILLION_CONTEXT, ' (1M)');
}

/**
 * Builds a new record from the recognised values, so an unknown level or summary disappears. A
 * list in which no level is recognised becomes empty, which clampEffortToSupported treats as no
 * restriction.
 */
function normalizeReasoning(reasoning: ReasoningConfig): ReasoningConfig {
  const normalized: ReasoningConfig = {};
  const effort = normalizeEffortLevel(reasoning.effort);
  const defaultEffort = normalizeEffortLevel(reasoning.defaultEffort);
  if (effort) normalized.effort = effort;
  if (defaultEffort) normalized.defaultEffort = defaultEffort;
  if (Array.isArray(reasoning.supportedEfforts)) normalized.supportedEfforts = reasoning.supportedEfforts.map(normalizeEffortLevel).filter((level): level is EffortLevel => level !== undefined);
  if (reasoning.summary === 'auto' || reasoning.summary === 'concise' || reasoning.summary === 'detailed') normalized.summary = reasoning.summary;
  if (reasoning.canDisableThinking !== undefined) normalized.canDisableThinking = reasoning.canDisableThinking;
  return normalized;
}

function customProviderOf(model: ModelInfo, config: LocalCustomModelSettingsConfig): CustomModelProvider | undefined {
  const providerId = resolveCustomModelProviderId(model, config);
  return providerId ? config.providers.find((entry) => entry.id === providerId) : undefined;
}

/**
 * A model's own reasoning wins. Defaults are looked up just for a custom model that claims
 * reasoning support without giving details: first the provider's defaults, with its option for
 * this model id, then those known for the model id, even if no provider was found.
 */
export function resolveModelReasoning(model: ModelInfo, config: LocalCustomModelSettingsConfig): ReasoningConfig | undefined {
  if (model.reasoning || !model.supportsReasoning || !isCustomModel(model)) return model.reasoning ? normalizeReasoning(model.reasoning) : undefined;
  const modelId = stripCustomPrefix(model.id);
  const provider = customProviderOf(model, config);
  const option = provider ? getProviderModelOption(provider.id, modelId, config) : undefined;
  const reasoning =
    (provider ? getProviderModelReasoningDefaults(provider, option, true).reasoning : undefined) ??
    getKnownModelReasoningDefaults({ providerId: provider?.id, modelId }, config)?.reasoning;
  return reasoning ? normalizeReasoning(reasoning) : undefined;
}

/**
 * The model's own image comes first, then the provider's icon for a custom model, then a glyph by
 * id or name. The custom case precedes the glyph so that custom:gpt-x is not drawn as openai.
 */
export function getModelIconValue(model: ModelInfo, displayName: string, config: LocalCustomModelSettingsConfig): IconImage | ReactElement {
  if (model.iconUrl) return { url: model.iconUrl, alt: displayName };
  // A custom model whose provider has no icon of its own takes the custom providers' icon.
  if (isCustomModel(model)) return getProviderIconValue(customProviderOf(model, config)?.id) ?? getProviderIconValue('custom')!;
  // The id goes in as modelId, so an exact key such as auto wins over the display name; the list
  // arguments stay undefined because the image was handled above.
  return getModelIcon(displayName, undefined, undefined, model.id);
}

export interface ConvertModelParams {
  customModelSettingsConfig: LocalCustomModelSettingsConfig;
  /** Groups models by their kind for users of the enterprise office client Utaro. */
  enableUtaroGrouping?: boolean;
  isZhLocale?: boolean;
  editLabel?: string;
}

/**
 * One element shared by the edit actions; createElement stands in for JSX, which a .ts file cannot
 * contain.
 */
const EDIT_ICON = createElement(
  'svg',
  { className: 'tw-model-edit-icon', width: 14, height: 14, viewBox: '0 0 16 16', fill: 'none', 'aria-hidden': true },
  createElement('path', { d: 'M3 13l1-3.5L11 2.5l2.5 2.5-7 7z', stroke: 'currentColor', strokeWidth: 1.3, strokeLinejoin: 'round' }),
);

function groupIdOf(model: ModelInfo, enableUtaroGrouping: boolean): string {
  if (isCustomModel(model)) return 'custom';
  if (enableUtaroGrouping && model.modelType) return model.modelType;
  return 'builtin';
}

/**
 * Turns one model into its selector rows: the base row alone, the thinking row alone, or both with
 * the base first. resolveModel and the remote merge read the thinking state from the row itself.
 */
export function convertInternalModelToOptions(model: ModelOptionInternal, params: ConvertModelParams): SelectorOption[] {
  const label = getModelDisplayName(model);
  const reasoning = resolveModelReasoning(model, params.customModelSettingsConfig);
  const defaultEffort = reasoning?.defaultEffort ?? reasoning?.effort;
  // Only an explicit false forbids switching thinking off; a missing value counts as allowed.
  const canDisableThinking = reasoning?.canDisableThinking !== false;
  const description = (params.isZhLocale ? model.descriptionZh : model.descriptionEn) ?? model.description;
  const isExternal = params.enableUtaroGrouping === true && model.modelType === 'external';
  const base: SelectorOption = {
    id: model.id,
    label,
    description,
    icon: getModelIconValue(model, label, params.customModelSettingsConfig),
    actions: isCustomModel(model) ? [{ id: 'edit', label: params.editLabel ?? 'Edit', icon: EDIT_ICON }] : undefined,
    credits: model.credits,
    configurable: model.configurable,
    configured: model.configured,
    isDefault: model.isDefault,
    supportsImages: model.supportsImages,
    supportsReasoning: model.supportsReasoning,
    onlyReasoning: model.onlyReasoning,
    canDisableThinking,
    defaultEffort,
    supportedEfforts: [...(reasoning?.supportedEfforts ?? [])],
    isThinking: false,
    groupId: groupIdOf(model, params.enableUtaroGrouping === true),
    disabled: model.disabled === true || (model.configurable === true && model.configured !== true),
    disabledReason: model.disabledReason,
    disabledAction: model.disabledAction,
    isExternal,
    badges: parseModelBadges(model.tags),
    promotions: model.promotions,
  };
  if (!model.supportsReasoning) return [base];
  // A shallow copy, so arrays such as supportedEfforts and badges are shared by both rows and must
  // not be changed in place.
  const thinking: SelectorOption = { ...base, isThinking: true, reasoningEffort: defaultEffort };
  if (model.onlyReasoning || !canDisableThinking) return [thinking];
  return [base, thinking];
}

const levelIndex = (level: string) => (EFFORT_ORDER as readonly string[]).indexOf(level);

/** Brings a remembered effort down to a level the model supports; it never raises it unless none lies below. */
export function clampEffortToSupported(effort: string | undefined | null, supported: readonly string[] | undefined | null): string | undefined {
  if (!effort) return undefined;
  // An empty or missing list sets no limit, so the effort passes through.
  if (!supported || supported.length === 0) return effort;
  if (supported.includes(effort)) return effort;
  const index = levelIndex(effort);
  // An unknown effort has no place in the order, so the first listed level is used.
  if (index < 0) return supported[0];
  // Walks down to the nearest supported level: xhigh with minimal and low supported tries the
  // levels below it in turn and stops at low.
  for (let below = index - 1; below >= 0; below -= 1) if (supported.includes(EFFORT_ORDER[below])) return EFFORT_ORDER[below];
  // Reached when nothing lower is supported. The list may be unsorted or hold unknown levels, so
  // the lowest known one is taken; filter makes a new array, so sort leaves the caller's list
  // alone.
  const known = supported.filter((level) => levelIndex(level) >= 0).sort((a, b) => levelIndex(a) - levelIndex(b));
  return known[0] ?? supported[0];
}

/**
 * Tries the user's choice, the default id, models marked default, an automatic-routing model, then
 * the first thinking row or else the first row. Disabled rows are removed beforehand, so a
 * disabled choice falls through; if nothing is enabled, the result is undefined. It sets no
 * effort.
 */
export function resolveModel(options: readonly SelectorOption[], userChoice: Partial<ModelChoice> | undefined | null, defaultModelId?: string | null): ModelChoice | undefined {
  if (options.length === 0) return undefined;
  const enabled = options.filter((option) => !option.disabled);
  const pick = (option: SelectorOption | undefined, isThinking = option?.isThinking): ModelChoice | undefined => (option ? { id: option.id, isThinking: isThinking === true } : undefined);
  if (userChoice?.id) {
    const exact = enabled.find((option) => option.id === userChoice.id && option.isThinking === (userChoice.isThinking === true));
    if (exact) return pick(exact);
    // The exact row is gone but the model remains: the wished thinking state is returned, not the
    // row's own.
    const sameId = enabled.find((option) => option.id === userChoice.id);
    if (sameId) return pick(sameId, userChoice.isThinking === true);
  }
  if (defaultModelId) {
    const byDefault = enabled.find((option) => option.id === defaultModelId);
    if (byDefault) return pick(byDefault);
  }
  const marked = enabled.filter((option) => option.isDefault);
  if (marked.length > 0) return pick(marked.find((option) => option.isThinking) ?? marked[0]);
  const auto = enabled.find((option) => isAutoModelId(option.id));
  if (auto) return pick(auto);
  return pick(enabled.find((option) => option.isThinking) ?? enabled[0]);
}

export interface MergeRemoteCurrentModelInput {
  remoteCurrentModelId: string | undefined | null;
  currentChoice: ModelChoice | undefined | null;
  models: readonly SelectorOption[];
  hasUserInteracted: boolean;
  hasAppliedRemoteCurrentModel: boolean;
  lastUserModelChangeAt: number | undefined | null;
  effortCache: Readonly<Record<string, string>>;
  now?: number;
  guardMs?: number;
}

/**
 * Decides whether a model reported from elsewhere replaces the current choice; undefined means
 * leave the choice as it is. A user's pick that is still enabled is kept, and even a vanished one
 * holds off a different model during the guard time.
 */
export function mergeRemoteCurrentModelChoice(input: MergeRemoteCurrentModelInput): ModelChoice | undefined {
  const id = (input.remoteCurrentModelId ?? '').trim();
  if (id === '' || input.models.length === 0 || input.hasAppliedRemoteCurrentModel) return undefined;
  const enabled = input.models.filter((option) => !option.disabled);
  const current = input.currentChoice;
  if (input.hasUserInteracted && current && enabled.some((option) => option.id === current.id)) return undefined;
  // A missing change time counts as 0, so with the real clock the guard has long run out.
  const elapsed = (input.now ?? Date.now()) - (input.lastUserModelChangeAt ?? 0);
  if (input.hasUserInteracted && current?.id !== id && elapsed < (input.guardMs ?? SERVER_MODEL_UPDATE_GUARD_MS)) return undefined;
  const option = enabled.find((entry) => entry.id === id && entry.isThinking) ?? enabled.find((entry) => entry.id === id);
  if (!option) return undefined;
  return mergeChoice(current, id, option.isThinking, input.effortCache, option.supportedEfforts);
}

/** The current choice moved to another model: the effort stays when the model stays, else comes from the cache. */
export function mergeChoice(
  current: ModelChoice | undefined | null,
  id: string,
  isThinking: boolean,
  effortCache: Readonly<Record<string, string>>,
  supportedEfforts?: readonly string[],
): ModelChoice {
  const effort = current?.id === id ? current.reasoningEffort : undefined;
  // The cached effort may name a level this model lacks, hence the clamp; with thinking off the
  // effort is cleared even if the cache has one.
  return { id, isThinking, reasoningEffort: isThinking ? (effort ?? clampEffortToSupported(effortCache[id], supportedEfforts)) : undefined };
}

/**
 * Apart from the words disabled and enabled, the text itself becomes the effort, as given. A new
 * choice is returned; current is not altered.
 */
export function applyServerThoughtLevelChoice(current: ModelChoice, thoughtLevel: string): ModelChoice {
  if (thoughtLevel === 'disabled') return { id: current.id, isThinking: false, reasoningEffort: undefined };
  if (thoughtLevel === 'enabled') return { id: current.id, isThinking: true, reasoningEffort: current.reasoningEffort };
  return { id: current.id, isThinking: true, reasoningEffort: thoughtLevel };
}

export const newTaskModelStorageKey = (userId: string | undefined | null) => `tw-new-task-model:${userId || 'anonymous'}`;

function pageStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export function loadNewTaskModel(userId: string | undefined | null): ModelChoice | undefined {
  const storage = pageStorage();
  if (!storage) return undefined;
  const key = newTaskModelStorageKey(userId);
  try {
    const raw = storage.getItem(key);
    if (!raw) return undefined;
    const parsed = JSON.parse(raw) as Record<string, unknown> | null;
    // A record without a string id is ignored but stays stored; a failure inside the try, such as
    // broken JSON, is what removes it.
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.id !== 'string') return undefined;
    const isThinking = parsed.isThinking === true;
    // The stored effort is normalised, so HIGH becomes high, and it is dropped when thinking is
    // off.
    return { id: parsed.id, isThinking, reasoningEffort: isThinking ? normalizeEffortLevel(parsed.reasoningEffort) : undefined };
  } catch {
    try {
      storage.removeItem(key);
    } catch {
      // The record reads as absent either way.
    }
    return undefined;
  }
}

/**
 * Full or refused storage costs just the memory of the choice, so it is reported as a warning and
 * not thrown. An undefined effort is left out by JSON.stringify and reads back as undefined.
 */
export function saveNewTaskModel(userId: string | undefined | null, choice: ModelChoice): void {
  try {
    pageStorage()?.setItem(newTaskModelStorageKey(userId), JSON.stringify({ id: choice.id, isThinking: choice.isThinking, reasoningEffort: choice.reasoningEffort }));
  } catch (error) {
    console.warn('[useModelSelector] Failed to remember the new-task model:', error);
  }
}
