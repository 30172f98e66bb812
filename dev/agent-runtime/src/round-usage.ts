// Per-round usage reports of a turn: each model round's token counts and credit, with the turn's request id and
// the round's own message id, so the client can tell which round cost what.
import { randomUUID } from 'node:crypto';
import { roundUsageMeta, type RawRoundUsage } from '@tarnwell/agent-client-protocol';

// Context size reported when nothing names one; a common window of today's open models.
export const DEFAULT_CONTEXT_WINDOW = 128_000;

/** The request id the client gave the prompt, else one of the runtime's own. */
export function turnRequestIdOf(meta: unknown): string {
  const nested = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>).orvane : undefined;
  const requestId = typeof nested === 'object' && nested !== null ? (nested as Record<string, unknown>).requestId : undefined;
  return typeof requestId === 'string' && requestId !== '' ? requestId : `req-${randomUUID()}`;
}

/** The "usage_update" of one finished round. */
export function roundUsageUpdate(requestId: string, usage: RawRoundUsage, size = DEFAULT_CONTEXT_WINDOW): Record<string, unknown> {
  return {
    sessionUpdate: 'usage_update',
    used: usage.prompt_tokens + usage.completion_tokens,
    size,
    _meta: roundUsageMeta({ requestId, messageId: `msg-${randomUUID()}`, usage }),
  };
}

const tokensOf = (text: string): number => Math.ceil(text.length / 4);

/**
 * The rounds of a scripted turn: every tool step ends one and the reply ends the last. Counts follow the text
 * sizes so they are the same on every run; the credit of a round is what the script set for it, else 0.
 */
export class ScriptedRounds {
  private pendingCredit = 0;
  private promptTokens: number;

  constructor(
    readonly requestId: string,
    promptText: string,
  ) {
    // A fixed share for the runtime's own instructions, as a real prompt has.
    this.promptTokens = 1_000 + tokensOf(promptText);
  }

  setCredit(credit: number): void {
    this.pendingCredit = credit;
  }

  /** The usage update of the round that `output` ended; the next round reads this one's output as input. */
  finishRound(output: string): Record<string, unknown> {
    const completion = 20 + tokensOf(output);
    const cached = Math.floor(this.promptTokens / 2);
    const usage: RawRoundUsage = {
      prompt_tokens: this.promptTokens,
      completion_tokens: completion,
      prompt_cache_hit_tokens: cached,
      prompt_cache_miss_tokens: this.promptTokens - cached,
      prompt_cache_write_tokens: 0,
      credit: this.pendingCredit,
    };
    this.promptTokens += completion;
    this.pendingCredit = 0;
    return roundUsageUpdate(this.requestId, usage);
  }
}
