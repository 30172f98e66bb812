import type { ModelSelectorConfig as KitModelSelectorConfig, SelectableModelOption } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import type { ModelSelectorAdapter } from '../main-content-core/model-selector/selector-adapter';
import { useModelSelector, type ModelSelectorConfig } from '../main-content-core/model-selector/use-model-selector';

function creditsOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The chat view's model choice in the form the kit's model select draws; a pick goes back to the chat view. */
export function toKitModelSelectorConfig(config: ModelSelectorConfig, t: (key: string) => string): KitModelSelectorConfig {
  return {
    options: config.options.map(
      (option): SelectableModelOption => ({
        ...option,
        credits: creditsOf(option.credits),
        reasoningEfforts: option.supportedEfforts,
        defaultReasoningEffort: option.defaultEffort,
      }),
    ),
    selectedId: config.selectedId,
    selectedIsThinking: config.selectedIsThinking,
    selectedReasoningEffort: config.selectedReasoningEffort,
    selectedModel: config.selectedModel,
    onChange: (option) => void config.onChange(option.id, option.isThinking, typeof option.reasoningEffort === 'string' ? option.reasoningEffort : undefined),
    onEffortPreferenceChange: config.onEffortPreferenceChange,
    onThinkingPreferenceChange: config.onThinkingPreferenceChange,
    groups: config.groups.map((group) => ({ id: group.id, label: t(group.labelKey) })),
    isAutoMode: config.isAutoMode,
    isMaxMode: config.isMaxMode,
    onMaxModeChange: config.onMaxModeChange,
  };
}

export interface ComposerModelPicker {
  modelSelectorConfig?: KitModelSelectorConfig;
  /** The model a send goes out with, for the send guard's image check; nothing while unknown. */
  getSendModel(): { supportsImages?: boolean } | undefined;
}

/** The open conversation's model picker for its composer. */
export function useComposerModelPicker(adapter: ModelSelectorAdapter | undefined, sessionId: string, cwd: string | undefined, t: (key: string) => string): ComposerModelPicker {
  const { modelSelectorConfig, sendModel } = useModelSelector({ sessionId, adapter, cwd });
  const kitConfig = useMemo(() => (modelSelectorConfig ? toKitModelSelectorConfig(modelSelectorConfig, t) : undefined), [modelSelectorConfig, t]);
  return useMemo(() => ({ modelSelectorConfig: kitConfig, getSendModel: () => sendModel }), [kitConfig, sendModel]);
}
