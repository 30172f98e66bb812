import type { ModelSelectorConfig as KitModelSelectorConfig, SelectableModelOption } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from '../../../foundation/toast/toast';
import { useSettings } from '../../../platform/settings-route/index';
import { useLocalCustomModelSettingsConfig } from '../../models/index';
import { createModelChangeWithNotice, extendModelSelectorConfig, type CustomModelPolicy } from './model-notice';
import { modelLabelOf, newestPromptOf, promptModelSwitchLines, publishPromptModelSwitchLines, recordModelSwitchLine, type PendingModelSwitch } from './model-switch-lines';
import type { ModelSelectorAdapter } from '../../models/index';
import { useModelSelector, type ModelSelectorConfig } from '../../models/index';
import { FALLBACK_NEW_SESSION_MODEL_ID } from '../../../platform/adapter-contract/index';
import type { AgentSessionModels } from '../../../platform/adapter-contract/index';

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
export interface SessionModelSource extends ModelSelectorAdapter, AgentSessionModels {
  /** Reads the member's custom-model policy again before the selector offers to add one. */
  refreshCustomModelPolicy?(): Promise<CustomModelPolicy | undefined>;
}

/** The chat view's selector configuration in the kit's form, with the settings' edit action and custom-model footer. */
function useKitModelSelectorConfig(
  adapter: SessionModelSource | undefined,
  modelSelectorConfig: ModelSelectorConfig | undefined,
  onModelChange: (id: string, isThinking?: boolean, effort?: string) => Promise<void>,
  t: (key: string) => string,
  isVantroView: boolean,
): KitModelSelectorConfig | undefined {
  const { openSettings } = useSettings();
  const customModels = useLocalCustomModelSettingsConfig(adapter);
  const isLocalEnvironment = adapter?.environmentType === 'local';
  const presentation = customModels.selectorPresentation;
  const canAddCustomModels = customModels.rolloutPolicy.enabled;
  return useMemo(
    () =>
      extendModelSelectorConfig(modelSelectorConfig ? toKitModelSelectorConfig(modelSelectorConfig, t) : undefined, {
        isVantroView,
        isLocalEnvironment,
        onModelChange,
        openSettings,
        customModelFooter: canAddCustomModels
          ? {
              label: t(presentation.footerActionLabelKey),
              footerAction: presentation.footerAction,
              refreshPolicy: adapter?.refreshCustomModelPolicy?.bind(adapter),
              showError: (key) => toast({ type: 'error', message: t(key) }),
            }
          : undefined,
      }),
    [modelSelectorConfig, t, isVantroView, isLocalEnvironment, onModelChange, openSettings, canAddCustomModels, presentation, adapter],
  );
}

/** The model the adapter knows the session runs on: laid down by its load, then followed through its updates. */
function useSessionModelId(adapter: SessionModelSource | undefined, sessionId: string, revision: unknown): string | undefined {
  const [modelId, setModelId] = useState(() => adapter?.sessionModelOf(sessionId));
  useEffect(() => {
    setModelId(adapter?.sessionModelOf(sessionId));
    return adapter?.onModelUpdate((id, model) => {
      if (id === sessionId) setModelId(model);
    });
  }, [adapter, sessionId, revision]);
  return modelId;
}

/**
 * The open conversation's model picker for its composer, showing the model the session runs on; `revision`
 * changes when the session's stored configuration may have been laid down (its load ended).
 */
export interface ComposerModelPickerContext {
  /** The conversation's messages, for the model that produced the last one. */
  messages?: readonly unknown[];
  /** While a turn runs a switch is only recorded; its divider lands when the turn ends. */
  isWorking?: boolean;
  isVantroView?: boolean;
}

export function useComposerModelPicker(
  adapter: SessionModelSource | undefined,
  sessionId: string,
  cwd: string | undefined,
  t: (key: string) => string,
  revision?: unknown,
  context: ComposerModelPickerContext = {},
): ComposerModelPicker {
  const remoteCurrentModelId = useSessionModelId(adapter, sessionId, revision);
  const { modelSelectorConfig, sendModel } = useModelSelector({ sessionId, adapter, cwd, remoteCurrentModelId, editLabel: t('chatComposer.model.edit') });
  const latest = useRef({ modelSelectorConfig, context, sessionId });
  latest.current = { modelSelectorConfig, context, sessionId };
  const pendingSwitch = useRef<PendingModelSwitch | undefined>(undefined);
  const isWorking = context.isWorking === true;
  // A reload or a restart has no live switch to show: the models the prompts went out on give the same lines.
  const options = modelSelectorConfig?.options;
  const messages = context.messages;
  useEffect(() => {
    if (!messages || !options) return;
    publishPromptModelSwitchLines(sessionId, promptModelSwitchLines(sessionId, messages, (id) => modelLabelOf(options, id)));
  }, [sessionId, messages, options]);
  useEffect(() => {
    const pending = pendingSwitch.current;
    if (isWorking || !pending) return;
    pendingSwitch.current = undefined;
    recordModelSwitchLine(pending.conversationId, pending.fromLabel, pending.toLabel, pending.createdAt, undefined, pending.afterTurnOf);
  }, [isWorking]);
  const onModelChange = useMemo(
    () =>
      createModelChangeWithNotice({
        getPreviousId: () => latest.current.modelSelectorConfig?.selectedId,
        getOptions: () => latest.current.modelSelectorConfig?.options ?? [],
        getMessages: () => latest.current.context.messages ?? [],
        getConversationId: () => latest.current.sessionId,
        getTurn: () => newestPromptOf(latest.current.sessionId),
        isWorking: () => latest.current.context.isWorking === true,
        apply: (id, isThinking, effort) => latest.current.modelSelectorConfig?.onChange(id, isThinking, effort) ?? Promise.resolve(),
        setPendingSwitch: (change) => {
          pendingSwitch.current = change;
        },
        addDivider: (conversationId, fromLabel, toLabel, at, afterTurnOf) => recordModelSwitchLine(conversationId, fromLabel, toLabel, at, undefined, afterTurnOf),
      }),
    [],
  );
  const kitConfig = useKitModelSelectorConfig(adapter, modelSelectorConfig, onModelChange, t, context.isVantroView === true);
  return useMemo(() => ({ modelSelectorConfig: kitConfig, getSendModel: () => sendModel }), [kitConfig, sendModel]);
}

export interface NewTaskModelPicker {
  modelSelectorConfig?: KitModelSelectorConfig;
  /** The model the new task's first prompt goes to: the one the picker shows; nothing while the list is unknown. */
  getStartModel(): string | undefined;
}

/**
 * The home composer's model picker. Until the user picks, it shows the model a new task would otherwise get (the one
 * last used in any task, else the adapter's fallback); the task then starts on exactly the model shown. `revision` changes when the home page
 * shows again, since the last-used model may have moved meanwhile.
 */
export function useNewTaskModelPicker(adapter: SessionModelSource | undefined, cwd: string | undefined, t: (key: string) => string, revision?: unknown): NewTaskModelPicker {
  const [lastModelId, setLastModelId] = useState(() => adapter?.lastPickedModelId());
  useEffect(() => {
    setLastModelId(adapter?.lastPickedModelId());
    return adapter?.onModelUpdate((_sessionId, model) => setLastModelId(model));
  }, [adapter, revision]);
  const { modelSelectorConfig } = useModelSelector({ adapter, cwd: cwd || undefined, defaultModelId: lastModelId ?? FALLBACK_NEW_SESSION_MODEL_ID, editLabel: t('chatComposer.model.edit') });
  const onModelChange = modelSelectorConfig?.onChange;
  const choose = useCallback(async (id: string, isThinking?: boolean, effort?: string) => onModelChange?.(id, isThinking, effort), [onModelChange]);
  const kitConfig = useKitModelSelectorConfig(adapter, modelSelectorConfig, choose, t, false);
  const selectedId = modelSelectorConfig?.selectedId;
  return useMemo(() => ({ modelSelectorConfig: kitConfig, getStartModel: () => selectedId }), [kitConfig, selectedId]);
}
