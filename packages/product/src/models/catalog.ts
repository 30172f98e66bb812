/** One model as a provider offers it. */
export interface ModelCatalogEntry {
  /**
   * The key of the entry inside its provider's table, in the spelling that provider uses. One
   * model can therefore have several ids: "glm-4.6" under zai is "z-ai/glm-4.6" under openrouter,
   * and a lookup has to use the spelling of the provider it asks.
   */
  id: string;
  name?: string;
  /**
   * Copied from the first argument of table(), which has to match the outer key in MODELS; the two
   * are separate strings, so renaming one means renaming the other.
   */
  provider: string;
  baseUrl: string;
  /**
   * Names the wire protocol rather than the provider: deepseek, groq and openrouter share
   * "openai-completions", while openai's own table uses "openai-responses" as its default.
   */
  api: string;
  contextWindow?: number;
  /**
   * Counted in tokens like contextWindow, and allowed to equal it: kimi-k2-thinking has 262_144
   * for both, so contextWindow minus maxTokens can be 0 and is no measure of the room left for a
   * prompt.
   */
  maxTokens?: number;
  reasoning?: boolean;
  /**
   * Independent of `reasoning`: gpt-5-codex and claude-sonnet-4-5 reason but carry no map, so a
   * reader has to handle a reasoning model without one.
   */
  thinkingLevelMap?: Record<string, string>;
  /**
   * Marks departures per model, not per provider: deepseek-reasoner sets a flag that deepseek-chat
   * beside it leaves out. An absent object or flag reads as undefined, hence as off in a truth
   * test.
   */
  compat?: {
    maxTokensField?: string;
    requiresReasoningContentOnAssistantMessages?: boolean;
    requiresToolResultName?: boolean;
  };
}

type ProviderTable = Record<string, ModelCatalogEntry>;

/**
 * Builds one provider's table by stamping the shared provider, address and protocol on each entry.
 * The parameter type leaves those three fields out of the entries and then lets `api` back in as
 * optional, so an entry can change its protocol but not its provider or address.
 */
function table(provider: string, baseUrl: string, api: string, entries: Array<Omit<ModelCatalogEntry, 'provider' | 'baseUrl' | 'api'> & { api?: string }>): ProviderTable {
  const result: ProviderTable = {};
  // The entry is spread last so that its own `api` wins: gpt-5-codex ends with
  // "openai-codex-responses" where the rest of the openai table keeps "openai-responses". Two
  // entries with one id would leave the later one, without an error.
  for (const entry of entries) result[entry.id] = { provider, baseUrl, api, ...entry };
  return result;
}

/**
 * One object shared by gpt-5, gpt-5-mini, o3 and o4-mini, since the spread in table() copies only
 * the reference. Changing it through one model would change it for all four.
 */
const OPENAI_EFFORTS = { low: 'low', medium: 'medium', high: 'high' };

/** Public models by provider key, then model id; the same id may appear under several providers. */
export const MODELS: Record<string, ProviderTable> = {
  openai: table('openai', 'https://api.openai.com/v1', 'openai-responses', [
    { id: 'gpt-4o', contextWindow: 128_000, maxTokens: 16_384, reasoning: false },
    { id: 'gpt-4.1', contextWindow: 1_047_576, maxTokens: 32_768, reasoning: false },
    { id: 'gpt-5', contextWindow: 400_000, maxTokens: 128_000, reasoning: true, thinkingLevelMap: OPENAI_EFFORTS },
    { id: 'gpt-5-mini', contextWindow: 400_000, maxTokens: 128_000, reasoning: true, thinkingLevelMap: OPENAI_EFFORTS },
    { id: 'gpt-5-codex', api: 'openai-codex-responses', contextWindow: 400_000, maxTokens: 128_000, reasoning: true },
    { id: 'o3', contextWindow: 200_000, maxTokens: 100_000, reasoning: true, thinkingLevelMap: OPENAI_EFFORTS },
    { id: 'o4-mini', contextWindow: 200_000, maxTokens: 100_000, reasoning: true, thinkingLevelMap: OPENAI_EFFORTS },
  ]),
  'azure-openai': table('azure-openai', 'https://example.openai.azure.com/openai/v1', 'azure-openai-responses', [
    { id: 'gpt-4o', contextWindow: 128_000, maxTokens: 16_384, reasoning: false },
    { id: 'gpt-5', contextWindow: 400_000, maxTokens: 128_000, reasoning: true },
  ]),
  anthropic: table('anthropic', 'https://api.anthropic.com', 'anthropic-messages', [
    { id: 'claude-sonnet-4-5', contextWindow: 200_000, maxTokens: 64_000, reasoning: true },
    { id: 'claude-opus-4-1', contextWindow: 200_000, maxTokens: 32_000, reasoning: true },
    { id: 'claude-3-5-haiku-latest', contextWindow: 200_000, maxTokens: 8_192, reasoning: false },
  ]),
  google: table('google', 'https://generativelanguage.googleapis.com/v1beta', 'google-generative-ai', [
    { id: 'gemini-2.5-pro', contextWindow: 1_048_576, maxTokens: 65_536, reasoning: true },
    { id: 'gemini-2.5-flash', contextWindow: 1_048_576, maxTokens: 65_536, reasoning: true },
  ]),
  deepseek: table('deepseek', 'https://api.deepseek.com', 'openai-completions', [
    { id: 'deepseek-chat', contextWindow: 128_000, maxTokens: 8_192, reasoning: false },
    { id: 'deepseek-reasoner', contextWindow: 128_000, maxTokens: 65_536, reasoning: true, compat: { requiresReasoningContentOnAssistantMessages: true } },
    { id: 'deepseek-v3.1', contextWindow: 128_000, maxTokens: 8_192, reasoning: true },
  ]),
  zai: table('zai', 'https://api.z.ai/api/paas/v4', 'openai-completions', [
    { id: 'glm-4.6', contextWindow: 200_000, maxTokens: 128_000, reasoning: true },
    { id: 'glm-4.5-air', contextWindow: 128_000, maxTokens: 96_000, reasoning: true },
  ]),
  moonshot: table('moonshot', 'https://api.moonshot.ai/v1', 'openai-completions', [
    { id: 'kimi-k2-0905-preview', contextWindow: 262_144, maxTokens: 262_144, reasoning: false },
    { id: 'kimi-k2-thinking', contextWindow: 262_144, maxTokens: 262_144, reasoning: true },
  ]),
  xai: table('xai', 'https://api.x.ai/v1', 'openai-completions', [
    { id: 'grok-4', contextWindow: 256_000, maxTokens: 64_000, reasoning: true },
    { id: 'grok-code-fast-1', contextWindow: 256_000, maxTokens: 10_000, reasoning: true },
  ]),
  together: table('together', 'https://api.together.xyz/v1', 'openai-completions', [
    { id: 'deepseek-v3.1', contextWindow: 131_072, maxTokens: 32_768, reasoning: true },
    { id: 'openai/gpt-oss-120b', contextWindow: 131_072, maxTokens: 32_768, reasoning: true },
    { id: 'Qwen/Qwen3-Coder-480B-A35B-Instruct-FP8', contextWindow: 262_144, maxTokens: 65_536, reasoning: false, compat: { requiresToolResultName: true } },
  ]),
  openrouter: table('openrouter', 'https://openrouter.ai/api/v1', 'openai-completions', [
    { id: 'anthropic/claude-sonnet-4.5', contextWindow: 1_000_000, maxTokens: 64_000, reasoning: true },
    { id: 'openai/gpt-oss-120b', contextWindow: 131_072, maxTokens: 32_768, reasoning: true },
    { id: 'z-ai/glm-4.6', contextWindow: 202_752, maxTokens: 202_752, reasoning: true },
  ]),
  'cloudflare-ai-gateway': table('cloudflare-ai-gateway', 'https://gateway.ai.cloudflare.com/v1/account/gateway/compat', 'openai-completions', [
    { id: 'llama-3.3-70b-instruct', contextWindow: 131_072, maxTokens: 8_192, reasoning: false },
  ]),
  chutes: table('chutes', 'https://llm.chutes.ai/v1', 'openai-completions', [
    { id: 'deepseek-ai/DeepSeek-V3.1', contextWindow: 163_840, maxTokens: 163_840, reasoning: true },
  ]),
  groq: table('groq', 'https://api.groq.com/openai/v1', 'openai-completions', [
    { id: 'llama-3.3-70b-versatile', contextWindow: 131_072, maxTokens: 32_768, reasoning: false },
    { id: 'openai/gpt-oss-120b', contextWindow: 131_072, maxTokens: 65_536, reasoning: true },
  ]),
  mistral: table('mistral', 'https://api.mistral.ai/v1', 'mistral-conversations', [
    { id: 'mistral-large-latest', contextWindow: 128_000, maxTokens: 16_384, reasoning: false },
  ]),
};

/** Which provider's entry wins when an id is offered by several and no request host decides. */
export const PROVIDER_PRIORITY: readonly string[] = [
  'openai',
  'anthropic',
  'google',
  'deepseek',
  'zai',
  'moonshot',
  'xai',
  'mistral',
  'azure-openai',
  'openrouter',
  'together',
  'groq',
  'chutes',
  'cloudflare-ai-gateway',
];
