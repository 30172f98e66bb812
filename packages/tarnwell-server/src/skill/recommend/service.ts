import type { SkillRecommendCatalogEntry, SkillRecommendRequest, SkillRecommendResponse } from '@tarnwell/contracts';
import { renderSkillRecommendSystemPrompt } from './prompt';
import { extractContentFromResponse } from './response';
import { SkillRecommendTransportError, type SkillRecommendTransport } from './transport';

export const SKILL_RECOMMEND_MAX_IDS = 3;
// The page waits at most a few seconds for chips; a slower answer is no longer wanted.
export const SKILL_RECOMMEND_TIMEOUT_MS = 8_000;
const EMPTY_ANSWER = '（空）';

export interface SkillRecommendTarget {
  url: string;
  model: string;
}

type RecommendLogger = { warn(message?: unknown, ...args: unknown[]): void };

export interface SkillRecommendServiceDeps {
  transport: SkillRecommendTransport;
  /** The chat-completions address and model of the product configuration; none when it names none. */
  resolveTarget(): Promise<SkillRecommendTarget | undefined>;
  getAuthHeaders(): Promise<Record<string, string>>;
  timeoutMs?: number;
  logger?: RecommendLogger;
}

/** The model's answer as catalogue ids: split at either comma, only known ids, each once, at most three. */
export function parseRecommendedIds(answer: string, catalogIds: ReadonlySet<string>): string[] {
  const ids: string[] = [];
  for (const part of answer.split(/[,，]/)) {
    const id = part.trim();
    if (id === '' || id === EMPTY_ANSWER || !catalogIds.has(id) || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === SKILL_RECOMMEND_MAX_IDS) break;
  }
  return ids;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The catalogue as the prompt needs it; entries without a text id are dropped. */
function catalogOf(value: unknown): SkillRecommendCatalogEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    const id = text(record.id)?.trim();
    if (!id) return [];
    return [{ id, name: text(record.name) ?? id, description: text(record.description) ?? '' }];
  });
}

function failure(code: NonNullable<SkillRecommendResponse['code']>, error: string): SkillRecommendResponse {
  return { success: false, ids: [], error, code };
}

/** Asks the model which catalogue skills fit the user's text; never fails, failures are answers. */
export function createSkillRecommendService(deps: SkillRecommendServiceDeps) {
  const timeoutMs = deps.timeoutMs ?? SKILL_RECOMMEND_TIMEOUT_MS;
  const logger: RecommendLogger = deps.logger ?? console;
  return {
    async recommend(request: SkillRecommendRequest): Promise<SkillRecommendResponse> {
      const userText = text(request?.text);
      const catalog = catalogOf(request?.catalog);
      if (userText === undefined || catalog === undefined) return failure('invalid_request', 'text must be a string and catalog a list');
      if (userText.trim() === '' || catalog.length === 0) return { success: true, ids: [] };
      const target = await deps.resolveTarget().catch(() => undefined);
      if (!target) return failure('not_configured', 'No skill recommendation endpoint is configured');
      const headers = { 'Content-Type': 'application/json', ...(await deps.getAuthHeaders().catch(() => ({}))) };
      const body = {
        model: target.model,
        stream: false,
        temperature: 0,
        messages: [
          { role: 'system', content: renderSkillRecommendSystemPrompt(catalog) },
          { role: 'user', content: userText },
        ],
      };
      try {
        const raw = await deps.transport.postChatCompletions({ url: target.url, body, headers, timeoutMs });
        return { success: true, ids: parseRecommendedIds(extractContentFromResponse(raw), new Set(catalog.map((entry) => entry.id))) };
      } catch (error) {
        const typed = error instanceof SkillRecommendTransportError ? error : new SkillRecommendTransportError(String(error), 'unknown');
        // Only the code and status: the text and the credentials stay out of the log.
        logger.warn('[tarnwell][skills] skillRecommend failed:', typed.code, typed.status ?? '');
        return failure(typed.code, typed.message);
      }
    },
  };
}

export type SkillRecommendService = ReturnType<typeof createSkillRecommendService>;
