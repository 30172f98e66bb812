import type { ModelSelectorConfig as KitModelSelectorConfig, SelectableModelOption } from '@tarnwell/qv-chat-ui';
import { useEffect, useMemo, useState } from 'react';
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

/** The adapter members that tell which model a session runs on. */
export interface SessionModelSource extends ModelSelectorAdapter {
  state?: { sessionModels?: ReadonlyMap<string, string> };
  onModelUpdate?(callback: (sessionId: string, modelId: string) => void): () => void;
}

/** The model the adapter knows the session runs on: laid down by its load, then followed through its updates. */
function useSessionModelId(adapter: SessionModelSource | undefined, sessionId: string, revision: unknown): string | undefined {
  const [modelId, setModelId] = useState(() => adapter?.state?.sessionModels?.get(sessionId));
  useEffect(() => {
    setModelId(adapter?.state?.sessionModels?.get(sessionId));
    return adapter?.onModelUpdate?.((id, model) => {
      if (id === sessionId) setModelId(model);
    });
  }, [adapter, sessionId, revision]);
  return modelId;
}

/**
 * The open conversation's model picker for its composer, showing the model the session runs on; `revision`
 * changes when the session's stored configuration may have been laid down (its load ended).
 */
export function useComposerModelPicker(
  adapter: SessionModelSource | undefined,
  sessionId: string,
  cwd: string | undefined,
  t: (key: string) => string,
  revision?: unknown,
): ComposerModelPicker {
  const remoteCurrentModelId = useSessionModelId(adapter, sessionId, revision);
  const { modelSelectorConfig, sendModel } = useModelSelector({ sessionId, adapter, cwd, remoteCurrentModelId });
  const kitConfig = useMemo(() => (modelSelectorConfig ? toKitModelSelectorConfig(modelSelectorConfig, t) : undefined), [modelSelectorConfig, t]);
  return useMemo(() => ({ modelSelectorConfig: kitConfig, getSendModel: () => sendModel }), [kitConfig, sendModel]);
}
