// The frequent teams both pickers list, page by page: a repeated or empty page ends the paging, and a failed page
// ends it too after the caller logged it.
import type { GatewayAccessDeps } from '../brindo-gateway';
import { fetchFrequentTeams } from './brindo-team-reads';

export interface BrindoTeam {
  id: string;
  name: string;
  avatarUrl?: string;
}

export interface FrequentTeams {
  teams: BrindoTeam[];
  nextPageToken?: string;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
}

export const TEAM_PAGE_SIZE = 20;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing, so an empty page token means there are no more pages.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const teamRecords = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Ids are turned into strings so that lookups and duplicate checks compare alike: 42 becomes "42",
 * and a missing id becomes an empty string.
 */
export function mapTeam(raw: Record<string, unknown>): BrindoTeam {
  return { id: String(raw.id ?? ''), name: textOf(raw.name) ?? '', ...(textOf(raw.avatar_url) ? { avatarUrl: textOf(raw.avatar_url) } : {}) };
}

export interface FrequentTeamsPagerOptions {
  onChange: () => void;
  onLoadMoreFailed: (error: unknown) => void;
  deps: GatewayAccessDeps;
}

/**
 * The state object is replaced on each change, never altered in place, and `onChange` follows, so
 * callers should read `teams` afresh instead of keeping an old reference.
 */
export function createFrequentTeamsPager({ onChange, onLoadMoreFailed, deps }: FrequentTeamsPagerOptions) {
  let teams: FrequentTeams = { teams: [], hasMore: false, loading: false, loadingMore: false, error: null };
  return {
    get teams() {
      return teams;
    },
    teamName: (teamId: string | undefined) => (teamId ? teams.teams.find((team) => team.id === teamId)?.name : undefined),

    async loadFirstTeams() {
      // A filled list is not loaded again, but after a failure or an empty answer the list is
      // still empty, so another call tries again.
      if (teams.loading || teams.teams.length > 0) return;
      teams = { ...teams, loading: true, error: null };
      onChange();
      try {
        const answer = await fetchFrequentTeams(TEAM_PAGE_SIZE, undefined, deps);
        const next = textOf(answer?.next_page_token);
        teams = { teams: teamRecords(answer?.teams).map(mapTeam), nextPageToken: next, hasMore: next !== undefined, loading: false, loadingMore: false, error: null };
      } catch (error) {
        teams = { ...teams, loading: false, error: messageOf(error) };
      }
      onChange();
    },

    async loadMoreTeams() {
      // Needs the token left by an earlier page, and allows one request at a time, so the same
      // page is not appended by two calls.
      if (teams.loading || teams.loadingMore || !teams.nextPageToken) return;
      const token = teams.nextPageToken;
      teams = { ...teams, loadingMore: true };
      onChange();
      try {
        const answer = await fetchFrequentTeams(TEAM_PAGE_SIZE, token, deps);
        const page = teamRecords(answer?.teams).map(mapTeam);
        if (page.length === 0) {
          teams = { ...teams, nextPageToken: undefined, hasMore: false };
        } else {
          const next = textOf(answer?.next_page_token);
          const known = new Set(teams.teams.map((team) => team.id));
          // A backend that returns the token just used would page forever, so that ends the
          // paging. With a and b listed, a page of b and c under a repeated token gives a, b, c
          // and no further page.
          const nextPageToken = next === token ? undefined : next;
          teams = { ...teams, teams: [...teams.teams, ...page.filter((team) => !known.has(team.id))], nextPageToken, hasMore: nextPageToken !== undefined };
        }
      } catch (error) {
        onLoadMoreFailed(error);
        // Teams already listed stay, and dropping the token stops further calls from repeating the
        // failed request. `error` is left alone; it belongs to the first load.
        teams = { ...teams, nextPageToken: undefined, hasMore: false };
      } finally {
        teams = { ...teams, loadingMore: false };
        onChange();
      }
    },
  };
}
