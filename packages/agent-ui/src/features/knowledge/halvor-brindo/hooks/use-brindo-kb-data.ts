// What the knowledge-base picker shows: the frequent teams page by page and, per team, its pinned knowledge bases
// followed by its first 50 others; kept for the life of the picker.
import { useEffect, useReducer, useState } from 'react';
import type { GatewayAccessDeps } from '../brindo-gateway';
import { fetchPinnedTeamSpaces, fetchTeamSpaces } from './brindo-team-reads';
import { createFrequentTeamsPager } from './frequent-teams-pager';
import { createRequestCache } from './request-cache';
import { mapSpace, mergePinnedAndNormalSpaces, resolveLogosForKbs, TEAM_SPACES_MARKER, type BrindoKbItem } from './use-brindo-content-data';

/** Knowledge bases of a team the picker lists; it asks no further page. */
export const KB_PICKER_PAGE_SIZE = 50;

export interface BrindoKbDataDeps extends GatewayAccessDeps {
  logoResolver?: (raw: string) => Promise<string | undefined>;
  warn?: (...data: unknown[]) => void;
  logError?: (...data: unknown[]) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const tokenOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const NO_KBS: readonly BrindoKbItem[] = Object.freeze([]);

/** The picker's data; every change calls `onChange` so the screen draws again. */
export function createBrindoKbData(onChange: () => void, deps: BrindoKbDataDeps = {}) {
  const warn = deps.warn ?? console.warn;
  const logError = deps.logError ?? console.error;
  const cache = createRequestCache();
  const kbsByTeam = new Map<string, readonly BrindoKbItem[]>();
  const inFlight = new Set<string>();
  const pager = createFrequentTeamsPager({ onChange, deps, onLoadMoreFailed: (error) => logError('[brindo][useBrindoKbData] loadMoreTeams failed', error) });
  const teamName = pager.teamName;

  const loadTeamKbs = async (teamId: string): Promise<BrindoKbItem[]> => {
    const [pinned, normal] = await Promise.allSettled([fetchPinnedTeamSpaces(teamId, deps), fetchTeamSpaces(teamId, KB_PICKER_PAGE_SIZE, undefined, '-edited_at', deps)]);
    if (normal.status === 'rejected') throw normal.reason;
    if (pinned.status === 'rejected') warn('[brindo][useBrindoKbData] fetchPinnedTeamSpaces failed, fallback to normal list only:', pinned.reason);
    const toItems = (spaces: unknown) => listOf(spaces).map((space) => mapSpace(space, teamName(tokenOf(space.team_id) ?? teamId)));
    return mergePinnedAndNormalSpaces(pinned.status === 'fulfilled' ? toItems(pinned.value?.spaces) : [], toItems(normal.value?.spaces)).list;
  };

  return {
    get teams() {
      return pager.teams;
    },

    loadFirstTeams: pager.loadFirstTeams,
    loadMoreTeams: pager.loadMoreTeams,

    /** The team's knowledge bases, pinned first; empty while they load and for good after a failed load. */
    getTeamKbs(teamId: string): readonly BrindoKbItem[] {
      const known = kbsByTeam.get(teamId);
      if (known) return known;
      const key = `${TEAM_SPACES_MARKER}${teamId}`;
      if (inFlight.has(key)) return NO_KBS;
      inFlight.add(key);
      void cache
        .cachedFetch(key, () => loadTeamKbs(teamId))
        .then(
          async (list) => {
            kbsByTeam.set(teamId, list);
            onChange();
            if (await resolveLogosForKbs(list, deps.logoResolver)) {
              kbsByTeam.set(teamId, [...list]);
              onChange();
            }
          },
          () => {
            kbsByTeam.set(teamId, NO_KBS);
            onChange();
          },
        )
        .finally(() => inFlight.delete(key));
      return NO_KBS;
    },

    isTeamLoading: (teamId: string) => !kbsByTeam.has(teamId) && inFlight.has(`${TEAM_SPACES_MARKER}${teamId}`),
  };
}

export type BrindoKbData = ReturnType<typeof createBrindoKbData>;

/** The knowledge-base picker's data for the life of the component that opens it. */
export function useBrindoKbData(deps?: BrindoKbDataDeps): BrindoKbData {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [data] = useState(() => createBrindoKbData(() => redraw(), deps));
  useEffect(() => {
    void data.loadFirstTeams();
  }, [data]);
  return data;
}
