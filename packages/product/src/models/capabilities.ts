/*
 * Works out the limits and request fields of a model id and fills them into model records. An id
 * is looked up in an index built from the catalogue on first use and then kept in the module. If
 * several providers offer the id, the request host and then a priority list pick one entry, whose
 * API and vendor decide the derived fields. Enrichment runs the same lookup without a host, writes
 * absent fields into the caller's object and finishes with the reasoning supplement.
 */
import { CUSTOM_LOCAL_MODEL_PREFIX } from '../configuration/available-models-filter';
import type { JsonRecord } from '../configuration/types';
import { MODELS, PROVIDER_PRIORITY, type ModelCatalogEntry } from './catalog';

export type MaxTokensField = 'max_tokens' | 'max_completion_tokens';
export type ThinkingFormat = 'deepseek' | 'zai' | 'together' | 'openrouter' | 'openai';

/** What the catalogue knows of a model's technical limits and request fields. */
export interface ResolvedModelCapabilities {
  contextWindow?: number;
  maxTokens?: number;
  thinkingLevelMap?: Record<string, string>;
  reasoning?: boolean;
  api: string;
  maxTokensField?: MaxTokensField;
  thinkingFormat?: ThinkingFormat;
  supportsReasoningEffort?: boolean;
  requiresReasoningContentOnAssistantMessages?: boolean;
  requiresToolResultName?: boolean;
}

/**
 * Stays undefined until the first lookup. Calling buildIndexes again replaces it, which is how a
 * change to the catalogue would become visible.
 */
let byId: Map<string, ModelCatalogEntry[]> | undefined;

/** Indexes every catalogue entry by id, in the catalogue's provider order. */
export function buildIndexes(): Map<string, ModelCatalogEntry[]> {
  const index = new Map<string, ModelCatalogEntry[]>();
  for (const entries of Object.values(MODELS)) {
    for (const entry of Object.values(entries)) {
      // Several providers may offer one id, so each id maps to a list. Its order matters:
      // pickEntry takes the first match, and the first entry when nothing else decides.
      const list = index.get(entry.id);
      if (list) list.push(entry);
      else index.set(entry.id, [entry]);
    }
  }
  byId = index;
  return index;
}

function index(): Map<string, ModelCatalogEntry[]> {
  return byId ?? buildIndexes();
}

/**
 * Gives the lower-case host name without its port, or undefined if the URL is missing, does not
 * parse or has no host.
 */
function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).hostname.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/** Exact host, then parent domain, then provider priority, then the first entry. */
export function pickEntry(entries: readonly ModelCatalogEntry[], requestHost: string | undefined): ModelCatalogEntry {
  // A sole offer wins without a look at the host. The list must not be empty, or the result would
  // be undefined despite the return type.
  if (entries.length === 1) return entries[0];
  const host = requestHost?.toLowerCase();
  if (host) {
    // All entries are tried for an exact match before any parent domain, so catalogue order cannot
    // let a broader domain win.
    const exact = entries.find((entry) => hostOf(entry.baseUrl) === host);
    if (exact) return exact;
    const parent = entries.find((entry) => {
      const entryHost = hostOf(entry.baseUrl);
      // The added dot keeps the match on a label boundary: "eu.a.com" is below "a.com", but
      // "ba.com" is not.
      return entryHost !== undefined && host.endsWith(`.${entryHost}`);
    });
    if (parent) return parent;
  }
  // Looping over providers outside and entries inside makes the priority list decide, not the
  // order of the entries.
  for (const provider of PROVIDER_PRIORITY) {
    const match = entries.find((entry) => entry.provider === provider);
    if (match) return match;
  }
  return entries[0];
}

/**
 * Missing values become empty strings and the rest is lower-cased, as the vendor checks below
 * compare with lower-case literals.
 */
function vendorText(entry: ModelCatalogEntry): { provider: string; baseUrl: string } {
  return { provider: (entry.provider ?? '').toLowerCase(), baseUrl: (entry.baseUrl ?? '').toLowerCase() };
}

/**
 * Vendors are recognised by provider name or by a piece of the base URL, so a custom provider
 * pointing at a vendor's address still gets that vendor's rules.
 */
const isMoonshot = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'moonshot' || baseUrl.includes('moonshot.ai') || baseUrl.includes('moonshot.cn');
const isTogether = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'together' || baseUrl.includes('together.xyz') || baseUrl.includes('together.ai');
const isCloudflareGateway = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'cloudflare-ai-gateway' || baseUrl.includes('gateway.ai.cloudflare.com');
/**
 * Looks at the address alone; a provider name has no effect here.
 */
const isChutes = ({ baseUrl }: { baseUrl: string }) => baseUrl.includes('chutes.ai');
const isDeepSeek = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'deepseek' || baseUrl.includes('api.deepseek.com');
const isZai = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'zai' || baseUrl.includes('api.z.ai') || baseUrl.includes('bigmodel.cn');
const isOpenRouter = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'openrouter' || baseUrl.includes('openrouter.ai');
const isXai = ({ provider, baseUrl }: { provider: string; baseUrl: string }) => provider === 'xai' || baseUrl.includes('api.x.ai');

export function deriveOpenAICompletionsMaxTokensField(entry: ModelCatalogEntry): MaxTokensField {
  const vendor = vendorText(entry);
  return isMoonshot(vendor) || isTogether(vendor) || isCloudflareGateway(vendor) || isChutes(vendor) ? 'max_tokens' : 'max_completion_tokens';
}

/**
 * The first match wins, so an entry named "zai" with a Together address is "zai". Moonshot, xAI,
 * Cloudflare and Chutes have no branch and end as "openai".
 */
export function deriveThinkingFormatForOpenAICompletions(entry: ModelCatalogEntry): ThinkingFormat {
  const vendor = vendorText(entry);
  if (isDeepSeek(vendor)) return 'deepseek';
  if (isZai(vendor)) return 'zai';
  if (isTogether(vendor)) return 'together';
  if (isOpenRouter(vendor)) return 'openrouter';
  return 'openai';
}

/**
 * This is a list of exclusions: a vendor it does not name, DeepSeek, OpenRouter and Chutes among
 * them, is taken to support reasoning effort.
 */
export function deriveSupportsReasoningEffortForOpenAICompletions(entry: ModelCatalogEntry): boolean {
  const vendor = vendorText(entry);
  return !(isXai(vendor) || isZai(vendor) || isMoonshot(vendor) || isTogether(vendor) || isCloudflareGateway(vendor));
}

const RESPONSES_APIS = new Set(['openai-responses', 'openai-codex-responses', 'azure-openai-responses']);

export function deriveMaxTokensField(entry: ModelCatalogEntry): MaxTokensField | undefined {
  const explicit = entry.compat?.maxTokensField;
  // Only the two known values are accepted; anything else in compat is ignored and the API
  // decides.
  if (explicit === 'max_tokens' || explicit === 'max_completion_tokens') return explicit;
  if (RESPONSES_APIS.has(entry.api)) return 'max_completion_tokens';
  if (entry.api === 'openai-completions') return deriveOpenAICompletionsMaxTokensField(entry);
  return undefined;
}

/**
 * The full id goes first because some catalogued ids contain a slash themselves. After a miss one
 * prefix is cut, never two: "custom-local:org/x" is retried as "org/x", and "a/b/c" as "b/c".
 */
function lookUp(modelId: string): ModelCatalogEntry[] | undefined {
  const direct = index().get(modelId);
  if (direct) return direct;
  let stripped = modelId;
  if (stripped.startsWith(CUSTOM_LOCAL_MODEL_PREFIX)) stripped = stripped.slice(CUSTOM_LOCAL_MODEL_PREFIX.length);
  else if (/^[^/]+\//.test(stripped)) stripped = stripped.slice(stripped.indexOf('/') + 1);
  // If nothing was cut, a second lookup would only repeat the first miss.
  return stripped !== modelId ? index().get(stripped) : undefined;
}

export interface ResolveModelCapabilitiesOptions {
  requestHost?: string;
  requestUrl?: string;
}

/** Capabilities of a model id, choosing among providers by the request's host; nothing for an unknown id. */
export function resolveModelCapabilities(modelId: string, options: ResolveModelCapabilitiesOptions = {}): ResolvedModelCapabilities | undefined {
  if (!modelId) return undefined;
  const entries = lookUp(modelId);
  if (!entries || entries.length === 0) return undefined;
  // A given host takes precedence over the URL, and an empty host string falls back to it.
  const entry = pickEntry(entries, options.requestHost || hostOf(options.requestUrl));
  const isCompletions = entry.api === 'openai-completions';
  const compat = entry.compat ?? {};
  // Completions entries get format and effort from their vendor. Responses entries are always
  // "openai", with effort only if reasoning is exactly true. Any other API has no format and no
  // effort.
  return {
    contextWindow: entry.contextWindow,
    maxTokens: entry.maxTokens,
    thinkingLevelMap: entry.thinkingLevelMap,
    reasoning: entry.reasoning,
    api: entry.api,
    maxTokensField: deriveMaxTokensField(entry),
    thinkingFormat: isCompletions ? deriveThinkingFormatForOpenAICompletions(entry) : RESPONSES_APIS.has(entry.api) ? 'openai' : undefined,
    supportsReasoningEffort: isCompletions ? deriveSupportsReasoningEffortForOpenAICompletions(entry) : RESPONSES_APIS.has(entry.api) ? entry.reasoning === true : false,
    requiresReasoningContentOnAssistantMessages:
      typeof compat.requiresReasoningContentOnAssistantMessages === 'boolean' ? compat.requiresReasoningContentOnAssistantMessages : undefined,
    requiresToolResultName: typeof compat.requiresToolResultName === 'boolean' ? compat.requiresToolResultName : undefined,
  };
}

export interface ReasoningSupplement {
  onlyReasoning?: boolean;
  canDisableThinking?: boolean;
  defaultEffort?: string;
  supportedEfforts?: string[];
}

/**
 * One object serves all supplemented ids, so it is frozen to keep a write for one model from
 * reaching the others.
 */
export const OPENAI_RESPONSES_REASONING_SUPPLEMENT: Readonly<ReasoningSupplement> = Object.freeze({ canDisableThinking: false, defaultEffort: 'high' });

const SUPPLEMENTED_IDS = [
  'auto-pro-x', 'gpt-5', 'gpt-5-codex', 'gpt-5-mini', 'gpt-5-nano', 'gpt-5-pro', 'gpt-5.1', 'gpt-5.1-chat-latest',
  'gpt-5.1-codex', 'gpt-5.1-codex-max', 'gpt-5.1-codex-mini', 'gpt-5.2', 'gpt-5.2-chat-latest', 'gpt-5.2-codex',
  'gpt-5.2-pro', 'gpt-5.3-codex', 'gpt-5.3-codex-spark', 'gpt-5.4', 'gpt-5.4-mini', 'gpt-5.4-nano', 'gpt-5.4-pro',
  'gpt-5.5', 'gpt-5.5-pro', 'o1', 'o1-pro', 'o3', 'o3-deep-research', 'o3-mini', 'o3-pro', 'o4-mini',
  'o4-mini-deep-research',
];

/** Reasoning defaults of the OpenAI reasoning models, by exact id. */
export const REASONING_SUPPLEMENTS: ReadonlyMap<string, Readonly<ReasoningSupplement>> = new Map(
  SUPPLEMENTED_IDS.map((id) => [id, OPENAI_RESPONSES_REASONING_SUPPLEMENT]),
);

/** A product model record as the enrichment reads and fills it. */
export interface EnrichableModel extends JsonRecord {
  id?: string;
  maxInputTokens?: unknown;
  maxOutputTokens?: unknown;
  supportsReasoning?: unknown;
  thinkingLevelMap?: unknown;
  onlyReasoning?: unknown;
  reasoning?: unknown;
}

/** Fills absent reasoning fields from the supplement of the exact id. */
export function applyReasoningSupplement<T extends EnrichableModel>(model: T): T {
  // Matches the exact id with no prefix cutting, so "someorg/gpt-5" gets no supplement even where
  // the capability lookup resolves it.
  const supplement = typeof model.id === 'string' ? REASONING_SUPPLEMENTS.get(model.id) : undefined;
  if (!supplement) return model;
  if (model.onlyReasoning === undefined && supplement.onlyReasoning !== undefined) (model as EnrichableModel).onlyReasoning = supplement.onlyReasoning;
  // A reasoning value that is not an object counts as empty and gives way to the filled copy: null
  // becomes { canDisableThinking: false, defaultEffort: 'high' }.
  const current = typeof model.reasoning === 'object' && model.reasoning !== null ? (model.reasoning as Record<string, unknown>) : {};
  // The fields go into a copy, so a reasoning object the caller shares with other records is not
  // altered, although the model itself is.
  const copy: Record<string, unknown> = { ...current };
  let isFilled = false;
  for (const field of ['canDisableThinking', 'defaultEffort', 'supportedEfforts'] as const) {
    if (copy[field] === undefined && supplement[field] !== undefined) {
      // A list is copied so that a model never holds the supplement's own array.
      copy[field] = Array.isArray(supplement[field]) ? [...(supplement[field] as string[])] : supplement[field];
      isFilled = true;
    }
  }
  // With nothing filled, the model keeps its original reasoning value and gains no empty object.
  if (isFilled) (model as EnrichableModel).reasoning = copy;
  return model;
}

/** Fills a model record's absent capability fields from the catalogue; present values, even 0 or null, stay. */
export function enrichLanguageModelFromCatalog<T extends EnrichableModel>(model: T): T {
  // No request host is known here, so an id offered by several providers is settled by the
  // priority list. An id without a catalogue entry returns before the supplement is tried.
  const capabilities = typeof model.id === 'string' ? resolveModelCapabilities(model.id) : undefined;
  if (!capabilities) return model;
  const target = model as EnrichableModel;
  // The whole context window becomes the input limit, with no output share taken off: 128,000 for
  // gpt-4o.
  if (target.maxInputTokens === undefined && capabilities.contextWindow !== undefined) target.maxInputTokens = capabilities.contextWindow;
  if (target.maxOutputTokens === undefined && capabilities.maxTokens !== undefined) target.maxOutputTokens = capabilities.maxTokens;
  if (target.supportsReasoning === undefined && capabilities.reasoning !== undefined) target.supportsReasoning = capabilities.reasoning;
  // The record receives the catalogue entry's own map, not a copy, so treat it as read-only.
  if (target.thinkingLevelMap === undefined && capabilities.thinkingLevelMap !== undefined) target.thinkingLevelMap = capabilities.thinkingLevelMap;
  return applyReasoningSupplement(model);
}
