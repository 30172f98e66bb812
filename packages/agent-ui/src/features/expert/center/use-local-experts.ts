// The user's own (custom) experts, each carrying the risk its import check found.
import { useCallback, useEffect, useRef, useState } from 'react';
import { decorateWithImportRisk, subscribeImportRisk, type ImportRiskRecord } from '../share/import-security';
import { errorText, listFromAnswer, type ExpertCenterFacade, type ExpertInfo } from '../../../platform/expert-center/index';

export type LocalExpert = ExpertInfo & { importRisk?: ImportRiskRecord };

export function useLocalExperts(facade: ExpertCenterFacade | undefined, userId: string | undefined, options: { enabled?: boolean } = {}) {
  const enabled = options.enabled ?? true;
  const [localExperts, setLocalExperts] = useState<LocalExpert[]>([]);
  const [isLoadingNow, setIsLoadingNow] = useState(false);
  const [isLoaded, setIsLoaded] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Raised by each load and by the effect's cleanup, so an answer to an earlier request can be
  // recognised and dropped.
  const generation = useRef(0);
  // The list as loaded, without risk marks. It lets a change in the import risks be applied again
  // without asking the facade.
  const raw = useRef<ExpertInfo[]>([]);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    const isCurrent = () => mine === generation.current;
    if (typeof facade?.getCustomExperts !== 'function') {
      raw.current = [];
      setLocalExperts([]);
      setIsLoaded(true);
      return;
    }
    setIsLoadingNow(true);
    setError(undefined);
    try {
      const list = listFromAnswer<ExpertInfo>(await facade.getCustomExperts({ ...(userId ? { userId } : {}) }), 'experts');
      if (!isCurrent()) return;
      raw.current = list;
      setLocalExperts(decorateWithImportRisk(list));
    } catch (failure) {
      if (!isCurrent()) return;
      const message = errorText(failure);
      console.error('[useLocalExperts] getCustomExperts failed:', message);
      setError(message);
      raw.current = [];
      setLocalExperts([]);
    } finally {
      // The early returns above still pass through here. Without this check a superseded load
      // would clear the loading flag while the newer one is under way.
      if (isCurrent()) {
        setIsLoadingNow(false);
        setIsLoaded(true);
      }
    }
  }, [facade, userId]);

  useEffect(() => {
    if (!enabled) {
      // Dropping the answer under way keeps the earlier list.
      generation.current += 1;
      setIsLoadingNow(false);
      setIsLoaded(false);
      return;
    }
    void load();
    // Decorates from the undecorated list, so each update starts from the loaded experts and not
    // from marks set earlier.
    const unsubscribe = subscribeImportRisk(() => setLocalExperts(decorateWithImportRisk(raw.current)));
    return () => {
      unsubscribe();
      generation.current += 1;
    };
  }, [enabled, load]);

  // Counting "not loaded yet" as loading covers the first render, before the effect has started
  // the request. While disabled, it is false whatever the flags say. A failed refresh shows in the
  // error and does not reject.
  return { localExperts, isLoading: enabled && (isLoadingNow || !isLoaded), error, refresh: load };
}
