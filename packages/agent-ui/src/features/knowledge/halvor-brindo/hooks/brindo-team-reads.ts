// The gateway reads of teams and their knowledge bases that both pickers make.
import { callMcpTool, type GatewayAccessDeps } from '../brindo-gateway';

export interface TeamsPage {
  teams?: unknown;
  next_page_token?: unknown;
}

export interface SpacesPage {
  spaces?: unknown;
  next_page_token?: unknown;
}

const withToken = (params: Record<string, unknown>, pageToken: string | undefined) => (pageToken ? { ...params, page_token: pageToken } : params);

/** The user's frequent teams, one page. */
export const fetchFrequentTeams = (pageSize: number, pageToken: string | undefined, deps?: GatewayAccessDeps) =>
  callMcpTool<TeamsPage | undefined>('team_list_frequent', withToken({ page_size: pageSize }, pageToken), deps);

/** One page of a team's knowledge bases in the given order. */
export const fetchTeamSpaces = (teamId: string, pageSize: number, pageToken: string | undefined, sortBy: string, deps?: GatewayAccessDeps) =>
  callMcpTool<SpacesPage | undefined>('team_list_spaces', withToken({ team_id: teamId, page_size: pageSize, sort_by: sortBy }, pageToken), deps);

/** The knowledge bases a team pinned. */
export const fetchPinnedTeamSpaces = (teamId: string, deps?: GatewayAccessDeps) => callMcpTool<SpacesPage | undefined>('team_list_pinned_spaces', { team_id: teamId }, deps);

/** Teams whose names hold the keyword. */
export const searchTeams = (keyword: string, pageSize: number, pageToken: string | undefined, deps?: GatewayAccessDeps) =>
  callMcpTool<TeamsPage | undefined>('team_search', withToken({ keyword, page_size: pageSize }, pageToken), deps);
