// The built-in catalogue of custom-model providers: groups, providers and suggested models.
export type ReasoningSummary = 'auto' | 'concise' | 'detailed';

/**
 * Every field is optional, so an entry can state just what it needs: the DeepSeek Reasoner option
 * gives only canDisableThinking.
 */
export interface ReasoningConfig {
  effort?: string;
  defaultEffort?: string;
  supportedEfforts?: string[];
  canDisableThinking?: boolean;
  summary?: ReasoningSummary;
}

/**
 * A provider joins a group through its groupId, which must equal this id. Both are plain strings,
 * so the compiler does not catch a mismatch.
 */
export interface ProviderGroup {
  id: string;
  labelKey: string;
  order: number;
}

/**
 * The id is what model options refer to and what getBuiltinProvider looks up. Renaming one means
 * changing the providerId of its options as well, and DEFAULT_PROVIDER_ID if it is that one.
 */
export interface CustomModelProvider {
  id: string;
  groupId: string;
  displayName: string;
  /** Display names per language code; `displayName` stands in for a missing one. */
  localizedNames?: Readonly<Record<string, string>>;
  vendor: string;
  endpoint: string;
  endpointAliases?: string[];
  defaultReasoning?: ReasoningConfig;
  /**
   * In the built-in data this is set exactly where defaultReasoning is ALWAYS_ON, so the two
   * should be changed together.
   */
  defaultOnlyReasoning?: boolean;
  supportsReasoning: boolean;
  supportsToolCall: boolean;
  supportsImages: boolean;
  /**
   * Only a mark: the entry stays in the providers list and in the lookup map, so code that
   * displays the list has to test it.
   */
  hidden?: boolean;
}

/**
 * An option is identified by provider and model together. The same model may appear under several
 * providers, as glm-4.6 does under glm-coding and glm-open-platform.
 */
export interface CustomModelOption {
  providerId: string;
  model: string;
  displayName: string;
  supportsTools: boolean;
  supportsImages: boolean;
  supportsReasoning: boolean;
  recommended: boolean;
  status: string;
  order: number;
  /**
   * Allows a model to differ from its provider: Kimi K2 Thinking uses ALWAYS_ON, while kimi-intl
   * and kimi-cn default to THREE_LEVELS.
   */
  reasoning?: ReasoningConfig;
  onlyReasoning?: boolean;
}

/**
 * The const assertion keeps the literal strings, so the union type below follows this list; an
 * action added here becomes part of the type by itself.
 */
export const SELECTOR_FOOTER_ACTIONS = ['openSettingsAndCreate', 'openSettings'] as const;
export type SelectorFooterAction = (typeof SELECTOR_FOOTER_ACTIONS)[number];

/**
 * The label fields hold translation keys and not display text.
 */
export interface SelectorPresentation {
  builtinGroupLabelKey: string;
  customGroupLabelKey: string;
  footerActionLabelKey: string;
  footerAction: SelectorFooterAction;
}

export interface RolloutPolicy {
  configVersion: string;
  enabled: boolean;
  updatedAt: string;
  fallbackToLocalDefault: boolean;
}

/**
 * The three lists are linked by id only: options point to providers and providers point to groups.
 * Nothing here verifies the links, so an entry should be removed together with those that refer to
 * it.
 */
export interface LocalCustomModelSettingsConfig {
  providerGroups: ProviderGroup[];
  providers: CustomModelProvider[];
  modelOptions: CustomModelOption[];
  selectorPresentation: SelectorPresentation;
  rolloutPolicy: RolloutPolicy;
}

/**
 * One object shared by many providers. Changing it in place at run time would alter all of them,
 * so a provider that needs other levels gets its own object, as openai does.
 */
const THREE_LEVELS: ReasoningConfig = { defaultEffort: 'medium', supportedEfforts: ['low', 'medium', 'high'], canDisableThinking: true };
/**
 * Offers the same levels as THREE_LEVELS but starts at high and does not let thinking be turned
 * off.
 */
const ALWAYS_ON: ReasoningConfig = { defaultEffort: 'high', supportedEfforts: ['low', 'medium', 'high'], canDisableThinking: false };

/**
 * The order values leave gaps of ten, so a group can be placed between two others without
 * renumbering.
 */
const groups: ProviderGroup[] = [
  { id: 'halvor', labelKey: 'models.providerGroups.halvor', order: 10 },
  { id: 'coding-plans', labelKey: 'models.providerGroups.codingPlans', order: 20 },
  { id: 'open-platforms', labelKey: 'models.providerGroups.openPlatforms', order: 30 },
  { id: 'aggregators', labelKey: 'models.providerGroups.aggregators', order: 40 },
  { id: 'local', labelKey: 'models.providerGroups.local', order: 50 },
  { id: 'other', labelKey: 'models.providerGroups.other', order: 60 },
];

/**
 * Fills in the common capabilities. The spread comes last so that an entry's own values win;
 * placed first, the defaults would overwrite supportsImages: true. The Pick part makes the
 * compiler demand the five identifying fields.
 */
const provider = (fields: Partial<CustomModelProvider> & Pick<CustomModelProvider, 'id' | 'groupId' | 'displayName' | 'vendor' | 'endpoint'>): CustomModelProvider => ({
  supportsReasoning: true,
  supportsToolCall: true,
  supportsImages: false,
  ...fields,
});

/**
 * Ids must be unique, because the lookup map keeps the last of two equal ones. The entries that
 * turn supportsReasoning off also carry no defaultReasoning.
 */
const providers: CustomModelProvider[] = [
  provider({ id: 'halvor-token-plan', groupId: 'halvor', displayName: 'Halvor Token Plan', localizedNames: { zh: 'Halvor 套餐' }, vendor: 'halvor', endpoint: 'https://api.halvor.example/token-plan/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'halvor-token-plan-pro', groupId: 'halvor', displayName: 'Halvor Token Plan Pro', vendor: 'halvor-pro', endpoint: 'https://api.halvor.example/token-plan-pro/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'halvor-token-plan-lite', groupId: 'halvor', displayName: 'Halvor Token Plan Lite', vendor: 'halvor-lite', endpoint: 'https://api.halvor.example/token-plan-lite/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'halvor-token-plan-tq', groupId: 'halvor', displayName: 'Halvor Token Plan TQ', vendor: 'halvor-tq', endpoint: 'https://api.halvor.example/token-plan-tq/v1', defaultReasoning: THREE_LEVELS, hidden: true }),
  provider({ id: 'halvor-coding', groupId: 'halvor', displayName: 'Halvor Coding', vendor: 'halvor-coding', endpoint: 'https://api.halvor.example/coding/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'glm-coding', groupId: 'coding-plans', displayName: 'GLM Coding Plan', vendor: 'zhipu-coding', endpoint: 'https://open.bigmodel.cn/api/coding/paas/v4', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'kimi-coding', groupId: 'coding-plans', displayName: 'Kimi Coding', vendor: 'kimi-coding', endpoint: 'https://api.kimi.com/coding/v1', defaultReasoning: ALWAYS_ON, defaultOnlyReasoning: true }),
  provider({ id: 'glm-open-platform', groupId: 'open-platforms', displayName: 'GLM Open Platform', vendor: 'zhipu', endpoint: 'https://open.bigmodel.cn/api/paas/v4', defaultReasoning: THREE_LEVELS, supportsImages: true }),
  provider({ id: 'kimi-intl', groupId: 'open-platforms', displayName: 'Kimi (International)', vendor: 'moonshot-intl', endpoint: 'https://api.moonshot.ai/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'kimi-cn', groupId: 'open-platforms', displayName: 'Kimi (China)', vendor: 'moonshot', endpoint: 'https://api.moonshot.cn/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'minimax-intl', groupId: 'open-platforms', displayName: 'MiniMax (International)', vendor: 'minimax-intl', endpoint: 'https://api.minimax.io/v1', defaultReasoning: ALWAYS_ON, defaultOnlyReasoning: true }),
  provider({ id: 'minimax-cn', groupId: 'open-platforms', displayName: 'MiniMax (China)', vendor: 'minimax', endpoint: 'https://api.minimaxi.com/v1', defaultReasoning: ALWAYS_ON, defaultOnlyReasoning: true }),
  provider({ id: 'deepseek', groupId: 'open-platforms', displayName: 'DeepSeek', vendor: 'deepseek', endpoint: 'https://api.deepseek.com/v1', defaultReasoning: THREE_LEVELS }),
  provider({ id: 'openai', groupId: 'open-platforms', displayName: 'OpenAI', vendor: 'openai', endpoint: 'https://api.openai.com/v1', defaultReasoning: { defaultEffort: 'medium', supportedEfforts: ['minimal', 'low', 'medium', 'high'], canDisableThinking: true, summary: 'auto' }, supportsImages: true }),
  provider({ id: 'gemini', groupId: 'open-platforms', displayName: 'Gemini', vendor: 'google', endpoint: 'https://generativelanguage.googleapis.com/v1beta/openai', endpointAliases: ['https://generativelanguage.googleapis.com/v1beta'], defaultReasoning: THREE_LEVELS, supportsImages: true }),
  provider({ id: 'openrouter', groupId: 'aggregators', displayName: 'OpenRouter', vendor: 'openrouter', endpoint: 'https://openrouter.ai/api/v1', endpointAliases: ['https://openrouter.ai/api'], supportsReasoning: false }),
  provider({ id: 'ollama', groupId: 'local', displayName: 'Ollama', vendor: 'ollama', endpoint: 'http://localhost:11434/v1', endpointAliases: ['http://127.0.0.1:11434/v1'], supportsReasoning: false, supportsToolCall: false }),
  provider({ id: 'custom', groupId: 'other', displayName: 'Custom', vendor: 'custom', endpoint: '', supportsReasoning: false }),
];

/**
 * Works like provider above, but order is among the required fields, so a new option cannot be
 * added without choosing its place.
 */
const option = (fields: Partial<CustomModelOption> & Pick<CustomModelOption, 'providerId' | 'model' | 'displayName' | 'order'>): CustomModelOption => ({
  supportsTools: true,
  supportsImages: false,
  supportsReasoning: true,
  recommended: false,
  status: 'available',
  ...fields,
});

/**
 * Capabilities are stated per model and are not derived from the provider: glm-open-platform
 * supports images, yet its GLM-4.6 option keeps the default false. In the order values, a
 * provider's further model follows its first by one, as 50 and 51 for kimi-intl, and the next
 * provider starts at the next ten. Some providers, such as openrouter and ollama, have no
 * suggested model, so an empty result for a provider is normal.
 */
const modelOptions: CustomModelOption[] = [
  option({ providerId: 'halvor-token-plan', model: 'tavik-pro', displayName: 'Tavik Pro', recommended: true, order: 10 }),
  option({ providerId: 'glm-coding', model: 'glm-4.6', displayName: 'GLM-4.6', recommended: true, order: 20 }),
  option({ providerId: 'glm-open-platform', model: 'glm-4.6', displayName: 'GLM-4.6', recommended: true, order: 30 }),
  option({ providerId: 'kimi-coding', model: 'kimi-for-coding', displayName: 'Kimi for Coding', recommended: true, onlyReasoning: true, order: 40 }),
  option({ providerId: 'kimi-intl', model: 'kimi-k2-thinking', displayName: 'Kimi K2 Thinking', recommended: true, onlyReasoning: true, reasoning: ALWAYS_ON, order: 50 }),
  option({ providerId: 'kimi-intl', model: 'kimi-k2-0905-preview', displayName: 'Kimi K2', supportsReasoning: false, order: 51 }),
  option({ providerId: 'kimi-cn', model: 'kimi-k2-thinking', displayName: 'Kimi K2 Thinking', recommended: true, onlyReasoning: true, reasoning: ALWAYS_ON, order: 60 }),
  option({ providerId: 'minimax-intl', model: 'MiniMax-M2', displayName: 'MiniMax M2', recommended: true, order: 70 }),
  option({ providerId: 'minimax-cn', model: 'MiniMax-M2', displayName: 'MiniMax M2', recommended: true, order: 80 }),
  option({ providerId: 'deepseek', model: 'deepseek-chat', displayName: 'DeepSeek Chat', supportsReasoning: false, recommended: true, order: 90 }),
  option({ providerId: 'deepseek', model: 'deepseek-reasoner', displayName: 'DeepSeek Reasoner', onlyReasoning: true, reasoning: { canDisableThinking: false }, order: 91 }),
  option({ providerId: 'openai', model: 'gpt-5', displayName: 'GPT-5', supportsImages: true, recommended: true, order: 100 }),
  option({ providerId: 'openai', model: 'gpt-4.1', displayName: 'GPT-4.1', supportsImages: true, supportsReasoning: false, order: 101 }),
  option({ providerId: 'gemini', model: 'gemini-2.5-pro', displayName: 'Gemini 2.5 Pro', supportsImages: true, recommended: true, order: 110 }),
];

/** The provider a new custom-model form starts on. */
export const DEFAULT_PROVIDER_ID = 'halvor-token-plan';

/**
 * Holds the very arrays defined above and not copies, so a change made through this object changes
 * the module's own data. The lookup maps are filled once at load and would not follow an entry
 * added later.
 */
export const DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG: LocalCustomModelSettingsConfig = {
  providerGroups: groups,
  providers,
  modelOptions,
  selectorPresentation: {
    builtinGroupLabelKey: 'models.selector.builtinGroup',
    customGroupLabelKey: 'models.selector.customGroup',
    footerActionLabelKey: 'models.selector.addCustomModel',
    footerAction: 'openSettingsAndCreate',
  },
  rolloutPolicy: { configVersion: 'builtin', enabled: true, updatedAt: '', fallbackToLocalDefault: true },
};

/**
 * Gives "glm-coding:glm-4.6" for that pair. The built-in provider ids contain no colon, so the
 * first colon ends the provider part, and a colon inside a model name cannot make two of their
 * pairs collide.
 */
export const modelOptionKey = (providerId: string, model: string) => `${providerId}:${model}`;

export const DEFAULT_PROVIDER_GROUP_MAP: ReadonlyMap<string, ProviderGroup> = new Map(groups.map((group) => [group.id, group]));
/**
 * Look entries up with modelOptionKey; the model name alone finds nothing. Two options with the
 * same provider and model would collapse into the later one.
 */
export const DEFAULT_MODEL_OPTION_MAP: ReadonlyMap<string, CustomModelOption> = new Map(modelOptions.map((entry) => [modelOptionKey(entry.providerId, entry.model), entry]));
const DEFAULT_PROVIDER_MAP: ReadonlyMap<string, CustomModelProvider> = new Map(providers.map((entry) => [entry.id, entry]));

/**
 * The match is exact, including case, and an unknown id gives undefined. Hidden providers are
 * found too, and the result is the shared catalogue entry, so copy it before changing anything.
 */
export function getBuiltinProvider(id: string): CustomModelProvider | undefined {
  return DEFAULT_PROVIDER_MAP.get(id);
}
