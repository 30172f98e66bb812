/*
 * Exercises capability lookup, the derived request fields and the filling of model records.
 * Lookups run against the real catalogue, so literal limits such as 400_000 depend on its data and
 * must follow it when it changes. Only the output-token cases and the direct supplement calls work
 * on hand-made records.
 */
import { describe, expect, it } from 'vitest';
import { MODELS } from './catalog';
import {
  applyReasoningSupplement,
  deriveMaxTokensField,
  enrichLanguageModelFromCatalog,
  type EnrichableModel,
  REASONING_SUPPLEMENTS,
  resolveModelCapabilities,
} from './capabilities';

describe('provider choice for an id offered twice', () => {
  // The rows follow the order of choice: exact host, parent domain, then the priority list. A URL
  // that does not parse yields no host and so ends at the priority list as well.
  it.each([
    ['a request URL on the second provider', { requestUrl: 'https://api.together.xyz/v1/chat/completions' }, 'together'],
    ['a request host below the second provider', { requestHost: 'eu.api.together.xyz' }, 'together'],
    ['an exact host beating a parent domain', { requestHost: 'api.deepseek.com' }, 'deepseek'],
    ['no request host: the priority list', {}, 'deepseek'],
    ['a request URL that does not parse', { requestUrl: 'not a url' }, 'deepseek'],
  ])('%s', (_name, options, provider) => {
    const capabilities = resolveModelCapabilities('deepseek-v3.1', options);
    // The expected window is read from the catalogue by provider, so the check survives a change
    // of the number itself.
    expect(capabilities?.contextWindow).toBe(MODELS[provider]['deepseek-v3.1'].contextWindow);
  });
});

describe('id lookup', () => {
  it('resolves a custom-local id as the bare id', () => {
    expect(resolveModelCapabilities('custom-local:gpt-5')?.contextWindow).toBe(400_000);
  });

  it('finds an id that is catalogued with its organisation prefix without stripping it', () => {
    // The full id is tried before any prefix is cut, and the format shows that the entry chosen is
    // the OpenRouter one.
    expect(resolveModelCapabilities('openai/gpt-oss-120b', { requestHost: 'openrouter.ai' })?.thinkingFormat).toBe('openrouter');
  });

  it('strips an organisation segment when only the bare id is known', () => {
    expect(resolveModelCapabilities('someorg/gpt-4o')?.maxTokens).toBe(16_384);
  });

  // The three ids fail at different points: the empty one before any lookup, the plain one after a
  // single miss, the prefixed one after a second miss with the bare id.
  it.each(['', 'no-such-model', 'custom-local:no-such-model'])('answers nothing for %j', (id) => {
    expect(resolveModelCapabilities(id)).toBeUndefined();
  });
});

describe('derivations', () => {
  it('a Together AI completions entry uses max_tokens, the together format and no reasoning effort', () => {
    expect(resolveModelCapabilities('deepseek-v3.1', { requestHost: 'api.together.xyz' })).toMatchObject({
      maxTokensField: 'max_tokens',
      thinkingFormat: 'together',
      supportsReasoningEffort: false,
    });
  });

  // The first two rows share one address: a valid explicit value overrides the vendor rule, while
  // an unknown one falls through to it and gives max_tokens.
  it.each([
    ['an explicit compat field wins', { api: 'openai-completions', baseUrl: 'https://api.together.xyz/v1', compat: { maxTokensField: 'max_completion_tokens' } }, 'max_completion_tokens'],
    ['an unknown explicit value is ignored', { api: 'openai-completions', baseUrl: 'https://api.together.xyz/v1', compat: { maxTokensField: 'tokens' } }, 'max_tokens'],
    ['a responses API', { api: 'azure-openai-responses', baseUrl: 'https://x' }, 'max_completion_tokens'],
    ['Chutes by its host', { api: 'openai-completions', baseUrl: 'https://llm.chutes.ai/v1' }, 'max_tokens'],
    ['another completions endpoint', { api: 'openai-completions', baseUrl: 'https://api.deepseek.com' }, 'max_completion_tokens'],
    ['an API outside the four', { api: 'anthropic-messages', baseUrl: 'https://api.anthropic.com' }, undefined],
  ])('output-token field: %s', (_name, entry, expected) => {
    expect(deriveMaxTokensField({ id: 'x', provider: 'custom', ...entry })).toBe(expected);
  });

  // Format and effort are decided separately. An entry can have the "openai" format and still
  // refuse reasoning effort, because xAI and Moonshot are named only in the effort rule.
  it.each([
    ['deepseek-chat', 'deepseek', true],
    ['glm-4.6', 'zai', false],
    ['grok-4', 'openai', false],
    ['kimi-k2-thinking', 'openai', false],
  ])('%s thinks in the %s format, reasoning effort %s', (id, format, supportsEffort) => {
    expect(resolveModelCapabilities(id)).toMatchObject({ thinkingFormat: format, supportsReasoningEffort: supportsEffort });
  });

  it('passes boolean compat flags through and leaves absent ones out', () => {
    // An absent flag must read as undefined, not false, so that a caller can tell "not stated"
    // from "not required".
    expect(resolveModelCapabilities('deepseek-reasoner')).toMatchObject({ requiresReasoningContentOnAssistantMessages: true, requiresToolResultName: undefined });
  });
});

describe('enrichment', () => {
  it('fills absent fields only: 0 stays, a missing input limit is filled', () => {
    const model = { id: 'gpt-4o', maxOutputTokens: 0, supportsReasoning: null };
    // The record is filled in place, so the very object passed in comes back.
    expect(enrichLanguageModelFromCatalog(model)).toBe(model);
    // Only undefined counts as absent: 0 and null survive, and the input limit is taken from the
    // context window.
    expect(model).toEqual({ id: 'gpt-4o', maxOutputTokens: 0, supportsReasoning: null, maxInputTokens: 128_000 });
  });

  it('adds the reasoning supplement to gpt-5 and keeps its supported efforts', () => {
    const model = enrichLanguageModelFromCatalog<EnrichableModel>({ id: 'gpt-5', reasoning: { supportedEfforts: ['low'] } });
    // Filling works field by field inside reasoning: the caller's supportedEfforts stays and the
    // two missing fields are added.
    expect(model.reasoning).toEqual({ supportedEfforts: ['low'], canDisableThinking: false, defaultEffort: 'high' });
    expect(model.thinkingLevelMap).toEqual({ low: 'low', medium: 'medium', high: 'high' });
  });

  it('leaves a supplemented id that is not catalogued unchanged', () => {
    const model = { id: 'o1-pro' };
    expect(enrichLanguageModelFromCatalog(model)).toEqual({ id: 'o1-pro' });
    // The supplement knows this id, but enrichment stops before reaching it when the catalogue has
    // no entry. Calling the supplement directly shows the difference.
    expect(applyReasoningSupplement<EnrichableModel>({ id: 'o1-pro' }).reasoning).toEqual({ canDisableThinking: false, defaultEffort: 'high' });
  });

  it('touches reasoning only when something was filled', () => {
    const reasoning = { canDisableThinking: true, defaultEffort: 'low' };
    const model = applyReasoningSupplement({ id: 'o3', reasoning });
    // Both fields the supplement offers are already set, so the nested object is not even replaced
    // by a copy.
    expect(model.reasoning).toBe(reasoning);
  });

  it('holds the 31 supplemented ids', () => {
    // The map keeps an id once, so a duplicate in the list would not raise this number. Adding or
    // removing an id means changing it here too.
    expect(REASONING_SUPPLEMENTS.size).toBe(31);
  });
});
