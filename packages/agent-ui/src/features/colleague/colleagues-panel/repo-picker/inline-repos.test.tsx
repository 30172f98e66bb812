/*
 * Runs the repository hook in a rendered test component against an adapter holding just the
 * operations a case needs, then reads stages, lists and selections from result.current. Operations
 * run inside act, so their state updates are applied before the assertions. The last group calls
 * the rule functions directly, without a hook. Console warnings are replaced by a spy for each
 * case, which keeps the output quiet and lets two cases check what was logged.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleAdapter } from '../../../../platform/adapter-contract/idle-adapter';
import type { RepoProvider } from '../../colleague-definition/repo-helpers';
import { buildBranchParams, getInlineRepoErrorMessage, parseBusinessErrorFromMessage } from './inline-repo-rules';
import { providerActionOf, useInlineRepos, type InlineRepoAdapter } from './use-inline-repos';

/**
 * The prefix shows that a text went through the translator: a raw key in the state would lack
 * 't:'.
 */
const t = (key: string) => `t:${key}`;
/**
 * The three answers differ in shape on purpose: GitHub groups its lists under a key, Rudley has a
 * numeric id, and kdx has a path and no id. Normalising has to turn each into the same kind of
 * list.
 */
const githubData = { github_repos: { '1': [{ name: 'app', full_name: 'octo/app', clone_url: 'https://github.com/octo/app.git', default_branch: 'main', owner: { login: 'octo' } }] } };
const rudleyData = { rudley_repos: [{ id: 42, name: 'svc', path_with_namespace: 'team/svc', https_url_to_repo: 'https://rudley.example/team/svc.git' }] };
const kdxData = { kdx_repos: [{ path: 'grp/lib', name: 'lib', web_url: 'https://kdx.example/grp/lib' }] };
const dataOf: Record<RepoProvider, unknown> = { github: githubData, rudley: rudleyData, kdx: kdxData };

/**
 * The adapter is built once, outside the render callback, so the hook sees the same object on
 * every render. With no members given, the listing operation is absent, which the unsupported case
 * relies on.
 */
function setup(members: Partial<InlineRepoAdapter>) {
  const adapter: InlineRepoAdapter = idleAdapter(members);
  return renderHook(() => useInlineRepos({ adapter, t }));
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console.warn back, so that each case starts with a fresh spy and an empty call
// list.
afterEach(() => vi.restoreAllMocks());

describe('loading repositories', () => {
  // The columns are title, backend answer, expected stage and expected error text; undefined in
  // the last one means the stage carries no text. An empty GitHub list is a successful answer with
  // code 0, yet it ends in the same stage as code 10098.
  it.each([
    ['an empty GitHub list', { code: 0, msg: '', data: { github_repos: {} } }, 'repo_not_installed', undefined],
    ['GitHub code 10098', { code: 10098, msg: 'app not installed' }, 'repo_not_installed', undefined],
    ['another failure', { code: 500, msg: 'backend down' }, 'error', 'backend down'],
  ])('%s', async (_name, answer, stage, error) => {
    const { result } = setup({ connectorOauthRepos: async () => answer });
    let list: unknown;
    // The result is assigned inside act and then voided, so the callback resolves to undefined
    // while the list stays available for the assertion.
    await act(async () => void (list = await result.current.loadInlineRepos('github')));
    expect(list).toEqual([]);
    expect(result.current.stages.github).toEqual(error ? { stage, error } : { stage });
  });

  // Runs for all three providers because this code, unlike 10098, is not tied to GitHub.
  it.each<RepoProvider>(['github', 'rudley', 'kdx'])('code 10102 leaves %s unauthorised and offering to connect', async (provider) => {
    const { result } = setup({ connectorOauthRepos: async () => ({ code: 10102, msg: 'no auth' }) });
    await act(async () => void (await result.current.loadInlineRepos(provider)));
    expect(result.current.stages[provider]).toEqual({ stage: 'repo_unauthorized', error: 'no auth' });
    expect(providerActionOf(result.current.stages[provider].stage, false)).toBe('connect');
  });

  // The missing operation raises an error inside the hook's own try block, so it ends as a stage
  // and a warning and the awaited call still resolves.
  it('fails without the adapter operation and never throws', async () => {
    const { result } = setup({});
    await act(async () => void (await result.current.loadInlineRepos('kdx')));
    expect(result.current.stages.kdx).toEqual({ stage: 'error', error: 'connectorOauthRepos not supported by current adapter' });
    expect(warn).toHaveBeenCalledWith('[ColleagueChat] connectorOauthRepos failed', expect.objectContaining({ provider: 'kdx' }));
  });

  it('answers a second load with the cache while one runs, and the cache once loaded', async () => {
    let release!: (value: unknown) => void;
    // The answer is held back until release is called, which keeps the first load running while
    // the second one starts.
    const list = vi.fn(() => new Promise<{ code: number; data: unknown }>((resolve) => (release = () => resolve({ code: 0, data: rudleyData }))));
    const { result } = setup({ connectorOauthRepos: list });
    let first: Promise<unknown> | undefined;
    // The first load is started but not awaited here: it cannot finish before release, so awaiting
    // it would hang the test.
    act(() => void (first = result.current.loadInlineRepos('rudley')));
    let second: unknown;
    await act(async () => void (second = await result.current.loadInlineRepos('rudley')));
    // The second call gets the cache as it stands, still empty, and sends no request of its own.
    expect(second).toEqual([]);
    await act(async () => release(undefined));
    expect(((await first) as unknown[]).length).toBe(1);
    await act(async () => void (await result.current.loadInlineRepos('rudley')));
    // Three loads make one request: the second was absorbed by the running one and the third was
    // served from the filled cache.
    expect(list).toHaveBeenCalledTimes(1);
    expect(result.current.stages.rudley.stage).toBe('repo_ready');
  });
});

describe('connecting kdx with a token', () => {
  // Code 409 has to take the whole success path: token emptied, panel closed, and one forced
  // listing that brings kdx to 'repo_ready'.
  it('counts 409 as connected, empties the token and reloads', async () => {
    const connect = vi.fn(async () => ({ code: 409, msg: 'already' }));
    const list = vi.fn(async () => ({ code: 0, data: kdxData }));
    const { result } = setup({ connectorOauthConnect: connect, connectorOauthRepos: list });
    act(() => {
      result.current.setTokenPanelOpen(true);
      // The surrounding spaces check the trimming: the adapter must receive 'secret-token' without
      // them.
      result.current.setKdxToken('  secret-token  ');
    });
    await act(async () => result.current.connectKdx());
    expect(connect).toHaveBeenCalledWith('kdx', { code: 'secret-token' });
    expect(result.current).toMatchObject({ kdxToken: '', tokenPanelOpen: false, stages: expect.objectContaining({ kdx: { stage: 'repo_ready' } }) });
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('shows the token-invalid text twice for code 10100 and never logs the token', async () => {
    // The backend text repeats the token on purpose, so logging the error's message would make the
    // last assertion fail.
    const { result } = setup({ connectorOauthConnect: async () => ({ code: 10100, msg: 'bad token secret-token' }) });
    act(() => result.current.setKdxToken('secret-token'));
    await act(async () => result.current.connectKdx());
    expect(result.current.tokenError).toBe('t:connectors.kdx.tokenInvalidOrNoAuth');
    // The same text appears at the token field and in the provider's stage, which are separate
    // pieces of state.
    expect(result.current.stages.kdx).toEqual({ stage: 'oauth_disconnected', error: 't:connectors.kdx.tokenInvalidOrNoAuth' });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
  });

  // With no token set, the hook returns before it looks up the connect operation, so the spy must
  // stay untouched.
  it('asks for a token before sending anything', async () => {
    const connect = vi.fn();
    const { result } = setup({ connectorOauthConnect: connect });
    await act(async () => result.current.connectKdx());
    expect(result.current.tokenError).toBe('t:connectors.input.required');
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('revoking', () => {
  it('drops only the provider’s selections and branch lists', async () => {
    const adapter: InlineRepoAdapter = idleAdapter({
      connectorOauthRepos: async (name: string) => ({ code: 0, data: dataOf[name as RepoProvider] }),
      // The entry with an empty name must be dropped, which leaves 'main' and 'dev' in each branch
      // list.
      getBranches: async () => [{ name: 'main' }, { name: '' }, { name: 'dev' }],
      connectorOauthRevoke: async () => ({ code: 0, msg: '' }),
    });
    const { result } = setup(adapter);
    const picked = [];
    // Two providers are loaded, selected and given branches, so that revoking one can show the
    // other is left alone. Each step has its own act because the next one reads the state it
    // leaves.
    for (const provider of ['github', 'kdx'] as const) {
      let repos: Awaited<ReturnType<typeof result.current.loadInlineRepos>> = [];
      await act(async () => void (repos = await result.current.loadInlineRepos(provider)));
      picked.push(repos[0]!);
      act(() => result.current.toggleRepo(repos[0]!));
      await act(async () => result.current.loadBranches(repos[0]!));
    }
    // The keys join provider and repository, the form that the prefix filter in revokeProvider
    // depends on.
    expect(result.current.branches).toEqual({ 'github:octo/app': ['main', 'dev'], 'kdx:grp/lib': ['main', 'dev'] });
    await act(async () => result.current.revokeProvider('github'));
    expect(result.current.selected.map((repo) => repo.provider)).toEqual(['kdx']);
    expect(Object.keys(result.current.branches)).toEqual(['kdx:grp/lib']);
    expect(result.current.stages.github).toEqual({ stage: 'oauth_disconnected' });
    expect(result.current.repos.github).toEqual([]);
  });

  it('ends in "error" when the backend refuses', async () => {
    const { result } = setup({ connectorOauthRevoke: async () => ({ code: 7, msg: 'nope' }) });
    await act(async () => result.current.revokeProvider('rudley'));
    expect(result.current.stages.rudley).toEqual({ stage: 'error', error: 'nope' });
    // The flag must be lowered after a refusal too, or the provider could not be revoked again.
    expect(result.current.revoking.rudley).toBe(false);
  });
});

describe('branch parameters and error texts', () => {
  // A blank record; each row adds just the fields its provider's rule reads, which shows where
  // each parameter comes from.
  const base = { id: '', name: '', fullName: '', cloneUrl: '', raw: {} };
  // The second GitHub row has no raw record, so owner and repo must come from splitting
  // 'octo/app'. The Rudley row turns the number 42 into the text '42'.
  it.each([
    [{ ...base, provider: 'github' as const, fullName: 'octo/app', raw: { owner: { login: 'octo' }, name: 'app' } }, { owner: 'octo', repo: 'app' }],
    [{ ...base, provider: 'github' as const, fullName: 'octo/app' }, { owner: 'octo', repo: 'app' }],
    [{ ...base, provider: 'rudley' as const, raw: { id: 42 } }, { project_id: '42' }],
    [{ ...base, provider: 'kdx' as const, fullName: 'grp/lib' }, { repo: 'grp/lib' }],
  ])('builds %o', (repo, params) => {
    expect(buildBranchParams(repo)).toEqual(params);
  });

  // A blank record must be refused for each provider before a request could be built from it.
  it.each([
    [{ ...base, provider: 'github' as const }, 'github branch params missing owner/repo'],
    [{ ...base, provider: 'rudley' as const }, 'rudley branch params missing project_id'],
    [{ ...base, provider: 'kdx' as const }, 'kdx branch params missing repo'],
  ])('refuses %o', (repo, message) => {
    expect(() => buildBranchParams(repo)).toThrow(message);
  });

  it('reads the msg of a JSON object inside a message', () => {
    expect(getInlineRepoErrorMessage(new Error('request failed: {"code":10102,"msg":"not authorised"}'))).toBe('not authorised');
    // The object parses, but its code is text and its msg a number, so both are left out and {}
    // remains; text without a brace gives undefined instead.
    expect(parseBusinessErrorFromMessage('x {"code":"1","msg":2}')).toEqual({});
    expect(parseBusinessErrorFromMessage('no json')).toBeUndefined();
    expect(getInlineRepoErrorMessage(undefined)).toBe('Unknown error');
  });
});
