// The usage of one model round, as the runtime reports it on a "usage_update": the raw counts and credit
// with the round's conversation request and message ids, under the runtime namespace of the update's `_meta`.
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from './meta-namespace';

/** The raw usage record of one model round; the keys are the runtime's own. */
export interface RawRoundUsage {
  prompt_tokens: number;
  completion_tokens: number;
  prompt_cache_hit_tokens: number;
  prompt_cache_miss_tokens: number;
  prompt_cache_write_tokens: number;
  credit: number;
}

export interface RoundUsageReport {
  requestId?: string;
  messageId?: string;
  usage: Record<string, unknown>;
}

/** The `_meta` of a usage update that reports one round. */
export function roundUsageMeta(report: { requestId: string; messageId: string; usage: RawRoundUsage }): Record<string, unknown> {
  return { [ORVANE_META_NAMESPACE]: { requestId: report.requestId, messageId: report.messageId, usage: { ...report.usage } } };
}

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The round a usage update reports, or nothing when its `_meta` carries no usage record. */
export function readRoundUsage(meta: unknown): RoundUsageReport | undefined {
  const nested = readNestedOrvaneMeta(meta);
  const usage = nested?.usage;
  const requestId = nonEmpty(nested?.requestId);
  const messageId = nonEmpty(nested?.messageId);
  if (typeof usage !== 'object' || usage === null || Array.isArray(usage)) return undefined;
  return { ...(requestId ? { requestId } : {}), ...(messageId ? { messageId } : {}), usage: { ...(usage as Record<string, unknown>) } };
}
