import type { ModelSelectorConfig as KitModelSelectorConfig } from '@tarnwell/qv-chat-ui';
import { openSettingsForFooterAction, openSettingsToEditModel, type SelectorFooterAction } from '../../models/index';
import { switchFromLabel, modelLabelOf, type PendingModelSwitch } from './model-switch-lines';

export interface ModelChangeNoticeDeps {
  getPreviousId(): string | undefined;
  getOptions(): readonly { id: string; label?: string }[];
  getMessages(): readonly unknown[];
  getConversationId(): string;
  /** The prompt of the newest turn: the one a switch made now comes after. */
  getTurn?(): string | undefined;
  isWorking(): boolean;
  apply(modelId: string, isThinking?: boolean, effort?: string): Promise<void>;
  setPendingSwitch(change: PendingModelSwitch): void;
  addDivider(conversationId: string, fromLabel: string, toLabel: string, at: number, afterTurnOf: string | undefined): void;
  now?(): number;
}

/**
 * Applies a model choice, then notes the switch in the conversation: a divider at once, or, while a turn
 * streams, only the pending switch (the newest one wins), so no divider lands inside streamed output. The switch's
 * time, turn and starting model are read at the pick: a prompt may go out on the new model before the apply is done.
 */
export function createModelChangeWithNotice(deps: ModelChangeNoticeDeps) {
  return async function handleModelChangeWithNotice(modelId: string, isThinking?: boolean, effort?: string): Promise<void> {
    const previousId = deps.getPreviousId();
    const conversationId = deps.getConversationId();
    const fromLabel = previousId ? switchFromLabel(deps.getMessages(), deps.getOptions(), previousId) : '';
    const at = (deps.now ?? Date.now)();
    const afterTurnOf = deps.getTurn?.();
    const toLabel = modelLabelOf(deps.getOptions(), modelId);
    await deps.apply(modelId, isThinking, effort);
    if (modelId === previousId || !previousId || !conversationId) return;
    if (deps.isWorking()) deps.setPendingSwitch({ conversationId, fromLabel, toLabel, nextModelId: modelId, createdAt: at, ...(afterTurnOf ? { afterTurnOf } : {}) });
    else deps.addDivider(conversationId, fromLabel, toLabel, at, afterTurnOf);
  };
}

export const CUSTOM_MODEL_POLICY_KEYS: Readonly<Record<string, string>> = {
  DISABLED: 'settings.models.policy.disabled',
  NOT_IN_WHITELIST: 'settings.models.policy.notInWhitelist',
  IN_BLACKLIST: 'settings.models.policy.inBlacklist',
};

export function customModelPolicyKey(reason: unknown): string {
  return (typeof reason === 'string' && CUSTOM_MODEL_POLICY_KEYS[reason]) || 'settings.models.policy.invalidMode';
}

export interface CustomModelPolicy {
  allowed: boolean;
  reason?: string;
}

export interface ExtendedSelectorOptions {
  isVantroView: boolean;
  isLocalEnvironment: boolean;
  onModelChange(modelId: string, isThinking?: boolean, effort?: string): Promise<void>;
  openSettings(tab: string, subRoute?: string): void;
  /** Present when custom models may be added from the selector. */
  customModelFooter?: {
    label: string;
    footerAction: SelectorFooterAction;
    refreshPolicy?(): Promise<CustomModelPolicy | undefined>;
    showError(key: string): void;
  };
}

/** The kit's selector with the chat view's additions: the switch notice, editing custom models and adding one. */
export function extendModelSelectorConfig(base: KitModelSelectorConfig | undefined, options: ExtendedSelectorOptions): (KitModelSelectorConfig & { trackingContext?: { mode: string } }) | undefined {
  if (!base) return undefined;
  if (options.isVantroView) return { ...base, trackingContext: { mode: 'vantro' } };
  const withNotice: KitModelSelectorConfig = {
    ...base,
    onChange: (option) => void options.onModelChange(option.id, option.isThinking, typeof option.reasoningEffort === 'string' ? option.reasoningEffort : undefined),
  };
  if (!options.isLocalEnvironment) return withNotice;
  const footer = options.customModelFooter;
  return {
    ...withNotice,
    onAction: (actionId, option) => {
      if (actionId === 'edit') openSettingsToEditModel(options.openSettings, option.id);
    },
    ...(footer
      ? {
          footerAction: {
            label: footer.label,
            onClick: () => {
              const open = (policy: CustomModelPolicy | undefined) => {
                if (policy && !policy.allowed) {
                  footer.showError(customModelPolicyKey(policy.reason));
                  return;
                }
                openSettingsForFooterAction(options.openSettings, footer.footerAction);
              };
              if (!footer.refreshPolicy) return open(undefined);
              footer.refreshPolicy().then(open, () => open(undefined));
            },
          },
        }
      : {}),
  };
}
