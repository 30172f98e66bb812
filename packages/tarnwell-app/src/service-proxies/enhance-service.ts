/*
 * Sends the composer's text to the daemon client for rewriting and hands back the new text or
 * throws. An aborted signal, a client without the method and an unsuccessful answer each raise a
 * different error, so callers can tell them apart. The client is fetched on each call, so the
 * service may be created before one exists.
 */
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { raceWithAbortSignal } from './abort-race';

export interface EnhancePromptRequest {
  text: string;
  sessionId?: string;
}

export interface EnhancePromptAnswer {
  success?: boolean;
  text?: string;
  error?: string;
  code?: string;
}

export interface EnhanceClient {
  enhancePrompt?: (request: EnhancePromptRequest) => Promise<EnhancePromptAnswer>;
}

export class EnhancePromptBusinessError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'EnhancePromptBusinessError';
  }
}

export const ENHANCE_PROMPT_ABORTED = 'ENHANCE_PROMPT_ABORTED';

/** The error of an abandoned enhancement; the composer tells it from a failure by `code`. */
export function makeEnhancePromptAbortError(): Error {
  return Object.assign(new Error('Enhance prompt aborted'), { name: 'AbortError', code: ENHANCE_PROMPT_ABORTED });
}

export function defaultGetTarnwellDaemonClient(): EnhanceClient | undefined {
  return getDaemonClient() as EnhanceClient | undefined;
}

export type EnhanceService = (text: string, signal?: AbortSignal, options?: { sessionId?: string }) => Promise<string>;

/** Rewrites the composer's text through the application server. */
export function createEnhanceService(options: { getTarnwellDaemonClient?: () => EnhanceClient | undefined } = {}): EnhanceService {
  const getClient = options.getTarnwellDaemonClient ?? defaultGetTarnwellDaemonClient;
  return async (text, signal, callOptions) => {
    // Checked before the client is fetched, so an already aborted call sends nothing.
    if (signal?.aborted) throw makeEnhancePromptAbortError();
    const client = getClient();
    if (!client || typeof client.enhancePrompt !== 'function') throw new Error('daemonClient.enhancePrompt is unavailable in this runtime');
    const request: EnhancePromptRequest = { text };
    // An id of `'  s1 '` is sent as `s1`; a blank one leaves the field out of the request.
    const sessionId = callOptions?.sessionId?.trim();
    if (sessionId) request.sessionId = sessionId;
    const call = client.enhancePrompt(request);
    const answer = signal ? await raceWithAbortSignal(call, signal, makeEnhancePromptAbortError) : await call;
    // `||` makes an empty message or code fall back too, and a missing answer counts as a failure.
    if (!answer?.success) throw new EnhancePromptBusinessError(answer?.error || 'Failed to enhance prompt', answer?.code || 'unknown');
    // An empty rewrite would replace the user's text with nothing.
    if (typeof answer.text !== 'string' || answer.text.trim() === '') throw new EnhancePromptBusinessError('Enhanced result is empty', 'llm_error');
    // Returned untrimmed: the blank test above only decides whether there is text.
    return answer.text;
  };
}
