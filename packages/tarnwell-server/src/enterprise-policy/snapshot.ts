import { backendEnvelopeMessage, isBackendFailure, readBackendEnvelope } from '@tarnwell/contracts';

/** Where a policy decision came from. */
export type PolicySource = 'bypass-feature-off' | 'bypass-anonymous' | 'bypass-personal' | 'fail-open' | 'backend' | 'last-known';

/** A policy answer for one account, with where it came from and when it was fetched. */
export interface PolicySnapshot {
  allowed: boolean;
  source: PolicySource;
  reason?: string;
  policy_mode?: string;
  max_size_bytes?: number;
  ownerKey?: string;
  fetchedAt?: number;
  [field: string]: unknown;
}

/** The user-check answer after reading: `allowed` is known and `policy_mode` is normalised. */
export interface UserCheckBody {
  allowed: boolean;
  policy_mode?: string;
  reason?: string;
  max_size_bytes?: number;
  [field: string]: unknown;
}

export interface PolicyRequestOptions {
  forceRefresh?: boolean;
  /** The calling feature, for the log lines. */
  surface?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a user-check answer in its envelope form (`code`, `msg`, `data`) or the older bare form.
 * `fail` builds the service's own error, so callers can tell a bad answer from a network failure.
 */
export function parseUserCheckBody(body: unknown, fail: (message: string) => Error): UserCheckBody {
  if (!isRecord(body)) throw fail('invalid response schema: not an object');
  let value: unknown = body;
  if (body.data !== undefined && body.data !== null) {
    const envelope = readBackendEnvelope(body, { numericCodeOnly: true });
    if (envelope && isBackendFailure(envelope)) {
      throw fail(`backend rejected: ${backendEnvelopeMessage(envelope, { msgOnly: true }) ?? `code=${envelope.code}`}`);
    }
    value = body.data;
  }
  if (!isRecord(value)) throw fail('invalid response schema');
  if (typeof value.allowed !== 'boolean') throw fail('invalid response schema: missing allowed');
  const mode = typeof value.policy_mode === 'string' ? value.policy_mode : typeof value.mode === 'string' ? value.mode : undefined;
  const parsed: UserCheckBody = { ...value, allowed: value.allowed };
  if (mode !== undefined) parsed.policy_mode = mode;
  else delete parsed.policy_mode;
  return parsed;
}
