/*
 * Wraps a client's optional recommend call in one function that returns a plain array or throws.
 * Abort is checked first, then whether the client has the method, then the call's outcome and the
 * shape of its ids. An aborted signal thus wins even when the client is missing.
 */
import { raceWithAbortSignal } from './abort-race';

export interface SkillRecommendRequest {
  text: string;
  catalog: unknown;
  sessionId?: string;
}

export interface SkillRecommendAnswer {
  success?: boolean;
  ids?: unknown;
  error?: string;
  code?: string;
}

export interface SkillRecommendClient {
  skillRecommend?: (request: SkillRecommendRequest) => Promise<SkillRecommendAnswer>;
}

export class SkillRecommendBusinessError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SkillRecommendBusinessError';
  }
}

export const SKILL_RECOMMEND_ABORTED = 'SKILL_RECOMMEND_ABORTED';

export function makeSkillRecommendAbortError(): Error {
  return Object.assign(new Error('Skill recommend aborted'), { name: 'AbortError', code: SKILL_RECOMMEND_ABORTED });
}

export type SkillRecommendService = (text: string, catalog: unknown, signal?: AbortSignal, options?: { sessionId?: string }) => Promise<unknown[]>;

/** Asks the application server which skills of a catalogue fit a text. */
export function createSkillRecommendService(client: SkillRecommendClient | undefined): SkillRecommendService {
  return async (text, catalog, signal, options) => {
    if (signal?.aborted) throw makeSkillRecommendAbortError();
    if (!client || typeof client.skillRecommend !== 'function') throw new Error('daemonClient.skillRecommend is unavailable in this runtime');
    const request: SkillRecommendRequest = { text, catalog };
    if (options?.sessionId) request.sessionId = options.sessionId;
    // The client is not handed the signal, so an abort concerns the wait here and not the request
    // already sent.
    const call = client.skillRecommend(request);
    const answer = signal ? await raceWithAbortSignal(call, signal, makeSkillRecommendAbortError) : await call;
    // A null answer lands here too and gives 'Skill recommend failed' with code 'unknown'; an
    // empty error or code gets the same defaults.
    if (!answer?.success) throw new SkillRecommendBusinessError(answer?.error || 'Skill recommend failed', answer?.code || 'unknown');
    // An empty array passes and means no match; the elements themselves are not checked.
    if (!Array.isArray(answer.ids)) throw new SkillRecommendBusinessError('Skill recommend response ids is not an array', 'parse_error');
    return answer.ids;
  };
}
