import type { EnhancePromptRequest, EnhancePromptResponse } from '@tarnwell/contracts';
import { extractContentFromResponse } from '../recommend/response';
import { SkillRecommendTransportError, type SkillRecommendTransport } from '../recommend/transport';
import type { SkillRecommendTarget } from '../recommend/service';

// A rewrite is longer than a skill list, so the model gets more time than the recommendation's.
export const ENHANCE_PROMPT_TIMEOUT_MS = 45_000;
// Longer composer texts are documents, not prompts; rewriting them would only lose words.
export const ENHANCE_PROMPT_MAX_CHARS = 20_000;

/** The system prompt of the rewrite; its first line also tells the stand-in model what is asked. */
export const ENHANCE_PROMPT_SYSTEM_PROMPT = [
  'Rewrite the user prompt below into a clearer, more complete prompt for an AI work agent.',
  'Keep the language, the intent and every concrete detail (names, paths, numbers) of the original.',
  'State the goal, the expected result and any constraints; do not answer the prompt and do not add facts.',
  'Reply with the rewritten prompt only: no preface, no quotes, no markdown fences.',
].join('\n');

type EnhanceLogger = { warn(message?: unknown, ...args: unknown[]): void };

export interface EnhancePromptServiceDeps {
  transport: SkillRecommendTransport;
  resolveTarget(): Promise<SkillRecommendTarget | undefined>;
  getAuthHeaders(): Promise<Record<string, string>>;
  timeoutMs?: number;
  logger?: EnhanceLogger;
}

function failure(code: NonNullable<EnhancePromptResponse['code']>, error: string): EnhancePromptResponse {
  return { success: false, error, code };
}

/** Rewrites the composer's text through the chat-completions model; never fails, failures are answers. */
export function createEnhancePromptService(deps: EnhancePromptServiceDeps) {
  const timeoutMs = deps.timeoutMs ?? ENHANCE_PROMPT_TIMEOUT_MS;
  const logger: EnhanceLogger = deps.logger ?? console;
  return {
    async enhance(request: EnhancePromptRequest): Promise<EnhancePromptResponse> {
      const text = typeof request?.text === 'string' ? request.text : undefined;
      if (text === undefined) return failure('invalid_request', 'text must be a string');
      if (text.trim() === '') return failure('invalid_request', 'There is no prompt to enhance');
      if (text.length > ENHANCE_PROMPT_MAX_CHARS) return failure('invalid_request', `The prompt is longer than ${ENHANCE_PROMPT_MAX_CHARS} characters`);
      const target = await deps.resolveTarget().catch(() => undefined);
      if (!target) return failure('not_configured', 'No model is configured for prompt enhancement');
      const headers = { 'Content-Type': 'application/json', ...(await deps.getAuthHeaders().catch(() => ({}))) };
      const body = {
        model: target.model,
        stream: false,
        temperature: 0.3,
        messages: [
          { role: 'system', content: ENHANCE_PROMPT_SYSTEM_PROMPT },
          { role: 'user', content: text },
        ],
      };
      try {
        const raw = await deps.transport.postChatCompletions({ url: target.url, body, headers, timeoutMs });
        const rewritten = extractContentFromResponse(raw).trim();
        if (rewritten === '') return failure('llm_error', 'Enhanced result is empty');
        return { success: true, text: rewritten };
      } catch (error) {
        const typed = error instanceof SkillRecommendTransportError ? error : new SkillRecommendTransportError(String(error), 'unknown');
        // Only the code and status: the prompt and the credentials stay out of the log.
        logger.warn('[tarnwell][skills] enhancePrompt failed:', typed.code, typed.status ?? '');
        return failure(typed.code, typed.message);
      }
    },
  };
}

export type EnhancePromptService = ReturnType<typeof createEnhancePromptService>;
