// The mailbox service's business errors as the card reads them.
import { asRecord } from '../../../platform/messages/index';

/** Too many codes asked for: the answer says how long to wait. */
export const SEND_CODE_RATE_LIMITED = 17502;

export const AGENT_MAIL_ERROR_MAP: Readonly<Record<number, string>> = {
  [SEND_CODE_RATE_LIMITED]: 'agentMail.error.sendTooFrequent',
};

export interface AgentMailApiError {
  code: number;
  message: string;
  retryAfter?: number;
}

const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
};

/** The business error inside a failure: on the error itself or under its `data`, `details`, `cause` or `response.data`. */
export function extractAgentMailError(error: unknown): AgentMailApiError | undefined {
  const queue: Array<{ value: unknown; depth: number }> = [{ value: error, depth: 0 }];
  while (queue.length > 0) {
    const { value, depth } = queue.shift()!;
    const record = asRecord(value);
    if (!record) continue;
    const code = numberOf(record.code) ?? numberOf(record.errorCode);
    if (code !== undefined && code !== 0) {
      const retryAfter = numberOf(record.retryAfter) ?? numberOf(asRecord(record.data)?.retryAfter);
      const message = typeof record.message === 'string' ? record.message : typeof record.msg === 'string' ? record.msg : '';
      return { code, message, ...(retryAfter !== undefined && retryAfter > 0 ? { retryAfter } : {}) };
    }
    if (depth < 3) for (const inner of [record.data, record.details, record.cause, asRecord(record.response)?.data]) queue.push({ value: inner, depth: depth + 1 });
  }
  return undefined;
}
