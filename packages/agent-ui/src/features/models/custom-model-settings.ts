// Merges the product configuration's custom-model settings over the built-in catalogue, field by field,
// and answers the catalogue questions of the selector and the models settings panel.
import {
  DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG,
  DEFAULT_MODEL_OPTION_MAP,
  DEFAULT_PROVIDER_GROUP_MAP,
  DEFAULT_PROVIDER_ID,
  SELECTOR_FOOTER_ACTIONS,
  getBuiltinProvider,
  modelOptionKey,
  type CustomModelOption,
  type CustomModelProvider,
  type LocalCustomModelSettingsConfig,
  type ProviderGroup,
  type ReasoningConfig,
  type RolloutPolicy,
  type SelectorFooterAction,
  type SelectorPresentation,
} from './custom-model-catalogue';

type Raw = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object', so both are ruled out explicitly before fields are
 * read.
 */
const asRecord = (value: unknown): Raw | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Raw) : undefined);
/**
 * This reader and the ones below give undefined for a wrong type, so a bad remote field falls
 * through ?? to the built-in value. Empty text, 0 and false have the right type and therefore do
 * override it.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * NaN and the infinities are refused because orders are subtracted when sorting, and NaN would
 * make the comparison meaningless.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
/**
 * Drops entries that are not text one by one. An array with none left gives [], not undefined, so
 * it still replaces a built-in list.
 */
const texts = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined);
/**
 * Sorts a copy because sort works in place and would otherwise reorder the caller's array. Entries
 * with equal order keep their sequence.
 */
const byOrder = <T extends { order: number }>(list: T[]): T[] => [...list].sort((a, b) => a.order - b.order);

/**
 * The result replaces the built-in reasoning as a whole; the two are not merged. A remote {
 * effort: 'high' } over a default with three supported levels therefore leaves no levels, and even
 * {} counts as a value.
 */
function readReasoning(value: unknown): ReasoningConfig | undefined {
  const raw = asRecord(value);
  if (!raw) return undefined;
  const summary = text(raw.summary);
  // Fields of the wrong type stay absent instead of being set, so the fallbacks in
  // getProviderModelReasoningDefaults apply to them.
  const reasoning: ReasoningConfig = {};
  if (text(raw.effort) !== undefined) reasoning.effort = raw.effort as string;
  if (text(raw.defaultEffort) !== undefined) reasoning.defaultEffort = raw.defaultEffort as string;
  if (texts(raw.supportedEfforts)) reasoning.supportedEfforts = texts(raw.supportedEfforts);
  if (bool(raw.canDisableThinking) !== undefined) reasoning.canDisableThinking = raw.canDisableThinking as boolean;
  if (summary === 'auto' || summary === 'concise' || summary === 'detailed') reasoning.summary = summary;
  return reasoning;
}

/**
 * A known id may send only what it changes, while a new id needs both a label key and an order.
 * Duplicate ids stay in the list; the map in filterProviderGroupsWithProviders later keeps the
 * last one.
 */
export function resolveRemoteProviderGroups(value: unknown): ProviderGroup[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const groups: ProviderGroup[] = [];
  for (const item of value) {
    const raw = asRecord(item);
    const id = text(raw?.id);
    if (!raw || id === undefined) continue;
    const builtin = DEFAULT_PROVIDER_GROUP_MAP.get(id);
    const labelKey = text(raw.labelKey) ?? builtin?.labelKey;
    const order = num(raw.order) ?? builtin?.order;
    if (labelKey !== undefined && order !== undefined) groups.push({ id, labelKey, order });
  }
  // Undefined means nothing usable, which makes the caller's ?? choose the default groups; an
  // empty array would not.
  return groups.length > 0 ? byOrder(groups) : undefined;
}

/**
 * An option needs a display name and an order from the remote entry or the catalogue, else it is
 * skipped. The flags end at false and the status at 'available', so a new model has to switch its
 * capabilities on.
 */
export function resolveRemoteModelOptions(value: unknown): CustomModelOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const options: CustomModelOption[] = [];
  for (const item of value) {
    const raw = asRecord(item);
    const providerId = text(raw?.providerId);
    const model = text(raw?.model);
    if (!raw || providerId === undefined || model === undefined) continue;
    // The key joins provider and model, so the same model id under two providers takes its
    // defaults from separate entries.
    const builtin = DEFAULT_MODEL_OPTION_MAP.get(modelOptionKey(providerId, model));
    const displayName = text(raw.displayName) ?? builtin?.displayName;
    const order = num(raw.order) ?? builtin?.order;
    if (displayName === undefined || order === undefined) continue;
    options.push({
      providerId,
      model,
      displayName,
      supportsTools: bool(raw.supportsTools) ?? builtin?.supportsTools ?? false,
      supportsImages: bool(raw.supportsImages) ?? builtin?.supportsImages ?? false,
      supportsReasoning: bool(raw.supportsReasoning) ?? builtin?.supportsReasoning ?? false,
      recommended: bool(raw.recommended) ?? builtin?.recommended ?? false,
      status: text(raw.status) ?? builtin?.status ?? 'available',
      order,
    });
  }
  // The remote list replaces the default options as a whole once one entry is usable; options it
  // leaves out are not added back.
  return options.length > 0 ? byOrder(options) : undefined;
}

/** A remote provider is read field by field over the built-in provider of the same id. */
function resolveRemoteProviders(value: unknown): CustomModelProvider[] | undefined {
  // Undefined here means no list was sent. A list with no usable entry comes back as [], unlike
  // groups and options, so the caller checks the length as well.
  if (!Array.isArray(value)) return undefined;
  const list: CustomModelProvider[] = [];
  for (const item of value) {
    const raw = asRecord(item);
    const id = text(raw?.id);
    // An empty id is refused because getProviderById treats it as no provider and could not find
    // the entry again.
    if (!raw || id === undefined || id === '') continue;
    const builtin = getBuiltinProvider(id);
    const groupId = text(raw.groupId) ?? builtin?.groupId;
    const displayName = text(raw.displayName) ?? builtin?.displayName;
    if (groupId === undefined || displayName === undefined) continue;
    const entry: CustomModelProvider = {
      id,
      groupId,
      displayName,
      vendor: text(raw.vendor) ?? builtin?.vendor ?? '',
      endpoint: text(raw.endpoint) ?? builtin?.endpoint ?? '',
      supportsReasoning: bool(raw.supportsReasoning) ?? builtin?.supportsReasoning ?? false,
      supportsToolCall: bool(raw.supportsToolCall) ?? builtin?.supportsToolCall ?? false,
      supportsImages: bool(raw.supportsImages) ?? builtin?.supportsImages ?? false,
    };
    // Optional fields are set only when one side has a value, so absent ones do not appear as
    // undefined keys. A remote [] counts as a value and clears the built-in aliases.
    const aliases = texts(raw.endpointAliases) ?? builtin?.endpointAliases;
    if (aliases) entry.endpointAliases = aliases;
    const reasoning = readReasoning(raw.defaultReasoning) ?? builtin?.defaultReasoning;
    if (reasoning) entry.defaultReasoning = reasoning;
    const onlyReasoning = bool(raw.defaultOnlyReasoning) ?? builtin?.defaultOnlyReasoning;
    if (onlyReasoning !== undefined) entry.defaultOnlyReasoning = onlyReasoning;
    // A remote false wins over a built-in true, which is how the product configuration can bring a
    // hidden provider back into view.
    if (bool(raw.hidden) ?? builtin?.hidden) entry.hidden = true;
    // Remote names replace the built-in ones as a whole. For example { en: 'A', de: 5 } becomes {
    // en: 'A' }, with no built-in German name filled in.
    const names = asRecord(raw.localizedNames);
    if (names) entry.localizedNames = Object.fromEntries(Object.entries(names).filter((pair): pair is [string, string] => typeof pair[1] === 'string'));
    else if (builtin?.localizedNames) entry.localizedNames = builtin.localizedNames;
    // Hidden entries are left out here so that a list of only hidden providers has length 0 and
    // falls back to the defaults.
    if (!entry.hidden) list.push(entry);
  }
  return list;
}

/**
 * Returns a fresh object even when nothing was sent, so a caller that changes it does not change
 * the catalogue's defaults.
 */
export function resolveSelectorPresentation(value: unknown): SelectorPresentation {
  const defaults = DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG.selectorPresentation;
  const raw = asRecord(value);
  if (!raw) return { ...defaults };
  // The list is widened to unknown so that includes accepts an unchecked value; the cast after it
  // holds only because the value was found in the list.
  const footerAction = (SELECTOR_FOOTER_ACTIONS as readonly unknown[]).includes(raw.footerAction) ? (raw.footerAction as SelectorFooterAction) : defaults.footerAction;
  return {
    builtinGroupLabelKey: text(raw.builtinGroupLabelKey) ?? defaults.builtinGroupLabelKey,
    customGroupLabelKey: text(raw.customGroupLabelKey) ?? defaults.customGroupLabelKey,
    footerActionLabelKey: text(raw.footerActionLabelKey) ?? defaults.footerActionLabelKey,
    footerAction,
  };
}

/**
 * Each field falls back by itself. The text 'false' for enabled is not a boolean and so leaves the
 * default in force.
 */
export function resolveRolloutPolicy(value: unknown): RolloutPolicy {
  const defaults = DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG.rolloutPolicy;
  const raw = asRecord(value);
  if (!raw) return { ...defaults };
  return {
    configVersion: text(raw.configVersion) ?? defaults.configVersion,
    enabled: bool(raw.enabled) ?? defaults.enabled,
    updatedAt: text(raw.updatedAt) ?? defaults.updatedAt,
    fallbackToLocalDefault: bool(raw.fallbackToLocalDefault) ?? defaults.fallbackToLocalDefault,
  };
}

/**
 * Returns just the groups these providers name, sorted by order. A group missing from the input is
 * taken from the catalogue, but a given group wins over the built-in one of the same id. With the
 * group 'mine' given and providers in 'mine' and 'local', both come back.
 */
export function filterProviderGroupsWithProviders(groups: readonly ProviderGroup[], providers: readonly CustomModelProvider[]): ProviderGroup[] {
  const byId = new Map(groups.map((group) => [group.id, group]));
  for (const entry of providers) {
    const builtin = DEFAULT_PROVIDER_GROUP_MAP.get(entry.groupId);
    if (!byId.has(entry.groupId) && builtin) byId.set(entry.groupId, builtin);
  }
  const named = new Set(providers.map((entry) => entry.groupId));
  return byOrder([...byId.values()].filter((group) => named.has(group.id)));
}

/** Providers follow their group's order; inside a group they keep their listed order. */
function sortProvidersByGroup(providers: readonly CustomModelProvider[], groups: readonly ProviderGroup[]): CustomModelProvider[] {
  const groupOrder = new Map(groups.map((group) => [group.id, group.order]));
  // The filter has to come first: it guarantees that both lookups in the comparison find an order,
  // and it makes the new array that sort may reorder. Providers whose group is unknown drop out
  // here.
  return providers.filter((entry) => groupOrder.has(entry.groupId)).sort((a, b) => groupOrder.get(a.groupId)! - groupOrder.get(b.groupId)!);
}

/**
 * Falls back in steps: everything but the policy when the settings are off, and otherwise groups,
 * providers, options and presentation one by one. The result shares arrays and entries with the
 * catalogue, so callers must treat it as read-only.
 */
export function resolveLocalCustomModelSettingsConfig(remote: unknown): LocalCustomModelSettingsConfig {
  const builtin = DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG;
  const defaultProviders = builtin.providers.filter((entry) => !entry.hidden);
  const defaultGroups = filterProviderGroupsWithProviders(builtin.providerGroups, defaultProviders);
  const defaultProviderIds = new Set(defaultProviders.map((entry) => entry.id));
  const defaultOptions = builtin.modelOptions.filter((entry) => defaultProviderIds.has(entry.providerId));
  // Takes the policy as an argument so that a switched-off remote config still reports its own
  // version beside the default content.
  const defaults = (rolloutPolicy: RolloutPolicy): LocalCustomModelSettingsConfig => ({
    providerGroups: defaultGroups,
    providers: defaultProviders,
    modelOptions: defaultOptions,
    selectorPresentation: { ...builtin.selectorPresentation },
    rolloutPolicy,
  });
  const raw = asRecord(remote);
  if (!raw) return defaults({ ...builtin.rolloutPolicy });
  const rolloutPolicy = resolveRolloutPolicy(raw.rolloutPolicy);
  // Leaves before any other remote field is read, so a disabled config cannot influence providers,
  // groups or texts.
  if (!rolloutPolicy.enabled) return defaults(rolloutPolicy);
  const groups = resolveRemoteProviderGroups(raw.providerGroups) ?? defaultGroups;
  const remoteProviders = resolveRemoteProviders(raw.providers);
  // Both undefined and [] lead to the defaults; ?? alone would let the empty list through.
  const providers = remoteProviders && remoteProviders.length > 0 ? remoteProviders : defaultProviders;
  // The inner call adds built-in groups the providers need. A provider whose group is still
  // missing afterwards is removed by the sort.
  let kept = sortProvidersByGroup(providers, filterProviderGroupsWithProviders(groups, providers));
  // Reached when each provider names an unknown group, as with one remote provider in 'nowhere'.
  if (kept.length === 0) kept = defaultProviders;
  const keptIds = new Set(kept.map((entry) => entry.id));
  // Groups are computed again from the kept providers, because the line above may have swapped the
  // list. Options of dropped providers go too, and if that empties the remote options, the default
  // ones are not tried again.
  return {
    providerGroups: filterProviderGroupsWithProviders(groups, kept),
    providers: kept,
    modelOptions: (resolveRemoteModelOptions(raw.modelOptions) ?? defaultOptions).filter((entry) => keptIds.has(entry.providerId)),
    selectorPresentation: resolveSelectorPresentation(raw.selectorPresentation),
    rolloutPolicy,
  };
}

/** Addresses compare without scheme, letter case and trailing slashes. */
export function normalizeEndpoint(address: unknown): string {
  if (typeof address !== 'string') return '';
  // Lower-casing must come before the scheme is cut, since the pattern knows only lower-case
  // letters. Any scheme goes, so the same host and path over http and https compare as equal, and
  // a path ending in v1// ends in v1.
  return address.trim().toLowerCase().replace(/^[a-z][a-z0-9+.-]*:\/\//, '').replace(/\/+$/, '');
}

const normalizeVendor = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * Expects a vendor that is already normalised and not empty. Empty text would match a provider
 * without a vendor, so both callers check for it first.
 */
const vendorMatches = (entry: CustomModelProvider, vendor: string) => normalizeVendor(entry.vendor) === vendor || normalizeVendor(entry.displayName) === vendor;

/**
 * Tries the address, then the vendor, and answers 'custom' when neither decides. The address goes
 * first because several providers can share a vendor name.
 */
export function inferProviderIdFromLocalCustomModel(
  model: { url?: unknown; vendor?: unknown },
  config: LocalCustomModelSettingsConfig = DEFAULT_LOCAL_CUSTOM_MODEL_SETTINGS_CONFIG,
): string {
  const url = normalizeEndpoint(model.url);
  if (url !== '') {
    // The main endpoint and the aliases count equally; if two providers have the same address, the
    // first in the list wins.
    const byAddress = config.providers.find((entry) => [entry.endpoint, ...(entry.endpointAliases ?? [])].map(normalizeEndpoint).some((address) => address !== '' && address === url));
    if (byAddress) return byAddress.id;
  }
  const vendor = normalizeVendor(model.vendor);
  if (vendor !== '') {
    const matches = config.providers.filter((entry) => vendorMatches(entry, vendor));
    // Two or more matches are treated like none: vendors 'Shared' and 'shared' both fit 'shared',
    // so the answer is 'custom' rather than a guess.
    if (matches.length === 1) return matches[0].id;
  }
  return 'custom';
}

/**
 * Unlike inferProviderIdFromLocalCustomModel, it ignores the address, takes the first of several
 * vendor matches and reports no match as undefined.
 */
export function resolveCustomModelProviderId(model: { vendor?: unknown }, config: LocalCustomModelSettingsConfig): string | undefined {
  const vendor = normalizeVendor(model.vendor);
  if (vendor === '') return undefined;
  return config.providers.find((entry) => vendorMatches(entry, vendor))?.id;
}

export interface ReasoningDefaults {
  onlyReasoning: boolean;
  canDisableThinking: boolean;
  /**
   * Empty text means that no effort is preset.
   */
  defaultEffort: string;
  supportedEfforts: string[];
  reasoning?: ReasoningConfig;
}

/**
 * The spread alone would share the levels array with the catalogue, so a change to the result
 * would reach later lookups.
 */
const copyReasoning = (reasoning: ReasoningConfig): ReasoningConfig => ({
  ...reasoning,
  ...(reasoning.supportedEfforts ? { supportedEfforts: [...reasoning.supportedEfforts] } : {}),
});

export function getProviderModelReasoningDefaults(
  provider: CustomModelProvider | undefined,
  modelOption: CustomModelOption | undefined,
  supportsReasoning: boolean,
): ReasoningDefaults {
  // Ends before the option and provider are read, so their reasoning defaults cannot show up on a
  // model used without reasoning.
  if (!supportsReasoning) return { onlyReasoning: false, canDisableThinking: true, defaultEffort: '', supportedEfforts: [] };
  // The option's reasoning replaces the provider's completely; a field missing there is not looked
  // up in the provider.
  const source = modelOption?.reasoning ?? provider?.defaultReasoning;
  const reasoning = source ? copyReasoning(source) : undefined;
  // The preset effort is defaultEffort, then effort, then ''. The levels are copied once more so
  // that supportedEfforts and the list inside reasoning are separate arrays.
  const defaults: ReasoningDefaults = {
    onlyReasoning: modelOption?.onlyReasoning ?? provider?.defaultOnlyReasoning ?? false,
    canDisableThinking: reasoning?.canDisableThinking ?? true,
    defaultEffort: reasoning?.defaultEffort ?? reasoning?.effort ?? '',
    supportedEfforts: [...(reasoning?.supportedEfforts ?? [])],
  };
  if (reasoning) defaults.reasoning = reasoning;
  return defaults;
}

export function getProviderById(providerId: string | undefined, config: LocalCustomModelSettingsConfig): CustomModelProvider | undefined {
  return providerId ? config.providers.find((entry) => entry.id === providerId) : undefined;
}

export function getProviderModelOption(providerId: string | undefined, modelId: string | undefined, config: LocalCustomModelSettingsConfig): CustomModelOption | undefined {
  if (!providerId || !modelId) return undefined;
  return config.modelOptions.find((entry) => entry.providerId === providerId && entry.model === modelId);
}

export function getProviderCapabilityDefaults(provider: CustomModelProvider | undefined): { supportsToolCall: boolean; supportsImages: boolean; supportsReasoning: boolean } {
  return { supportsToolCall: provider?.supportsToolCall ?? false, supportsImages: provider?.supportsImages ?? false, supportsReasoning: provider?.supportsReasoning ?? false };
}

export function getLocalizedProviderName(provider: CustomModelProvider | undefined, language: string | undefined): string {
  if (!provider) return '';
  // Keeps only the part before the first hyphen, so 'zh-CN' looks up 'zh'. The keys of
  // localizedNames therefore have to be lower-case base codes.
  const base = (language ?? '').toLowerCase().split('-')[0];
  return provider.localizedNames?.[base] ?? provider.displayName;
}

export function getProviderDisplayName(providerId: string | undefined, config: LocalCustomModelSettingsConfig, language?: string): string {
  // The catalogue is asked second, so a model whose provider the current config has dropped still
  // shows a proper name; an id unknown to both is shown as it is.
  const entry = getProviderById(providerId, config) ?? (providerId ? getBuiltinProvider(providerId) : undefined);
  return entry ? getLocalizedProviderName(entry, language) : (providerId ?? '');
}

export function getKnownModelReasoningDefaults(model: { providerId?: string; modelId?: string }, config: LocalCustomModelSettingsConfig): ReasoningDefaults | undefined {
  const option = getProviderModelOption(model.providerId, model.modelId, config);
  // Undefined tells the caller that the model is unlisted or does not reason, whereas
  // getProviderModelReasoningDefaults would answer with a neutral object.
  if (!option?.supportsReasoning) return undefined;
  return getProviderModelReasoningDefaults(getProviderById(model.providerId, config), option, true);
}

export interface ModelFormValue {
  providerId: string;
  modelId: string;
  /** The name the model lists show; empty shows the model id. */
  name: string;
  endpoint: string;
  apiKey: string;
  supportsToolCall: boolean;
  supportsImages: boolean;
  supportsReasoning: boolean;
  onlyReasoning: boolean;
  canDisableThinking: boolean;
  defaultEffort: string;
  supportedEfforts: string[];
  useCustomProtocol: boolean;
  /**
   * The limits are held as text, so an unset one is '' and not 0.
   */
  maxInputTokens: string;
  maxOutputTokens: string;
}

/** The form for a new custom model; its key always starts empty, whatever was entered before. */
export function buildDefaultModelFormValue(providerId: string | undefined, config: LocalCustomModelSettingsConfig): ModelFormValue {
  // Only a missing id leads to the preferred provider or the first one. An id the config does not
  // know keeps its place in the form, with an empty endpoint and capabilities off unless an option
  // is listed for it.
  const provider = getProviderById(providerId, config) ?? (providerId ? undefined : (getProviderById(DEFAULT_PROVIDER_ID, config) ?? config.providers[0]));
  const resolvedId = providerId ?? provider?.id ?? '';
  const options = config.modelOptions.filter((entry) => entry.providerId === resolvedId);
  // Takes the first recommended option in list order, or the first of all when none is
  // recommended.
  const option = options.find((entry) => entry.recommended) ?? options[0];
  const capabilities = getProviderCapabilityDefaults(provider);
  // An option's flag wins even when it is false, so a plain model under a reasoning provider
  // starts without reasoning. The provider's flag counts only when there is no option.
  const supportsReasoning = option?.supportsReasoning ?? capabilities.supportsReasoning;
  const reasoning = getProviderModelReasoningDefaults(provider, option, supportsReasoning);
  return {
    providerId: resolvedId,
    modelId: option?.model ?? '',
    name: '',
    endpoint: provider?.endpoint ?? '',
    apiKey: '',
    supportsToolCall: option?.supportsTools ?? capabilities.supportsToolCall,
    supportsImages: option?.supportsImages ?? capabilities.supportsImages,
    supportsReasoning,
    onlyReasoning: reasoning.onlyReasoning,
    canDisableThinking: reasoning.canDisableThinking,
    defaultEffort: reasoning.defaultEffort,
    supportedEfforts: reasoning.supportedEfforts,
    useCustomProtocol: false,
    maxInputTokens: '',
    maxOutputTokens: '',
  };
}
