/*
 * Posts a chat-completions body as JSON through an injected fetch and returns the raw answer text,
 * leaving its parsing to the caller. A timer started before the request stays armed until the
 * capped body read ends, and aborts through the signal handed to fetch. Failures in that stretch
 * leave as one error type whose code separates a bad status, a time-out and the rest.
 */
import { readBodyCapped } from '@tarnwell/core/capped-body';

export type SkillRecommendTransportErrorCode = 'http_error' | 'timeout' | 'unknown';

export class SkillRecommendTransportError extends Error {
  constructor(
    message: string,
    readonly code: SkillRecommendTransportErrorCode,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SkillRecommendTransportError';
  }
}

export interface ChatCompletionsCall {
  url: string;
  body: unknown;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface SkillRecommendTransport {
  postChatCompletions(call: ChatCompletionsCall): Promise<string>;
}

export type SkillRecommendFetch = (url: string, init: RequestInit) => Promise<Response>;

// A recommendation answer is a few ids; anything near this size is not one.
export const SKILL_RECOMMEND_MAX_BODY_BYTES = 1024 * 1024;
export const SKILL_RECOMMEND_MAX_ERROR_CHARS = 500;

/**
 * Stays inside this module: the catch below turns it into code "unknown" and keeps its message.
 */
class BodyTooLargeError extends Error {}

async function readBodyText(response: Response, maxBytes: number): Promise<string> {
  const bytes = await readBodyCapped(response, maxBytes, () => new BodyTooLargeError(`Response body exceeds ${maxBytes} bytes`));
  return Buffer.from(bytes).toString('utf8');
}

/** Posts one chat-completions request; the time-out covers the answer's body too, and every failure is typed. */
export function createSkillRecommendFetchTransport(fetchFn: SkillRecommendFetch, options: { maxBodyBytes?: number } = {}): SkillRecommendTransport {
  const maxBodyBytes = options.maxBodyBytes ?? SKILL_RECOMMEND_MAX_BODY_BYTES;
  return {
    async postChatCompletions({ url, body, headers, timeoutMs }) {
      const controller = new AbortController();
      // An abort surfaces as an ordinary rejection, so this flag is what tells a time-out from
      // other failures.
      let hasTimedOut = false;
      const timer = setTimeout(() => {
        hasTimedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetchFn(url, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal });
        // Read before the status check because an error answer's body becomes the error message; a
        // 502 without a body gives "502" and its status text.
        const text = await readBodyText(response, maxBodyBytes);
        if (response.status < 200 || response.status > 299) {
          const message = text !== '' ? text : `${response.status} ${response.statusText}`;
          throw new SkillRecommendTransportError(message.slice(0, SKILL_RECOMMEND_MAX_ERROR_CHARS), 'http_error', response.status);
        }
        return text;
      } catch (error) {
        // Rethrown as it is, since wrapping it again would lose "http_error" and the status.
        if (error instanceof SkillRecommendTransportError) throw error;
        const message = error instanceof Error ? error.message : String(error);
        throw new SkillRecommendTransportError(message, hasTimedOut ? 'timeout' : 'unknown');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
