/*
 * Supplies use counts by expert id for a list of experts. Counts found on the experts win; if
 * there are none, an effect asks the facade's ranking and stores the answer together with the list
 * it was asked for. Rendering compares that list by identity, so callers should pass the same
 * array while its content is unchanged.
 */
import { useEffect, useMemo, useState } from 'react';
import { listFromAnswer, type ExpertCenterFacade, type ExpertInfo } from '../../../platform/expert-center/index';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const EMPTY_MAP: ReadonlyMap<string, number> = new Map();

/** The list's own use counts; only when it has none, the ranking's counts for the listed experts. */
export function useExpertUseCountMap(experts: readonly ExpertInfo[], active: boolean, facade: ExpertCenterFacade | undefined, enterpriseId?: string): ReadonlyMap<string, number> {
  const own = useMemo(() => {
    const map = new Map<string, number>();
    // One finite count, even 0, is enough to rule out the ranking; experts without a count then
    // have no entry.
    for (const expert of experts) if (expert.id && finite(expert.useCount)) map.set(expert.id, expert.useCount);
    return map;
  }, [experts]);
  const [ranked, setRanked] = useState<{ list: readonly ExpertInfo[]; map: ReadonlyMap<string, number> } | undefined>(undefined);
  // The method, not the facade object, so a facade rebuilt on each render does not ask again.
  const getRanking = facade?.getRanking;
  const needsRanking = own.size === 0 && active && experts.length > 0 && typeof getRanking === 'function';

  useEffect(() => {
    if (!needsRanking || !getRanking) return;
    let isCurrent = true;
    const ids = new Set(experts.map((expert) => expert.id));
    // Starting inside a then turns a synchronous throw into a rejection, which ends as an empty
    // map like any other failure.
    Promise.resolve()
      .then(() => getRanking({ limit: experts.length, ...(enterpriseId ? { enterpriseId } : {}) }))
      .then((answer) => {
        const map = new Map<string, number>();
        for (const item of listFromAnswer<{ id: string; useCount?: unknown }>(answer, 'items')) if (ids.has(item.id) && finite(item.useCount)) map.set(item.id, item.useCount);
        return map;
      })
      .catch(() => new Map<string, number>())
      .then((map) => {
        if (isCurrent) setRanked({ list: experts, map });
      });
    return () => {
      isCurrent = false;
    };
  }, [needsRanking, getRanking, experts, enterpriseId]);

  if (own.size > 0) return own;
  // Counts fetched for an earlier list are withheld until the current list's answer arrives.
  return needsRanking && ranked?.list === experts ? ranked.map : EMPTY_MAP;
}
