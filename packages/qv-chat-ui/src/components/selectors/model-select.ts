// What the model select shows and what a choice in it tells the host; the host applies the choice.
import type { ReactNode } from 'react';
import { kitTextOr } from '../kit-text';
import { groupModelOptions, type ModelGroup, type ModelOption, type ModelRowGroup } from './model-options';

export interface SelectableModelOption extends ModelOption {
  description?: string;
  /** Credits per use; `discountedCredits` below it shows a discount. */
  credits?: number;
  discountedCredits?: number;
  disabled?: boolean;
  disabledReason?: string;
  /** The listing of a thinking model with thinking on (the same id is listed again with it off). */
  isThinking?: boolean;
  reasoningEfforts?: string[];
  defaultReasoningEffort?: string;
  /** A short level badge ("Pro", "Max"), drawn with a lock when `isLocked`. */
  level?: string;
  isLocked?: boolean;
  promotion?: string;
  /** Row buttons (such as "edit" on a custom model), reported through `onAction`. */
  actions?: ModelOptionAction[];
}

export interface ModelOptionAction {
  id: string;
  label: string;
  icon?: ReactNode;
}

export interface SelectedModelInfo {
  id: string;
  name?: string;
  supportsImages?: boolean;
  supportsReasoning?: boolean;
  isThinking?: boolean;
}

export interface ModelSelectorConfig {
  options: SelectableModelOption[];
  selectedId?: string;
  selectedIsThinking?: boolean;
  selectedReasoningEffort?: string;
  selectedModel?: SelectedModelInfo;
  onChange?: (option: SelectableModelOption) => void;
  onEffortPreferenceChange?: (modelId: string, effort: string) => void;
  onThinkingPreferenceChange?: (modelId: string, isThinking: boolean) => void;
  groups?: ModelGroup[];
  isAutoMode?: boolean;
  isMaxMode?: boolean;
  onMaxModeChange?: (isMaxMode: boolean) => void;
  onDisabledActionClick?: (option: SelectableModelOption) => void;
  onOpenChange?: (isOpen: boolean) => void;
  onAction?: (actionId: string, option: SelectableModelOption) => void;
  /** One action under the list, such as adding a custom model. */
  footerAction?: { label: string; onClick: () => void };
}

export const AUTO_MODEL_ID = 'auto';

/** One listing per model id: a thinking model's second listing is reached through its thinking switch, not a second row. */
export function visibleModelOptions(options: readonly SelectableModelOption[]): SelectableModelOption[] {
  const seen = new Set<string>();
  return options.filter((option) => {
    if (option.id === AUTO_MODEL_ID || seen.has(option.id)) return false;
    seen.add(option.id);
    return true;
  });
}

export function modelRowGroups(config: ModelSelectorConfig): ModelRowGroup[] {
  return groupModelOptions(visibleModelOptions(config.options), config.groups);
}

export function canThink(options: readonly SelectableModelOption[], id: string): boolean {
  return options.some((option) => option.id === id && option.isThinking === true);
}

/** The listing that matches the selected id and thinking flag, else the first listing of the id. */
export function findSelectedOption(config: ModelSelectorConfig): SelectableModelOption | undefined {
  const byId = config.options.filter((option) => option.id === config.selectedId);
  return byId.find((option) => !!option.isThinking === !!config.selectedIsThinking) ?? byId[0];
}

export function selectedEffort(config: ModelSelectorConfig, option: SelectableModelOption | undefined): string | undefined {
  const efforts = option?.reasoningEfforts ?? [];
  if (config.selectedReasoningEffort && efforts.includes(config.selectedReasoningEffort)) return config.selectedReasoningEffort;
  return option?.defaultReasoningEffort ?? undefined;
}

export function triggerLabel(config: ModelSelectorConfig): string {
  if (config.isAutoMode) return kitTextOr('input.model.auto', 'Auto');
  return findSelectedOption(config)?.label ?? config.selectedModel?.name ?? kitTextOr('input.model.placeholder', 'Choose a model');
}

export type ModelChoiceOutcome = { kind: 'chosen'; option: SelectableModelOption } | { kind: 'blocked'; option: SelectableModelOption } | { kind: 'unchanged' };

/**
 * A click on a row. A disabled or locked model goes to `onDisabledActionClick` and keeps the menu open;
 * choosing a thinking model keeps the thinking flag the user had for it.
 */
export function chooseModel(config: ModelSelectorConfig, option: SelectableModelOption): ModelChoiceOutcome {
  if (option.disabled || option.isLocked) {
    config.onDisabledActionClick?.(option);
    return { kind: 'blocked', option };
  }
  if (!config.isAutoMode && option.id === config.selectedId) return { kind: 'unchanged' };
  const wantsThinking = option.id === config.selectedId ? !!config.selectedIsThinking : false;
  const listing = config.options.find((candidate) => candidate.id === option.id && !!candidate.isThinking === wantsThinking) ?? option;
  config.onChange?.(listing);
  return { kind: 'chosen', option: listing };
}

/** The thinking switch of a model's hover menu: tells the host the preference and, for the selected model, switches its listing. */
export function toggleThinking(config: ModelSelectorConfig, modelId: string, isThinking: boolean): void {
  config.onThinkingPreferenceChange?.(modelId, isThinking);
  if (modelId !== config.selectedId) return;
  const listing = config.options.find((option) => option.id === modelId && !!option.isThinking === isThinking);
  if (listing) config.onChange?.(listing);
}

export function formatCredits(credits: number): string {
  return Number.isInteger(credits) ? String(credits) : credits.toFixed(1);
}
