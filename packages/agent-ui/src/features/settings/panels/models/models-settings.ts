// Pure rules of the models section: policy reasons, the editor's form rules, record conversion and the file path shown.
import type { CustomModelOption, CustomModelProvider, LocalCustomModelSettingsConfig } from '../../../models/index';
import {
  getKnownModelReasoningDefaults,
  getProviderById,
  getProviderCapabilityDefaults,
  getProviderModelOption,
  getProviderModelReasoningDefaults,
  inferProviderIdFromLocalCustomModel,
  type ModelFormValue,
} from '../../../models/index';

export type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * The error code that marks a failure as a policy denial. extractPolicyReason accepts any text
 * reason under this code.
 */
export const MEMBER_CUSTOM_MODEL_POLICY_DENIED = 'MEMBER_CUSTOM_MODEL_POLICY_DENIED';
/**
 * The reasons that count as a denial even when the error has another code.
 */
export const POLICY_REASONS = ['DISABLED', 'NOT_IN_WHITELIST', 'IN_BLACKLIST', 'INVALID_MODE'] as const;

/** One entry of "models.json" as the section reads it. */
export interface LocalCustomModelRecord {
  /**
   * The one field checked on reading. The other types describe what is expected in the file, so
   * code that needs text tests for it.
   */
  id: string;
  name?: string;
  vendor?: string;
  url?: string;
  apiKey?: string;
  supportsToolCall?: boolean;
  supportsImages?: boolean;
  supportsReasoning?: boolean;
  onlyReasoning?: boolean;
  /**
   * effort is read only when defaultEffort is missing; saving writes defaultEffort.
   */
  reasoning?: { canDisableThinking?: boolean; defaultEffort?: string; effort?: string; supportedEfforts?: string[] };
  useCustomProtocol?: boolean;
  maxInputTokens?: number;
  maxOutputTokens?: number;
  /**
   * Lets fields unknown to the editor travel from the stored record through an edit and back into
   * the saved one.
   */
  [field: string]: unknown;
}

/**
 * The default branch serves INVALID_MODE, reasons not listed here, undefined and null alike, so
 * there is a message key for any input.
 */
export function memberCustomModelPolicyReasonToI18nKey(reason: string | undefined | null): string {
  switch (reason) {
    case 'DISABLED':
      return 'settings.models.policy.disabled';
    case 'NOT_IN_WHITELIST':
      return 'settings.models.policy.notInWhitelist';
    case 'IN_BLACKLIST':
      return 'settings.models.policy.inBlacklist';
    default:
      return 'settings.models.policy.invalidMode';
  }
}

/** The policy reason of a failed operation: any reason of a denial, else only one of the four known reasons. */
export function extractPolicyReason(error: unknown): string | undefined {
  // The null test is needed because typeof null is also "object", and taking fields out of null
  // would throw.
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, reason } = error as { code?: unknown; reason?: unknown };
  if (typeof reason !== 'string') return undefined;
  if (code === MEMBER_CUSTOM_MODEL_POLICY_DENIED) return reason;
  // Under another code a reason may be ordinary text such as "disk full". Treating that as a
  // denial would make the hook lock the editor, so only the known reasons pass.
  return (POLICY_REASONS as readonly string[]).includes(reason) ? reason : undefined;
}

/** Capabilities taken from the chosen model option; an option without a value gives the stated default. */
export function applyAutoFromModelOptionDefaults<T extends Record<string, unknown>>(model: T, option: Partial<CustomModelOption> & { maxInputTokens?: number; maxOutputTokens?: number } | undefined): T {
  // Works on a copy. The three switches replace whatever the model held, and the nullish operator
  // keeps an option's explicit false.
  const next: Record<string, unknown> = {
    ...model,
    supportsToolCall: option?.supportsTools ?? true,
    supportsImages: option?.supportsImages ?? false,
    supportsReasoning: option?.supportsReasoning ?? false,
  };
  // The option alone decides the limits. A model with maxInputTokens 5 and an option without that
  // number ends with no maxInputTokens, and the property is removed, not set to undefined.
  if (typeof option?.maxInputTokens === 'number') next.maxInputTokens = option.maxInputTokens;
  else delete next.maxInputTokens;
  if (typeof option?.maxOutputTokens === 'number') next.maxOutputTokens = option.maxOutputTokens;
  else delete next.maxOutputTokens;
  return next as T;
}

export function formatProviderLabel(provider: Pick<CustomModelProvider, 'id' | 'displayName'>, t: Translate): string {
  const key = `settings.models.providers.${provider.id}`;
  const localized = t(key);
  // An empty result or the key itself counts as no translation. With the display name "OpenAI", a
  // translation "OpenAI" is shown once, while "开放" gives "开放 / OpenAI".
  if (!localized || localized === key || localized === provider.displayName) return provider.displayName;
  return `${localized} / ${provider.displayName}`;
}

/**
 * Token limits are text in the form, and empty text means no limit. 128000 becomes "128000"; 0,
 * NaN, infinities and values that are not numbers become empty.
 */
const tokenText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '');

/** The editor's form for an existing record (the `handleEdit` fill rules). */
export function buildFormFromRecord(record: LocalCustomModelRecord, config: LocalCustomModelSettingsConfig): ModelFormValue {
  // The option, the defaults and the known reasoning all depend on this id, so it has to be worked
  // out first.
  const providerId = inferProviderIdFromLocalCustomModel(record, config);
  const provider = getProviderById(providerId, config);
  const option = getProviderModelOption(providerId, record.id, config);
  const capabilities = getProviderCapabilityDefaults(provider);
  const known = getKnownModelReasoningDefaults({ providerId, modelId: record.id }, config);
  // The record wins, then the catalogue option. If neither says anything, having known reasoning
  // defaults already proves support, and only after that does the provider's general capability
  // count.
  const supportsReasoning = record.supportsReasoning ?? option?.supportsReasoning ?? (known ? true : capabilities.supportsReasoning);
  // Needs the final supportsReasoning, so it must follow the line above.
  const defaults = getProviderModelReasoningDefaults(provider, option, supportsReasoning);
  const reasoning = record.reasoning ?? {};
  // Nullish fallbacks keep an explicit false from the record. The endpoint is tested separately
  // because an empty url is not nullish and should still fall back to the provider's endpoint.
  // Lists from the record are copied, so changing the form leaves the record as it was.
  return {
    providerId,
    modelId: record.id,
    name: typeof record.name === 'string' ? record.name : '',
    endpoint: typeof record.url === 'string' && record.url !== '' ? record.url : (provider?.endpoint ?? ''),
    apiKey: typeof record.apiKey === 'string' ? record.apiKey : '',
    supportsToolCall: record.supportsToolCall ?? option?.supportsTools ?? capabilities.supportsToolCall,
    supportsImages: record.supportsImages ?? option?.supportsImages ?? capabilities.supportsImages,
    supportsReasoning,
    onlyReasoning: supportsReasoning ? (record.onlyReasoning ?? defaults.onlyReasoning) : false,
    canDisableThinking: reasoning.canDisableThinking ?? defaults.canDisableThinking,
    defaultEffort: reasoning.defaultEffort ?? reasoning.effort ?? known?.defaultEffort ?? defaults.defaultEffort,
    supportedEfforts: reasoning.supportedEfforts ? [...reasoning.supportedEfforts] : (known?.supportedEfforts ?? defaults.supportedEfforts),
    useCustomProtocol: record.useCustomProtocol ?? false,
    maxInputTokens: tokenText(record.maxInputTokens),
    maxOutputTokens: tokenText(record.maxOutputTokens),
  };
}

/** The form after the model id changed: capabilities from the new option where it has them, reasoning from its defaults. */
export function applyModelIdChange(form: ModelFormValue, modelId: string, config: LocalCustomModelSettingsConfig): ModelFormValue {
  const option = getProviderModelOption(form.providerId, modelId, config);
  const known = getKnownModelReasoningDefaults({ providerId: form.providerId, modelId }, config);
  // With neither an option nor known defaults, as for a fine-tuned model's own id, the form keeps
  // its present setting.
  const supportsReasoning = option?.supportsReasoning ?? (known ? true : form.supportsReasoning);
  // Known defaults for the model replace the provider's as a whole here; they are not merged field
  // by field.
  const defaults = known ?? getProviderModelReasoningDefaults(getProviderById(form.providerId, config), option, supportsReasoning);
  const next: ModelFormValue = {
    ...form,
    modelId,
    supportsToolCall: option?.supportsTools ?? form.supportsToolCall,
    supportsImages: option?.supportsImages ?? form.supportsImages,
    supportsReasoning,
  };
  // Reasoning fields are replaced even if they were edited before, since efforts chosen for the
  // old model need not exist for the new one.
  if (supportsReasoning) {
    return { ...next, onlyReasoning: defaults.onlyReasoning, defaultEffort: defaults.defaultEffort, supportedEfforts: [...defaults.supportedEfforts], canDisableThinking: defaults.canDisableThinking };
  }
  // The same cleared values as applyReasoningSwitch sets when switching off, so both ways of
  // losing reasoning leave the same form.
  return { ...next, onlyReasoning: false, defaultEffort: '', supportedEfforts: [], canDisableThinking: true };
}

/** On keeps the other reasoning fields; off clears them, so switching back on does not restore the old efforts. */
export function applyReasoningSwitch(form: ModelFormValue, enabled: boolean): ModelFormValue {
  if (enabled) return { ...form, supportsReasoning: true };
  return { ...form, supportsReasoning: false, onlyReasoning: false, defaultEffort: '', supportedEfforts: [], canDisableThinking: true };
}

/**
 * A dollar sign with a name in braces, such as ${MY_ENDPOINT}; the name must not start with a
 * digit.
 */
const ENV_REFERENCE = /\$\{[A-Za-z_][A-Za-z0-9_]*\}/;

/** An endpoint the agent runtime may be sent to: an http(s) address, or an environment reference expanded later. */
export function isAllowedEndpoint(endpoint: string): boolean {
  const text = endpoint.trim();
  if (ENV_REFERENCE.test(text)) return true;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export type ModelFormErrors = Partial<Record<'modelId' | 'endpoint' | 'apiKey' | 'maxInputTokens' | 'maxOutputTokens', string>>;

/**
 * Empty is valid and means no limit. Otherwise the text must be a whole number without a sign or
 * leading zero: "8000" passes, while "0", "-3", "1.5" and "007" do not.
 */
const isTokenLimit = (text: string) => text.trim() === '' || /^[1-9]\d*$/.test(text.trim());

/** The editor's checks before saving: translation keys per field, empty when the form may be saved. */
export function validateModelForm(form: ModelFormValue): ModelFormErrors {
  // Stays without keys when the form passes; save counts the keys to decide whether to go on.
  const errors: ModelFormErrors = {};
  if (form.modelId.trim() === '') errors.modelId = 'settings.models.form.error.modelIdRequired';
  // A blank endpoint gets its own message, and only a filled one is tested for its form.
  if (form.endpoint.trim() === '') errors.endpoint = 'settings.models.form.error.endpointRequired';
  else if (!isAllowedEndpoint(form.endpoint)) errors.endpoint = 'settings.models.form.error.endpointInvalid';
  if (!isTokenLimit(form.maxInputTokens)) errors.maxInputTokens = 'settings.models.form.error.tokens';
  if (!isTokenLimit(form.maxOutputTokens)) errors.maxOutputTokens = 'settings.models.form.error.tokens';
  return errors;
}

/** The record saved for a form; fields the form does not know are kept from the edited record. An empty name is left out, so the id shows. */
export function buildRecordFromForm(form: ModelFormValue, config: LocalCustomModelSettingsConfig, editing?: LocalCustomModelRecord): LocalCustomModelRecord {
  const provider = getProviderById(form.providerId, config);
  // The spread makes a new object, so the assignments and deletions below leave the edited record
  // alone. It comes first so that the form's values win.
  const record: LocalCustomModelRecord = { ...(editing ?? {}), id: form.modelId.trim(), url: form.endpoint.trim(), apiKey: form.apiKey.trim() };
  const name = form.name.trim();
  if (name !== '') record.name = name;
  else delete record.name;
  // A known provider other than "custom" puts its own vendor on the record, replacing the one from
  // before the edit.
  if (provider && provider.id !== 'custom' && provider.vendor) record.vendor = provider.vendor;
  else if (!editing?.vendor) delete record.vendor;
  record.supportsToolCall = form.supportsToolCall;
  record.supportsImages = form.supportsImages;
  record.supportsReasoning = form.supportsReasoning;
  record.onlyReasoning = form.supportsReasoning ? form.onlyReasoning : false;
  if (form.supportsReasoning) {
    // Built anew and not merged with the old block. An old effort value left behind would be read
    // again by buildFormFromRecord after the user had cleared the default effort.
    record.reasoning = { canDisableThinking: form.canDisableThinking, supportedEfforts: [...form.supportedEfforts] };
    if (form.defaultEffort !== '') record.reasoning.defaultEffort = form.defaultEffort;
  } else {
    delete record.reasoning;
  }
  record.useCustomProtocol = form.useCustomProtocol;
  // Relies on validateModelForm having passed, because Number would turn other text into NaN.
  // "128000" is saved as 128000, and an empty field removes the old limit from the record.
  for (const field of ['maxInputTokens', 'maxOutputTokens'] as const) {
    const text = form[field].trim();
    if (text === '') delete record[field];
    else record[field] = Number(text);
  }
  return record;
}

export interface DisplayPathEnvironment {
  /**
   * Wins over the edition's own folder name when it is not blank.
   */
  dataFolderName?: string | null;
  isTarnwell: boolean;
  platform: string;
}

/**
 * "Win32" matches in lower case; "MacIntel" and "Linux x86_64" do not.
 */
const isWindowsPlatform = (platform: string) => platform.toLowerCase().includes('win');

function homeForm(folder: string, environment: DisplayPathEnvironment): string {
  return isWindowsPlatform(environment.platform) ? `%USERPROFILE%\\${folder}\\models.json` : `~/${folder}/models.json`;
}

export function getDefaultLocalCustomModelsDisplayPath(environment: DisplayPathEnvironment): string {
  // Trimmed first, so a name of spaces alone counts as missing and the edition decides between the
  // two folders.
  const configured = environment.dataFolderName?.trim();
  const folder = configured ? configured : environment.isTarnwell ? '.tarnwell' : '.orvane';
  return homeForm(folder, environment);
}

/** The stored path of "models.json" as shown: the home folder written as "~" or "%USERPROFILE%". */
export function formatLocalCustomModelsDisplayPath(fullPath: string | undefined | null, environment: DisplayPathEnvironment): string {
  // Slashes are unified only for matching, so one set of patterns serves both path styles. A blank
  // path means none is stored yet, and the default place is shown.
  const path = (fullPath ?? '').replace(/\\/g, '/').trim();
  if (path === '') return getDefaultLocalCustomModelsDisplayPath(environment);
  const dotFolder = /\/(\.[^/]+)\/models\.json$/.exec(path);
  if (dotFolder) return homeForm(dotFolder[1]!, environment);
  // Takes an optional drive letter, "Users" or "home", and the user's folder, and captures the
  // rest: "/home/u1/work/models.json" gives "work/models.json", shown as "~/work/models.json".
  const underHome = /^(?:[A-Za-z]:)?\/(?:Users|home)\/[^/]+\/(.+)$/.exec(path);
  if (underHome) return isWindowsPlatform(environment.platform) ? `%USERPROFILE%\\${underHome[1]!.replace(/\//g, '\\')}` : `~/${underHome[1]!}`;
  // Any other place is shown as it was stored, with its own separators.
  return (fullPath ?? '').trim();
}

export type ModelsEntryAction = { kind: 'new' } | { kind: 'edit'; modelId: string } | undefined;

/** The settings screen's initial action: "new" or "edit/<encoded id>". */
export function parseModelsEntryAction(subRoute: string | undefined): ModelsEntryAction {
  if (!subRoute) return undefined;
  if (subRoute === 'new') return { kind: 'new' };
  if (subRoute.startsWith('edit/')) {
    // Decoding throws on a broken escape such as "%E0%A4%A". The route comes from outside, so that
    // ends as no action.
    try {
      const modelId = decodeURIComponent(subRoute.slice('edit/'.length));
      // "edit/" with nothing after it names no model.
      return modelId ? { kind: 'edit', modelId } : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** A record of "models.json" with a text id, else nothing. */
export function asCustomModelRecord(value: unknown): LocalCustomModelRecord | undefined {
  // Arrays are also of type "object", so they need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as LocalCustomModelRecord;
  return typeof record.id === 'string' && record.id !== '' ? record : undefined;
}
