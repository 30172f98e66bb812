/*
 * Checks the picker data against a fake gateway whose tools are plain functions, so requests,
 * stored state and results can be compared without a network. The state tests create the data
 * object with a no-op `onChange`, drive its loaders and read the outcome back through `getLevel`,
 * `teams` or `getTeamKbs`. Helpers such as the page merge are called directly. `getTeamKbs`
 * returns no promise for the read it starts, so its tests poll until loading ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BrindoFacade } from '../brindo-gateway';
import { createBrindoContentData, emptyLevel, KB_PAGE_SIZE, mergeDocChildrenPage, mergePinnedAndNormalSpaces, sanitizePickedNode, type BrindoDocNode, type BrindoKbItem } from './use-brindo-content-data';

/**
 * Wraps data the way a tool answer arrives: JSON text inside a content item, with `code: 0`. The
 * stringify also drops `undefined` fields, as a real transport would.
 */
const answer = (data: unknown) => ({ result: { content: [{ type: 'text', text: JSON.stringify({ code: 0, data }) }] } });
type Tool = (args: Record<string, unknown>) => unknown;

/**
 * Looks tools up by name and records what was asked. A call is recorded before its tool runs, so a
 * tool that throws or is not defined still shows up in `calls`.
 */
function gatewayOf(tools: Record<string, Tool>) {
  const calls: Array<{ tool: string; args: Record<string, unknown> }> = [];
  const facade: BrindoFacade = {
    gatewayPost: async (_path, body) => {
      // The body nests two `arguments` objects: the outer one names the tool to run, the inner one
      // holds that tool's own arguments.
      const { tool_name: tool, arguments: args } = (body as { params: { arguments: { tool_name: string; arguments: Record<string, unknown> } } }).params.arguments;
      calls.push({ tool, args });
      const run = tools[tool];
      if (!run) throw new Error(`no tool ${tool}`);
      return answer(await run(args)) as Record<string, unknown>;
    },
  };
  return { facade, calls };
}

const doc = (id: string): BrindoDocNode => ({ id, name: id, kind: 'doc', kbId: 'k', kbName: 'K' });
const kb = (id: string): BrindoKbItem => ({ id, name: id, meta: {} });

describe('paging a document level', () => {
  // The columns after the title are the page's children, the token it returned, the token it was
  // asked with and the token expected to remain. An expected `undefined` means paging is over.
  it.each([
    ['an empty page ends paging even with a token', [], 't2', undefined, undefined],
    ['a page repeating the asked token ends paging', [doc('a')], 't1', 't1', undefined],
    ['a fresh token keeps paging', [doc('a')], 't2', 't1', 't2'],
  ])('%s', (_name, children, next, asked, expected) => {
    expect(mergeDocChildrenPage(emptyLevel(), { children, nextPageToken: next }, asked).nextPageToken).toBe(expected);
  });

  it('a knowledge base without root entry loads empty without a request', async () => {
    const { facade, calls } = gatewayOf({});
    const data = createBrindoContentData(() => undefined, { facade: () => facade });
    // The remembered item has no `rootEntryId`, so there is no entry to list and the level must
    // become loaded without reaching the gateway.
    data.rememberKb(kb('lonely'));
    await data.loadDocChildren('lonely', undefined, 'initial');
    expect(data.getLevel('lonely')).toMatchObject({ loaded: true, loading: false, children: [] });
    expect(calls).toEqual([]);
  });

  it('a failed append keeps the children and shows the error; a retry starts again', async () => {
    let fail = false;
    const { facade } = gatewayOf({
      entry_list_children: (args) => {
        if (fail) throw new Error('gateway down');
        // Without a token the page holds `e-0` and points to `p2`; asked with `p2` it would hold
        // `e-p2` and an empty token, which ends paging.
        return { entries: [{ id: `e-${String(args.page_token ?? 0)}`, name: 'x', entry_type: 'page' }], next_page_token: args.page_token ? '' : 'p2' };
      },
    });
    const data = createBrindoContentData(() => undefined, { facade: () => facade });
    data.rememberKb({ ...kb('k'), meta: { rootEntryId: 'root' } });
    await data.loadDocChildren('k', undefined, 'initial');
    fail = true;
    await data.loadDocChildren('k', undefined, 'append');
    // The rows already loaded stay and `loaded` remains true, so the error appears beside them
    // instead of replacing them.
    expect(data.getLevel('k')).toMatchObject({ loaded: true, error: 'gateway down', children: [{ id: 'e-0' }] });
    fail = false;
    // A retry asks without a token and replaces the level, so one `e-0` is expected rather than
    // two, and `p2` is on offer again.
    await data.loadDocChildren('k', undefined, 'retry');
    expect(data.getLevel('k')).toMatchObject({ loaded: true, error: null, children: [{ id: 'e-0' }], nextPageToken: 'p2' });
  });
});

describe('teams and their knowledge bases', () => {
  it('a page of teams that repeats the token adds its new teams once and stops', async () => {
    const { facade } = gatewayOf({
      // Both pages return `n1`. The second was asked for with `n1`, so the repeat ends paging, and
      // `b`, known from the first page, must not appear twice.
      team_list_frequent: (args) => (args.page_token ? { teams: [{ id: 'b', name: 'B' }, { id: 'c', name: 'C' }], next_page_token: 'n1' } : { teams: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], next_page_token: 'n1' }),
    });
    const data = createBrindoContentData(() => undefined, { facade: () => facade });
    await data.loadFirstTeams();
    await data.loadMoreTeams();
    expect(data.teams.teams.map((team) => team.id)).toEqual(['a', 'b', 'c']);
    expect(data.teams.hasMore).toBe(false);
  });

  it('lists pinned spaces first, once, and never again in later pages; a short first page ends paging', async () => {
    const space = (id: string) => ({ id, name: id, team_id: 't', root_entry_id: `r-${id}` });
    const { facade, calls } = gatewayOf({
      team_list_pinned_spaces: () => ({ spaces: [space('p'), space('p')] }),
      // Two spaces are far fewer than the page size of 50, so `hasMore` is false although a token
      // came back.
      team_list_spaces: () => ({ spaces: [space('x'), space('p')], next_page_token: 'more' }),
    });
    const data = createBrindoContentData(() => undefined, { facade: () => facade, logoResolver: async () => undefined });
    // The first call starts the read and the second finds it running; the single
    // `team_list_spaces` request expected below depends on that.
    expect(data.getTeamKbs('t').loading).toBe(true);
    expect(data.getTeamKbs('t').loading).toBe(true);
    await vi.waitFor(() => expect(data.getTeamKbs('t').loading).toBe(false));
    expect(data.getTeamKbs('t')).toMatchObject({ kbs: [{ id: 'p' }, { id: 'x' }], hasMore: false });
    expect(calls.filter((call) => call.tool === 'team_list_spaces')).toHaveLength(1);
    expect(calls.find((call) => call.tool === 'team_list_spaces')!.args).toMatchObject({ sort_by: '-edited_at', page_size: KB_PAGE_SIZE });
  });

  it('a failed pinned read keeps the normal list; a failed normal read leaves the team empty', async () => {
    const warn = vi.fn();
    const { facade } = gatewayOf({ team_list_pinned_spaces: () => Promise.reject(new Error('pinned down')), team_list_spaces: (args) => (args.team_id === 'bad' ? Promise.reject(new Error('down')) : { spaces: [{ id: 'x', name: 'X' }] }) });
    const data = createBrindoContentData(() => undefined, { facade: () => facade, warn });
    data.getTeamKbs('good');
    data.getTeamKbs('bad');
    // The `||` keeps the poll going until neither team is loading.
    await vi.waitFor(() => expect(data.getTeamKbs('good').loading || data.getTeamKbs('bad').loading).toBe(false));
    expect(data.getTeamKbs('good').kbs.map((item) => item.id)).toEqual(['x']);
    expect(data.getTeamKbs('bad')).toMatchObject({ kbs: [], hasMore: false });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('fetchPinnedTeamSpaces failed'), expect.anything());
  });

  it('merges a pinned list with its own repeats into one entry at the top', () => {
    // The normal list loses `a` because it is pinned, but its own repeat of `b` stays: the merge
    // removes repeats among the pinned items and against them, not within the normal list.
    const { list, pinnedIds } = mergePinnedAndNormalSpaces([kb('a'), kb('a')], [kb('b'), kb('a'), kb('b')]);
    expect(list.map((item) => item.id)).toEqual(['a', 'b', 'b']);
    expect([...pinnedIds]).toEqual(['a']);
  });
});

describe('the combined search', () => {
  it('keeps knowledge-base hits and titled documents, and takes the space read token when documents failed', async () => {
    const { facade } = gatewayOf({
      search_kb_search: (args) => {
        // Fails the document search alone, so the hits and the token of the knowledge-base search
        // have to survive it.
        if (args.type === 'entry') throw new Error('entries down');
        return { docs: [{ id: 'h1', title: '<em>Hand</em>book', target_type: 'kb_space', target_id: 'kb1', team_id: 't', extra_info: '{"root_entry_id":"r1","logo":"https://l/1.png"}' }, { id: 'h2', title: 'x', target_type: 'entry' }], team: { t: 'Team' }, page_token: 'sp2' };
      },
      team_search: () => ({ teams: [{ id: 't', name: 'Team' }] }),
    });
    const data = createBrindoContentData(() => undefined, { facade: () => facade });
    const result = await data.searchContent('hand');
    // `h2` is absent because its target is not a knowledge base. The name still carries its `<em>`
    // marks at this stage, and the https logo needs no resolving, so it serves as both `logoUrl`
    // and `rawLogo`.
    expect(result.kbs).toEqual([{ id: 'kb1', name: '<em>Hand</em>book', teamId: 't', teamName: 'Team', logoUrl: 'https://l/1.png', meta: { rootEntryId: 'r1', teamId: 't', rawLogo: 'https://l/1.png' } }]);
    // The total is 1 team + 0 documents + 1 knowledge base = 2.
    expect(result).toMatchObject({ docs: [], teams: [{ id: 't', name: 'Team' }], total: 2, hasMore: true, nextPageToken: 'sp2' });
  });

  it('drops documents with blank titles', async () => {
    const { facade } = gatewayOf({ search_kb_search: (args) => (args.type === 'entry' ? { docs: [{ id: 'a', title: '  ' }, { id: 'b', title: 'Plan', space_id: 's', updated_at: 2 }], space: { s: 'S' } } : {}), team_search: () => ({}) });
    const result = await createBrindoContentData(() => undefined, { facade: () => facade }).searchContent('p');
    // `a` is dropped because its title trims to nothing. `updated_at` 2 is multiplied by 1000, and
    // `toEqual` treats the undefined team fields as absent.
    expect(result.docs).toEqual([{ id: 'b', name: 'Plan', kind: 'doc', kbId: 's', kbName: 'S', teamId: undefined, teamName: undefined, updatedAt: 2000 }]);
  });

  it('hands picked nodes back without highlight marks', () => {
    expect(sanitizePickedNode({ type: 'doc', doc: { ...doc('d'), name: '<em>Road</em>map' } })).toMatchObject({ doc: { name: 'Roadmap', id: 'd' } });
  });
});
