/*
 * Decides, without React or requests, what a quota answer or a failed quota request means for
 * creating an agent. One part checks an unknown answer and says whether creation may go on,
 * another sorts errors into reasons, and the last turns a plan into the text and button of the
 * limit dialog. The quota hook uses the first two and the dialog the last.
 */
import type { CloudAgentQuota } from '@tarnwell/contracts';
import type { Translate } from '../../../../foundation/shell-helpers/format';

export type CloudAgentQuotaErrorReason = 'missingFacade' | 'invalidResponse' | 'unauthorized' | 'unsupported' | 'server' | 'network';

export const INVALID_QUOTA_RESPONSE = 'Invalid quota response';

/**
 * Rejects NaN and Infinity as well as numeric strings, so a count of "5" makes a snapshot invalid.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A snapshot names its plan and both counts as numbers. */
export function isCloudAgentQuota(value: unknown): value is CloudAgentQuota {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.plan === 'string' && isFiniteNumber(record.agentLimit) && isFiniteNumber(record.agentRemaining);
}

/**
 * An unknown quota allows creation; only a snapshot with zero or fewer remaining blocks it.
 */
export function canCreateWithQuota(quota: Pick<CloudAgentQuota, 'agentRemaining'> | null | undefined): boolean {
  return !quota || quota.agentRemaining > 0;
}

/**
 * httpStatus wins over status, and numeric strings count, so "403" gives 403. The empty string is
 * ruled out first because Number('') would be 0.
 */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const record = error as Record<string, unknown>;
  const raw = record.httpStatus ?? record.status;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const status = Number(raw);
  return Number.isFinite(status) ? status : undefined;
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

const NETWORK_WORDS = ['network', 'fetch', 'timeout'];

/**
 * The status is judged before the message, so a 502 saying "network down" is 'server'. Without a
 * deciding status, such as none or 404, the message words choose between 'network' and 'server'.
 */
export function resolveQuotaErrorReason(error: unknown): CloudAgentQuotaErrorReason {
  const status = statusOf(error);
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'unsupported';
  if (status !== undefined && status >= 500) return 'server';
  const message = errorMessageOf(error).toLowerCase();
  return NETWORK_WORDS.some((word) => message.includes(word)) ? 'network' : 'server';
}

export type QuotaLimitAction = 'upgrade' | 'close';

const PLAN_COPY: Record<string, { content: string; action: QuotaLimitAction }> = {
  default: { content: 'colleagues.quotaLimit.trialContent', action: 'upgrade' },
  personal: { content: 'colleagues.quotaLimit.trialContent', action: 'upgrade' },
  youth: { content: 'colleagues.quotaLimit.youthContent', action: 'upgrade' },
  pro: { content: 'colleagues.quotaLimit.standardContent', action: 'upgrade' },
  advanced: { content: 'colleagues.quotaLimit.advancedContent', action: 'upgrade' },
  flagship: { content: 'colleagues.quotaLimit.flagshipContent', action: 'close' },
  ultimate: { content: 'colleagues.quotaLimit.enterpriseContent', action: 'close' },
};

/** A snapshot as callers hold it; a plan outside the table gets the generic text. */
export interface QuotaLike {
  plan?: string;
  agentLimit?: number;
  agentRemaining?: number;
}

export function getAssistantQuotaLimitCopy(quota: QuotaLike | null | undefined, t: Translate): { content: string; okText: string; action: QuotaLimitAction } {
  const plan = typeof quota?.plan === 'string' ? quota.plan : '';
  // The own-property check keeps a plan named like an inherited member, such as "constructor",
  // from being found on the object's prototype.
  const copy = Object.prototype.hasOwnProperty.call(PLAN_COPY, plan) ? PLAN_COPY[plan]! : { content: 'colleagues.quotaLimit.defaultContent', action: 'close' as const };
  const limit = isFiniteNumber(quota?.agentLimit) ? quota.agentLimit : 0;
  return {
    content: t(copy.content, { limit }),
    okText: t(copy.action === 'upgrade' ? 'colleagues.quotaLimit.upgrade' : 'colleagues.quotaLimit.confirm'),
    action: copy.action,
  };
}
