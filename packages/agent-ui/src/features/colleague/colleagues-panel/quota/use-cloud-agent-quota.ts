/*
 * Keeps a React view of the creation quota by asking the facade, checking the answer and storing
 * either a snapshot or an error reason. Mounting, a changed getQuota and the agent list signal all
 * run the same refresh, which callers can also await for its own result. A counter held in a ref
 * numbers the requests that are sent, and a request writes state only while its number is still
 * the highest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CloudAgentQuota } from '@tarnwell/contracts';
import { useAgentServices } from '../../../../platform/providers/index';
import { colleagueAgentListChanged$ } from '../../../task-list/index';
import { canCreateWithQuota, errorMessageOf, INVALID_QUOTA_RESPONSE, isCloudAgentQuota, resolveQuotaErrorReason, type CloudAgentQuotaErrorReason } from './quota-rules';

export interface QuotaRefreshResult {
  quota: CloudAgentQuota | null;
  errorReason: CloudAgentQuotaErrorReason | null;
}

export interface CloudAgentQuotaState {
  quota: CloudAgentQuota | null;
  loading: boolean;
  error: string | null;
  errorReason: CloudAgentQuotaErrorReason | null;
  canCreate: boolean;
  refresh: () => Promise<QuotaRefreshResult>;
}

type QuotaFacade = { getQuota?: () => Promise<unknown> };


/**
 * The creation quota of the page's cloud-agent facade, refreshed on start, on a new facade and on every change of
 * the agent lists. Only the newest refresh writes the state, so a slow older answer never overwrites a newer one.
 */
export function useCloudAgentQuota(facadeOverride?: QuotaFacade): CloudAgentQuotaState {
  const services = useAgentServices();
  const facade: QuotaFacade | undefined = facadeOverride ?? services?.cloudAgent;
  const [quota, setQuota] = useState<CloudAgentQuota | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [errorReason, setErrorReason] = useState<CloudAgentQuotaErrorReason | null>(() => (facade ? null : 'missingFacade'));
  const facadeRef = useRef(facade);
  // Updated during each render so that refresh, whose identity never changes, reads the current
  // facade rather than the one from the first render.
  facadeRef.current = facade;
  const latestRequest = useRef(0);

  const refresh = useCallback(async (): Promise<QuotaRefreshResult> => {
    const current = facadeRef.current;
    const getQuota = current?.getQuota;
    if (typeof getQuota !== 'function') {
      setError(null);
      setErrorReason('missingFacade');
      return { quota: null, errorReason: 'missingFacade' };
    }
    // Taken before the await: if a second call raises the counter from 1 to 2, the first one's
    // isNewest turns false.
    const request = ++latestRequest.current;
    const isNewest = () => request === latestRequest.current;
    setLoading(true);
    try {
      // Called with the facade as its receiver, because pulling the method into a variable would
      // otherwise lose `this`.
      const answer: unknown = await getQuota.call(current);
      if (!isCloudAgentQuota(answer)) {
        if (isNewest()) {
          setQuota(null);
          setError(INVALID_QUOTA_RESPONSE);
          setErrorReason('invalidResponse');
        }
        return { quota: null, errorReason: 'invalidResponse' };
      }
      if (isNewest()) {
        setQuota(answer);
        setError(null);
        setErrorReason(null);
      }
      return { quota: answer, errorReason: null };
    } catch (failure) {
      const reason = resolveQuotaErrorReason(failure);
      // The quota is left alone here, so after a failure the last good snapshot goes on deciding
      // canCreate; an invalid answer clears it instead.
      if (isNewest()) {
        setErrorReason(reason);
        setError(errorMessageOf(failure));
      }
      return { quota: null, errorReason: reason };
    } finally {
      // An overtaken request must not end the loading state while the newer one is still running.
      if (isNewest()) setLoading(false);
    }
  }, []);

  // Keyed on the operation, so a caller that rebuilds the same facade each render does not refresh in a loop.
  const quotaOperation = facade?.getQuota;
  useEffect(() => {
    void refresh();
  }, [quotaOperation, refresh]);

  useEffect(() => {
    const subscription = colleagueAgentListChanged$.subscribe(() => void refresh());
    return () => subscription.unsubscribe();
  }, [refresh]);

  return { quota, loading, error, errorReason, canCreate: canCreateWithQuota(quota), refresh };
}
