// Connectors whose static "Authorization" override the knowledge-base sign-in of the library screens writes: the
// token is renewed before each reconciliation, a token the server just refused is not used again, and failed
// renewals are retried on a fixed schedule.
import { createHash } from 'node:crypto';
import type { TarnwellLogger } from '@tarnwell/core';

export const EXTERNALLY_MANAGED_TOKEN_RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];
export const EXTERNALLY_MANAGED_STALE_TOKEN_GUARD_TTL_MS = 600_000;
export const EXTERNALLY_MANAGED_TOKEN_REFRESH_TIMEOUT_MS = 15_000;
export const EXTERNALLY_MANAGED_STALE_TOKEN_ERROR = 'The renewed token was refused before; sign in to the knowledge base again';

/** Only digests of refused tokens are kept. */
export function hashTokenFingerprint(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function getAuthorizationFingerprint(headers: Record<string, string> | undefined): string | undefined {
  const value = headers?.Authorization ?? headers?.authorization;
  return value ? hashTokenFingerprint(value) : undefined;
}

const INVALID_TOKEN_REASON = /\b(401|invalid[_ ]token|token (?:is )?(?:invalid|expired)|unauthori[sz]ed)\b/i;

export function isInvalidExternallyManagedTokenReason(reason: string): boolean {
  return INVALID_TOKEN_REASON.test(reason);
}

/** The renewal's result when it settles in time; its late result is ignored. */
export function withExternallyManagedTokenRefreshTimeout<T>(promise: Promise<T>, timeoutMs = EXTERNALLY_MANAGED_TOKEN_REFRESH_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`externally managed token refresh timed out after ${timeoutMs}ms`)), timeoutMs);
    timer.unref?.();
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export class StaleTokenGuard {
  private readonly guards = new Map<string, { tokenFingerprint: string; failedAt: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ttlMs = EXTERNALLY_MANAGED_STALE_TOKEN_GUARD_TTL_MS,
  ) {}

  mark(configId: string, tokenFingerprint: string | undefined): void {
    if (tokenFingerprint) this.guards.set(configId, { tokenFingerprint, failedAt: this.now() });
  }

  isActive(configId: string, tokenFingerprint: string | undefined): boolean {
    if (!tokenFingerprint) return false;
    const guard = this.guards.get(configId);
    if (!guard) return false;
    if (this.now() - guard.failedAt >= this.ttlMs) {
      this.guards.delete(configId);
      return false;
    }
    return guard.tokenFingerprint === tokenFingerprint;
  }

  clear(configId?: string): void {
    if (configId === undefined) this.guards.clear();
    else this.guards.delete(configId);
  }
}

export interface RetryScheduleDeps {
  isEnabled(configId: string): boolean;
  /** A full reconciliation, which renews the token again. */
  refreshAndSync(): Promise<void>;
  logger: Pick<TarnwellLogger, 'warn'>;
  delays?: readonly number[];
}

export class ExternallyManagedTokenRetry {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly attempts = new Map<string, number>();

  constructor(private readonly deps: RetryScheduleDeps) {}

  schedule(configId: string, error: string): void {
    if (this.timers.has(configId)) return;
    if (!this.deps.isEnabled(configId)) {
      this.clear(configId);
      return;
    }
    const attempt = (this.attempts.get(configId) ?? 0) + 1;
    const delays = this.deps.delays ?? EXTERNALLY_MANAGED_TOKEN_RETRY_DELAYS_MS;
    const delay = delays[attempt - 1];
    if (delay === undefined) {
      this.deps.logger.warn(`[${configId}] token renewal retry limit reached: ${error}`);
      this.clear(configId);
      return;
    }
    this.attempts.set(configId, attempt);
    const timer = setTimeout(() => {
      this.timers.delete(configId);
      if (!this.deps.isEnabled(configId)) {
        this.attempts.delete(configId);
        return;
      }
      void this.deps.refreshAndSync().catch((reason) => this.deps.logger.warn(`[${configId}] retry reconciliation failed: ${reason instanceof Error ? reason.message : String(reason)}`));
    }, delay);
    timer.unref?.();
    this.timers.set(configId, timer);
  }

  attemptsOf(configId: string): number {
    return this.attempts.get(configId) ?? 0;
  }

  hasPending(configId: string): boolean {
    return this.timers.has(configId);
  }

  clear(configId?: string): void {
    const ids = configId === undefined ? [...this.timers.keys(), ...this.attempts.keys()] : [configId];
    for (const id of ids) {
      const timer = this.timers.get(id);
      if (timer) clearTimeout(timer);
      this.timers.delete(id);
      this.attempts.delete(id);
    }
  }
}
