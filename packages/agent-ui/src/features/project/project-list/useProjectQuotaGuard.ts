/*
 * Runs an action such as project creation behind a quota check and keeps a refused quota as state
 * for the caller to show. runWithQuotaGuard asks the facade first, then runs the action; a quota
 * refusal from either step ends in quotaError rather than a rejection. Other errors of the action
 * reach the caller.
 */
import { useCallback, useRef, useState } from 'react';
import { ExclusivePlanNotSupportedError, ProjectQuotaExceededError, isValidTier, planToTier, type ProjectFacade, type ProjectQuotaErrorData } from '@tarnwell/contracts';

export interface UseProjectQuotaGuardResult {
  quotaError: ProjectQuotaErrorData | undefined;
  dismiss: () => void;
  setQuotaError: (data: ProjectQuotaErrorData | undefined) => void;
  runWithQuotaGuard: (action: () => unknown) => Promise<void>;
}

/** Holds project creation to the account's quota; a failed check never blocks, the backend decides on creation. */
export function useProjectQuotaGuard(facade: Pick<ProjectFacade, 'checkProjectQuota'> | undefined): UseProjectQuotaGuardResult {
  const [quotaError, setQuotaError] = useState<ProjectQuotaErrorData | undefined>(undefined);
  const isRunning = useRef(false);

  const runWithQuotaGuard = useCallback(
    async (action: () => unknown) => {
      // A ref, not state, so a second call before the next render is noticed; it resolves without
      // running its action.
      if (isRunning.current) return;
      isRunning.current = true;
      try {
        const check = facade?.checkProjectQuota;
        if (typeof check === 'function') {
          let canRun = true;
          try {
            // Called with the facade as receiver, because the method was taken off it above.
            const quota = await check.call(facade);
            if (!quota.canCreate) {
              // A version that is no valid tier is taken as a plan and mapped to one.
              setQuotaError({ version: isValidTier(quota.version) ? quota.version : planToTier(quota.version), projectLimit: quota.projectLimit, projectCount: quota.projectCount });
              canRun = false;
            } else {
              setQuotaError(undefined);
            }
          } catch (error) {
            if (error instanceof ProjectQuotaExceededError) {
              setQuotaError(error.data);
              return;
            }
            // This refusal rejects to the caller and the action does not run.
            if (error instanceof ExclusivePlanNotSupportedError) throw error;
            console.warn('[useProjectQuotaGuard] checkProjectQuota failed, falling through:', error);
          }
          if (!canRun) return;
        }
        try {
          await action();
        } catch (error) {
          if (error instanceof ProjectQuotaExceededError) {
            setQuotaError(error.data);
            return;
          }
          throw error;
        }
      } finally {
        // Reached on the early returns and rethrows too; otherwise one refusal would block later
        // calls.
        isRunning.current = false;
      }
    },
    [facade],
  );

  const dismiss = useCallback(() => setQuotaError(undefined), []);
  return { quotaError, dismiss, setQuotaError, runWithQuotaGuard };
}
