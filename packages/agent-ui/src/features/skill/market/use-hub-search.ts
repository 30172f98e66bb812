// The skill hub's search for the skills screen's search text: asked once typing pauses, the newest text winning.
import { useEffect, useState } from 'react';
import { useAgentServices } from '../../../platform/providers/index';
import type { HubSkill } from '../skill-model';
import type { VezivEvoFacade } from './use-vezivevo';

/** How long typing must pause before the hub is asked. */
export const HUB_SEARCH_DELAY_MS = 300;
export const HUB_SEARCH_LIMIT = 20;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A hub result as the screen lists it; one without a slug is left out. */
export function toHubSkill(raw: unknown): HubSkill | undefined {
  // The slug is the skill's identity and the fallback for both names, so a non-object, or an entry
  // whose slug is missing, empty or not a string, gives undefined.
  if (!isRecord(raw) || text(raw.slug) === '') return undefined;
  const slug = text(raw.slug);
  const stats = isRecord(raw.stats) ? raw.stats : {};
  return {
    slug,
    name: text(raw.name) || slug,
    displayName: text(raw.displayName) || text(raw.name) || slug,
    summary: text(raw.summary),
    ...(text(raw.version) ? { version: text(raw.version) } : {}),
    stats: { installs: typeof stats.installs === 'number' ? stats.installs : 0, downloads: typeof stats.downloads === 'number' ? stats.downloads : 0 },
  };
}

export interface HubSearchState {
  results: HubSkill[];
  loading: boolean;
  failed: boolean;
}

/**
 * Waits `delayMs` after the last change of the trimmed query, then asks the facade. The facade is
 * an effect dependency, so a caller passing one must keep the same object between renders; a new
 * object each time would restart the wait.
 */
export function useHubSearch(query: string, options: { facade?: VezivEvoFacade; delayMs?: number } = {}): HubSearchState {
  const services = useAgentServices();
  const facade = options.facade ?? services?.skillsMarketplace?.vezivevo;
  const delayMs = options.delayMs ?? HUB_SEARCH_DELAY_MS;
  const [state, setState] = useState<HubSearchState>({ results: [], loading: false, failed: false });
  const trimmed = query.trim();

  useEffect(() => {
    if (trimmed === '' || typeof facade?.search !== 'function') {
      setState({ results: [], loading: false, failed: false });
      return;
    }
    let live = true;
    // The previous results stay in place while the next search waits and runs, so the list does
    // not flash empty between keystrokes.
    setState((previous) => ({ ...previous, loading: true, failed: false }));
    const timer = setTimeout(() => {
      facade.search!(trimmed, HUB_SEARCH_LIMIT).then(
        (answer) => {
          if (!live) return;
          // flatMap drops an entry that maps to an empty array, so one malformed result costs only
          // itself; an answer without a results array counts as no results.
          const results = (Array.isArray(answer?.results) ? answer.results : []).flatMap((item) => toHubSkill(item) ?? []);
          setState({ results, loading: false, failed: false });
        },
        (failure: unknown) => {
          if (!live) return;
          console.warn('[useHubSearch] skill hub search failed:', failure);
          setState({ results: [], loading: false, failed: true });
        },
      );
    }, delayMs);
    return () => {
      // Clearing the timer stops a search not yet sent, but one already sent cannot be recalled,
      // so `live` makes both of its handlers ignore the outcome.
      live = false;
      clearTimeout(timer);
    };
  }, [trimmed, facade, delayMs]);

  return state;
}
