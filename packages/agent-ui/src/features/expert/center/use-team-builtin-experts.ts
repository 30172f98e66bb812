// The built-in expert teams shown beside an enterprise's own experts; one request at a time, for the current key.
import { useEffect, useRef, useState } from 'react';
import { errorText, listFromAnswer, type ExpertCategoryInfo, type ExpertCenterFacade, type ExpertInfo, type ExpertSource } from '../../../platform/expert-center/index';

interface TeamData {
  builtinTeamExperts: ExpertInfo[];
  builtinTeamCategories: ExpertCategoryInfo[];
}

const EMPTY: TeamData = { builtinTeamExperts: [], builtinTeamCategories: [] };

export function useTeamBuiltinExperts(facade: ExpertCenterFacade | undefined, enterpriseId: string, source: ExpertSource | string): TeamData {
  const [data, setData] = useState<TeamData>(EMPTY);
  // Key of the data last stored. It is set on success alone, so a failed key can be requested
  // again when the effect next runs.
  const loadedKey = useRef<string | undefined>(undefined);
  // Identity of the request under way; while set, the effect starts no other.
  const inFlight = useRef<object | undefined>(undefined);
  // Holds the inputs of the latest render, so a request that settles later can compare them with
  // the ones it was started for.
  const current = useRef({ facade, enterpriseId, source });
  current.current = { facade, enterpriseId, source };
  // Bumped when a request settles for a key that is no longer current, so the current key loads then.
  const [reloadTick, setReloadTick] = useState(0);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (source === 'builtin') {
      // Forgetting the key and the request lets a later switch to another source load afresh, even
      // for the same enterprise.
      loadedKey.current = undefined;
      inFlight.current = undefined;
      setData(EMPTY);
      return;
    }
    if (!facade) return;
    const key = `${enterpriseId}|${source}`;
    // If the enterprise changes from A to B during A's request, B's run stops here. When A
    // settles, its answer is dropped and the tick is raised, which runs the effect again for B.
    if (loadedKey.current === key || inFlight.current) return;
    const token = {};
    inFlight.current = token;
    const isCurrent = () => isMounted.current && current.current.facade === facade && current.current.enterpriseId === enterpriseId && current.current.source === source;
    void Promise.all([
      facade.getCategories?.({ enterpriseId, source: 'builtin' }),
      facade.getExperts?.({ categoryId: undefined, enterpriseId, source: 'builtin' }),
    ])
      .then(([categories, experts]) => {
        if (!isCurrent()) return;
        setData({ builtinTeamCategories: listFromAnswer<ExpertCategoryInfo>(categories, 'categories'), builtinTeamExperts: listFromAnswer<ExpertInfo>(experts, 'experts') });
        loadedKey.current = key;
      })
      .catch((error: unknown) => console.error('[ExpertCenter] loadBuiltinTeamData:error', errorText(error)))
      .finally(() => {
        // After a switch to 'builtin' and back, a newer request may own the slot; the older one
        // must not free it.
        if (inFlight.current !== token) return;
        inFlight.current = undefined;
        if (isMounted.current && !isCurrent()) setReloadTick((tick) => tick + 1);
      });
  }, [facade, enterpriseId, source, reloadTick]);

  return data;
}
