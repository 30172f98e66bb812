/*
 * Turns a product configuration of unchecked shape into the address and model of a recommendation
 * request, or undefined when either is missing. The two fall back separately, so a configured url
 * can be paired with the first listed model.
 */
import type { SkillRecommendTarget } from './service';

export const SKILL_RECOMMEND_CHAT_PATH = '/v1/chat/completions';

type ConfigurationView = { endpoint?: unknown; availableModels?: unknown; config?: { skillRecommend?: { url?: unknown; model?: unknown } } } | null | undefined;

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The chat-completions address and model: `config.skillRecommend` of the product configuration, else the
 * product endpoint's chat path and the first available model.
 */
export function resolveSkillRecommendTarget(configuration: ConfigurationView, productEndpoint?: string): SkillRecommendTarget | undefined {
  const own = configuration?.config?.skillRecommend;
  const endpoint = nonBlank(productEndpoint) ?? nonBlank(configuration?.endpoint);
  // Trailing slashes go before the path is joined: an endpoint ending in "/base//" gives
  // "/base/v1/chat/completions". An own url is used as it stands, without the path.
  const url = nonBlank(own?.url) ?? (endpoint ? `${endpoint.replace(/\/+$/, '')}${SKILL_RECOMMEND_CHAT_PATH}` : undefined);
  const models = Array.isArray(configuration?.availableModels) ? configuration.availableModels : [];
  const model = nonBlank(own?.model) ?? models.map(nonBlank).find((id) => id !== undefined);
  if (!url || !model) return undefined;
  // The URL constructor throws on text without a scheme, such as "host/path".
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  } catch {
    return undefined;
  }
  return { url, model };
}
