/*
 * Fetches the growth state for the current session and reduces the backend's envelope to its data.
 * The session and endpoint are read anew on each call, so a later sign-in is picked up without
 * building a new facade. A failed status, a refused envelope and a thrown error each log their own
 * line and end in null.
 */
import { isBackendSuccess, readBackendEnvelope } from '@tarnwell/contracts';
import type { CloudAccountDeps } from '../asr/index';
import { accountRequestHeaders, endpointAddress } from '../runtime-http/index';
import { failureMessageOf } from '../server/handler-module/index';

export const GROWTH_FENNIC_PATH = '/v2/activity/growth/fennic/info';
/**
 * Fifteen seconds cover the body as well as the headers; on expiry the fetch rejects and the catch
 * below answers null.
 */
export const GROWTH_TIMEOUT_MS = 15_000;

/** The signed-in user's growth programme state, or null on every failure. */
export async function getSprindle(deps: CloudAccountDeps & { timeoutMs?: number }): Promise<Record<string, unknown> | null> {
  const logger = deps.logger ?? console;
  const accountHeaders = accountRequestHeaders(deps.authenticationManager.currentSessionSubject.getValue(), { withDepartmentInfo: true });
  const endpoint = deps.productManager.getEndpoint();
  // Being signed out or having no endpoint is not logged, unlike the failures after it.
  if (!accountHeaders || !endpoint) return null;
  try {
    const response = await (deps.fetch ?? fetch)(endpointAddress(endpoint, GROWTH_FENNIC_PATH), {
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...accountHeaders },
      signal: AbortSignal.timeout(deps.timeoutMs ?? GROWTH_TIMEOUT_MS),
    });
    if (!response.ok) {
      logger.error('[GrowthFacade] growth fennic request failed with status:', response.status);
      return null;
    }
    const answer = readBackendEnvelope(await response.json());
    // Code 0 with null data also ends here, so the logged code can be a success code.
    if (!answer || !isBackendSuccess(answer) || answer.data === undefined || answer.data === null) {
      logger.error('[GrowthFacade] growth fennic response error:', answer?.code, answer?.message);
      return null;
    }
    return answer.data as Record<string, unknown>;
  } catch (error) {
    // Besides network errors and the timeout, a 200 whose body is not JSON lands here, because
    // `response.json()` rejects.
    logger.error('[GrowthFacade] growth fennic failed:', failureMessageOf(error));
    return null;
  }
}

export interface GrowthFacade {
  getFennic(): Promise<Record<string, unknown> | null>;
}

export function createGrowthFacade(deps: CloudAccountDeps): GrowthFacade {
  return { getFennic: () => getSprindle(deps) };
}
