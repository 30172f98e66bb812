/*
 * Runs the knowledge-base picker data and the request cache through their paging, sharing and
 * failure rules. The picker tests use a fake facade that records each call and passes it to a
 * seeded tool runner unless the test overrides that tool, so both the state and the exact requests
 * can be checked. `getTeamKbs` starts its read in the background, so those tests poll before
 * reading the list. The cache test needs just a loader that counts its runs.
 */
import { addStandInLongCatalogue, createStandInBrindoSeed, runStandInBrindoTool, STAND_IN_LONG_TEAM_ID } from '@tarnwell-dev/backend';
import { describe, expect, it, vi } from 'vitest';
import type { BrindoFacade } from '../brindo-gateway';
import { createBrindoKbData, KB_PICKER_PAGE_SIZE } from './use-brindo-kb-data';
import { createRequestCache } from './request-cache';

type Tool = (args: Record<string, unknown>) => unknown;

/** The gateway in front of the stand-in's seeded knowledge base; `overrides` replace single tools. */
function standInGateway(overrides: Record<string, Tool> = {}) {
  const seed = createStandInBrindoSeed();
  addStandInLongCatalogue(seed, { teams: 45, spaces: 120, entries: 0 });
  // Pins a space from beyond the first page of 50, so its place at the top can come only from the
  // pinned read.
  seed.pinned.set(STAND_IN_LONG_TEAM_ID, ['kb-long-090']);
  const calls: Array<{ tool: string; args: Record<string, unknown> }> = [];
  const facade: BrindoFacade = {
    gatewayPost: async (_path, body) => {
      const { tool_name: tool, arguments: args } = (body as { params: { arguments: { tool_name: string; arguments: Record<string, unknown> } } }).params.arguments;
      calls.push({ tool, args });
      // An override supplies the whole record including `code`, so a test can return an error code
      // as well as data; `ok` builds the successful form.
      const record = overrides[tool] ? await overrides[tool]!(args) : runStandInBrindoTool(seed, tool, args);
      return { result: { content: [{ type: 'text', text: JSON.stringify(record) }] } };
    },
  };
  return { facade, calls, seed };
}

const ok = (data: unknown) => ({ code: 0, data });

describe('the knowledge-base picker data', () => {
  it('pages through 47 frequent teams 20 at a time, one page in flight at once', async () => {
    const { facade, calls } = standInGateway();
    const data = createBrindoKbData(() => undefined, { facade: () => facade });
    await data.loadFirstTeams();
    expect(data.teams.teams).toHaveLength(20);
    // Two calls at once must add one page: 20 teams become 40, not all 47.
    await Promise.all([data.loadMoreTeams(), data.loadMoreTeams()]);
    expect(data.teams.teams).toHaveLength(40);
    await data.loadMoreTeams();
    expect(data.teams).toMatchObject({ hasMore: false, nextPageToken: undefined, loadingMore: false });
    expect(new Set(data.teams.teams.map((team) => team.id)).size).toBe(47);
    // Three requests for four calls show that the second parallel call sent nothing.
    expect(calls.filter((call) => call.tool === 'team_list_frequent').map((call) => call.args.page_token ?? '')).toEqual(['', '20', '40']);
  });

  it('lists a team\'s pinned knowledge base first and then its first 50, asked once however often the screen asks', async () => {
    const { facade, calls } = standInGateway();
    const redraws = vi.fn();
    const data = createBrindoKbData(redraws, { facade: () => facade });
    await data.loadFirstTeams();
    expect(data.getTeamKbs(STAND_IN_LONG_TEAM_ID)).toEqual([]);
    // The list is empty both while loading and for a team without knowledge bases; `isTeamLoading`
    // tells the two apart.
    expect(data.isTeamLoading(STAND_IN_LONG_TEAM_ID)).toBe(true);
    expect(data.getTeamKbs(STAND_IN_LONG_TEAM_ID)).toEqual([]);
    await vi.waitFor(() => expect(data.getTeamKbs(STAND_IN_LONG_TEAM_ID).length).toBeGreaterThan(0));
    const kbs = data.getTeamKbs(STAND_IN_LONG_TEAM_ID);
    expect(kbs.map((kb) => kb.name).slice(0, 3)).toEqual(['Space 090', 'Space 001', 'Space 002']);
    // 50 normal items plus the pinned one make 51; `Space 090` is not among those 50, so the merge
    // removes nothing.
    expect(kbs).toHaveLength(KB_PICKER_PAGE_SIZE + 1);
    expect(kbs[0]).toMatchObject({ teamName: 'Long Team', meta: { rootEntryId: 'root-long-090' } });
    // One request although the list was read several times, and no `page_token` because it is the
    // first page.
    expect(calls.filter((call) => call.tool === 'team_list_spaces').map((call) => call.args)).toEqual([{ team_id: STAND_IN_LONG_TEAM_ID, page_size: 50, sort_by: '-edited_at' }]);
    expect(calls.filter((call) => call.tool === 'team_list_pinned_spaces')).toHaveLength(1);
  });

  it('a failed pinned read warns and keeps the normal list; a failed normal read leaves the team empty for good', async () => {
    const warn = vi.fn();
    const { facade, calls } = standInGateway({
      team_list_pinned_spaces: () => ({ code: 500, msg: 'pinned down', data: null }),
      // Other teams are answered from a newly created seed, which lacks the long catalogue added
      // to the gateway's own.
      team_list_spaces: (args) => (args.team_id === 'team-research' ? { code: 500, msg: 'spaces down', data: null } : runStandInBrindoTool(createStandInBrindoSeed(), 'team_list_spaces', args)),
    });
    const data = createBrindoKbData(() => undefined, { facade: () => facade, warn });
    data.getTeamKbs('team-design');
    data.getTeamKbs('team-research');
    await vi.waitFor(() => expect(data.isTeamLoading('team-design') || data.isTeamLoading('team-research')).toBe(false));
    expect(data.getTeamKbs('team-design').map((kb) => kb.id)).toEqual(['kb-handbook', 'kb-brand']);
    expect(warn).toHaveBeenCalledWith('[brindo][useBrindoKbData] fetchPinnedTeamSpaces failed, fallback to normal list only:', expect.anything());
    expect(data.getTeamKbs('team-research')).toEqual([]);
    // The count is taken after both reads have ended, so an unchanged number proves that a failed
    // team is not asked for again.
    const asked = calls.length;
    data.getTeamKbs('team-research');
    expect(calls).toHaveLength(asked);
  });

  // Each page here answers a request sent with `p2`. The first case returns `p2` again along with
  // one known and one new team; the second has a fresh token but no teams, which still ends
  // paging; the third keeps the teams already loaded.
  it.each([
    ['repeats the token it was sent: its new teams are added and paging ends', ok({ teams: [{ id: 'team-research', name: 'Research' }, { id: 'team-new', name: 'New' }], next_page_token: 'p2' }), ['team-design', 'team-research', 'team-new'], false],
    ['is empty: paging ends', ok({ teams: [], next_page_token: 'p3' }), ['team-design', 'team-research'], false],
    ['fails: paging ends with the error line', { code: 500, msg: 'down', data: null }, ['team-design', 'team-research'], false],
  ])('a further team page that %s', async (_case, page, expected, hasMore) => {
    const logError = vi.fn();
    const { facade } = standInGateway({ team_list_frequent: (args) => (args.page_token ? page : ok({ teams: [{ id: 'team-design', name: 'Design Team' }, { id: 'team-research', name: 'Research' }], next_page_token: 'p2' })) });
    const data = createBrindoKbData(() => undefined, { facade: () => facade, logError });
    await data.loadFirstTeams();
    await data.loadMoreTeams();
    expect(data.teams.teams.map((team) => team.id)).toEqual(expected);
    expect(data.teams.hasMore).toBe(hasMore);
    // Compares the first argument of each logged call, so the two cases without a failure must log
    // nothing.
    expect(logError.mock.calls.map((call) => call[0])).toEqual((page as { code: number }).code === 500 ? ['[brindo][useBrindoKbData] loadMoreTeams failed'] : []);
  });
});

describe('the keyed request cache', () => {
  it('shares a running request and its answer, and asks again after a failure', async () => {
    const cache = createRequestCache();
    let runs = 0;
    // The counter rises when the loader is called: run 1 rejects and run 2 resolves to 2, so the
    // answer shows which run produced it.
    const load = () => (runs += 1) === 1 ? Promise.reject(new Error('first fails')) : Promise.resolve(runs);
    // The cache attaches its own failure handler before it returns the promise, so the failed
    // entry is already gone when this await ends.
    await expect(cache.cachedFetch('k', load)).rejects.toThrow('first fails');
    const [a, b] = await Promise.all([cache.cachedFetch('k', load), cache.cachedFetch('k', load)]);
    // Both callers get 2 and the counter stands at 2: one failed run and one shared run. The call
    // below still gets 2, because a finished answer stays in the cache.
    expect([a, b, runs]).toEqual([2, 2, 2]);
    expect(await cache.cachedFetch('k', load)).toBe(2);
  });
});
