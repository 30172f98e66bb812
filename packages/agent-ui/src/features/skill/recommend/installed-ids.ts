import { useEffect, useState } from 'react';
import { usePersonalSkillsFacade } from '../personal-skills-facade';

// One set for the whole page: every mount after the first reads it without listing again.
let installedIdsCache: ReadonlySet<string> | undefined;

export function resetInstalledSkillIdsCacheForTests(): void {
  installedIdsCache = undefined;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The `skillId`, `slug` and `name` of every installed skill; `ready` once known or known to be unknowable. */
export function useInstalledSkillIds(): { installedIds: ReadonlySet<string>; ready: boolean } {
  const facade = usePersonalSkillsFacade();
  const [state, setState] = useState(() => ({ installedIds: installedIdsCache ?? new Set<string>(), ready: installedIdsCache !== undefined }));
  useEffect(() => {
    if (installedIdsCache) return;
    let isLive = true;
    const list = facade?.list;
    if (typeof list !== 'function') {
      setState((previous) => ({ ...previous, ready: true }));
      return;
    }
    void (async () => {
      let next: ReadonlySet<string> | undefined;
      try {
        const answer = await list.call(facade, { cwd: '', global: true });
        const ids = new Set<string>();
        for (const skill of answer?.results ?? []) {
          for (const value of [skill?.skillId, skill?.slug, skill?.name]) if (nonEmpty(value)) ids.add(value);
        }
        next = ids;
        installedIdsCache = ids;
      } catch (error) {
        console.warn('[useInstalledSkillIds] list failed:', error);
        installedIdsCache = new Set();
      }
      if (isLive) setState((previous) => ({ installedIds: next ?? previous.installedIds, ready: true }));
    })();
    return () => {
      isLive = false;
    };
    // Listed once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
